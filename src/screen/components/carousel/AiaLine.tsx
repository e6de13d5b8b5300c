/*
 * Draws a small icon followed by one line of text, both worded through `useText`; it takes no
 * props.
 */
import { useText } from '../../../viewKit/texts';
import { componentTexts } from '../texts';

/** The complimentary travel insurance of a pass. */
export function AiaLine() {
  const t = useText();
  return (
    <span class="aia-line">
      <img src="asset/icon-aia.png" alt={t(componentTexts.aia)} width={28} height={14} />
      <span>{t(componentTexts.aiaLine)}</span>
    </span>
  );
}
