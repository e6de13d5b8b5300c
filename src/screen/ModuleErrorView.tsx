import { render } from 'preact';

/** The short error view of a module that cannot go on; Close always lets the customer leave. */
export function ModuleErrorView({ onClose }: { onClose?: () => void }) {
  return (
    <div role="alert" class="module-error">
      <p>Something went wrong. Please close and open the chat again.</p>
      {onClose && (
        <button type="button" onClick={onClose}>
          Close
        </button>
      )}
    </div>
  );
}

/** Start-up stopped before the chat screen existed (the box store or the variant failed). */
export function renderStartupFailure(container: Element, onClose: () => void): void {
  render(<ModuleErrorView onClose={onClose} />, container);
}
