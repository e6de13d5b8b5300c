import { Component, type ComponentChildren } from 'preact';
import { filterError, reportViewError } from '../shell/errorFilter';

const MAX_REBUILDS = 5;

interface Props {
  children: ComponentChildren;
  /** Shown instead of the children after an error that is not suppressed. */
  fallback?: ComponentChildren;
}

/**
 * Errors thrown while building views go through the global error filter: the known accessibility
 * crash is only printed and the views are built again; any other error is reported and the fallback
 * shows.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };
  private rebuilds = 0;

  override componentDidCatch(error: unknown): void {
    const suppressed = filterError(error, reportViewError);
    // Build again after a suppressed crash, but not forever if it repeats on every build.
    if (suppressed && this.rebuilds++ < MAX_REBUILDS) this.forceUpdate();
    else this.setState({ failed: true });
  }

  override render() {
    if (this.state.failed) {
      return (
        this.props.fallback ?? (
          <div role="alert" class="module-error">
            Something went wrong. Please close and open the chat again.
          </div>
        )
      );
    }
    return this.props.children;
  }
}
