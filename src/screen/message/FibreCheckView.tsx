/*
 * Draws a bubble with a looping animation and a fixed list of lines, of which the first `revealed`
 * show their text and the others a placeholder. An interval on the services' clock raises that
 * count.
 */
import { useEffect, useState } from 'preact/hooks';
import { useServices } from '../../viewKit/servicesContext';
import { texts, useLanguageId, useText } from '../../viewKit/texts';
import { Lottie } from '../Lottie';

const REVEAL_EVERY_MS = 3000;
const MAX_REVEALED = 5;

/** The network check in progress: its status lines appear one by one while the check runs. */
export function FibreCheckView() {
  const { clock } = useServices();
  const lang = useLanguageId();
  const t = useText();
  const [revealed, setRevealed] = useState(1);

  useEffect(() => {
    // The count lives in the effect because the interval callback would go on seeing the
    // `revealed` of the render that created it.
    let shown = 1;
    const timer = clock.setInterval(() => {
      shown += 1;
      setRevealed(shown);
      // One line shows at once, so four ticks, 12 seconds, reach the limit; later lines stay
      // placeholders.
      if (shown >= MAX_REVEALED) clock.clearInterval(timer);
    }, REVEAL_EVERY_MS);
    return () => clock.clearInterval(timer);
  }, [clock]);

  return (
    <div class="message-row message-row-assistant">
      <div class="bubble bubble-assistant fibre-check">
        <span class="visually-hidden">{t(texts.fibreChecking)}</span>
        <Lottie src={`asset/lottie_loading_checking_${lang}.json`} loop height={24} decorative />
        <ul class="fibre-lines">
          {texts.fibreLines.map((line, i) => (
            <li key={line.en} class="fibre-line">
              {i < revealed ? (
                <span>{t(line)}</span>
              ) : (
                <span class="shimmer fibre-placeholder" aria-hidden="true" data-testid="fibre-placeholder" />
              )}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
