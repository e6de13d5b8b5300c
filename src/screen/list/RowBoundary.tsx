import { Component, type ComponentChildren } from 'preact';
import { errorText, log } from '../../foundation/log';

interface Props {
  index: number;
  children: ComponentChildren;
}

/** A row that fails to draw becomes a blank 50-point box; the rest of the list goes on. */
export class RowBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    log(`Error building chat item at index ${this.props.index}: ${errorText(error)}`);
  }

  override render() {
    return this.state.failed ? <div class="row-failed" style={{ height: 50 }} /> : this.props.children;
  }
}
