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
}

/**
 * Start-up, in order: portrait request (not awaited), variant, box, error filter, root view. A failure
 * of the variant or the box stops the start-up and reaches the caller.
 */
export async function startModule(steps: StartupSteps): Promise<void> {
  try {
    steps.lockPortrait().catch(() => undefined);
  } catch {
    // a synchronous refusal is swallowed like a rejected one
  }
  await steps.resolveAppVariant();
  await steps.openBox();
  steps.installErrorFilter();
  steps.renderRoot();
}

/** The console line of a start-up that stopped. */
export function startupFailureLine(error: unknown): string {
  return `❌ Module start-up failed: ${errorText(error)}`;
}
