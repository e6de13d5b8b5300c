import { Component, type ComponentChildren } from 'preact';
import { filterError, reportViewError } from '../platform/errorFilter';
import { ModuleErrorView } from './ModuleErrorView';

const MAX_REBUILDS = 5;

interface Props {
  children: ComponentChildren;
  /** Shown instead of the children after an error that is not suppressed. */
  fallback?: ComponentChildren;
  /** Offered on the default fallback, so the customer can always leave the module. */
  onClose?: () => void;
}

type Mode = 'running' | 'rebuilding' | 'failed';

/**
 * Errors thrown while building views go through the global error filter: the known accessibility
 * crash is only printed and the views are built again; any other error is reported and the fallback
 * shows.
 */
export class ErrorBoundary extends Component<Props, { mode: Mode }> {
  override state: { mode: Mode } = { mode: 'running' };
  private rebuilds = 0;

  override componentDidCatch(error: unknown): void {
    const suppressed = filterError(error, reportViewError);
    // Build again after a suppressed crash, but not forever if it repeats on every build.
    this.setState({ mode: suppressed && this.rebuilds++ < MAX_REBUILDS ? 'rebuilding' : 'failed' });
  }

  override componentDidUpdate(): void {
    // The children come back in a render of their own, after the one that handled the error.
    if (this.state.mode === 'rebuilding') this.setState({ mode: 'running' });
  }

  override render() {
    if (this.state.mode === 'rebuilding') return null;
    if (this.state.mode === 'failed') {
      return this.props.fallback ?? <ModuleErrorView onClose={this.props.onClose} />;
    }
    return this.props.children;
  }
}
