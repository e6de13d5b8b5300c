import { useOncePerTap } from '../viewKit/oncePerTap';
import { useServices } from '../viewKit/servicesContext';
import { texts, useText } from '../viewKit/texts';

/** In the composer's place after a failed request: the failure text and "RETRY". */
export function RetryPanel({ notice }: { notice: string }) {
  const { commands } = useServices();
  const t = useText();
  const once = useOncePerTap();
  // RETRY clears the error text itself before it sends again; a double tap sends once.
  const retry = once('retry', () => commands.retryLast());
  return (
    <div class="retry-panel" role="alert">
      <p class="retry-notice">{notice}</p>
      <button type="button" class="retry-button" onClick={retry}>
        {t(texts.retry)}
      </button>
    </div>
  );
}
