import { errorText } from '../foundation/log';
import type { AppVariant } from './environment';

/** The steps of module start-up, each a port so the order is testable. */
export interface StartupSteps {
  /** Issued and not waited for; a refusal is swallowed. */
  lockPortrait(): Promise<void>;
  resolveAppVariant(): Promise<AppVariant>;
  /** Opens the box "chat_box" unless it is already open. */
  openBox(): Promise<unknown>;
  installErrorFilter(): void;
  renderRoot(): void;
  /** Starts the chat (host language, session, history, welcome request). */
  startChat(): void;
  /** Start-up stopped: the short error view with Close, so the customer is never left on a blank page. */
  showFailure(error: unknown): void;
}

/**
 * Start-up, in order: portrait request (not awaited), variant, box, error filter, root view, chat start. A failure
 * of any later step stops the start-up, shows the failure view and reaches the caller.
 */
export async function startModule(steps: StartupSteps): Promise<void> {
  try {
    steps.lockPortrait().catch(() => undefined);
  } catch {
    // a synchronous refusal is swallowed like a rejected one
  }
  try {
    await steps.resolveAppVariant();
    await steps.openBox();
    steps.installErrorFilter();
    steps.renderRoot();
    // In the same task as the first render, not in its effects after the first frame: the welcome
    // request is on its way while the first frame is painted.
    steps.startChat();
  } catch (error) {
    steps.showFailure(error);
    throw error;
  }
}

/** The console line of a start-up that stopped. */
export function startupFailureLine(error: unknown): string {
  return `❌ Module start-up failed: ${errorText(error)}`;
}
