import type { ChatEngine } from '../conversation/chatEngine';
import { type HostApi, type HostCallHandler, languageId } from '../foundation/hostApi';
import { errorText, log } from '../foundation/log';
import type { Store } from '../foundation/store';
import type { FileStore } from '../platform/fileStore';

export interface HostHandlerDeps {
  engine: Pick<ChatEngine, 'validate' | 'restart' | 'languages'>;
  host: HostApi;
  deeplinkPrompt: Store<string | undefined>;
  deviceLocale(): string | undefined;
  isDisposed(): boolean;
  /** Resolves when the chat initialisation has finished, so a session check never races the restore. */
  initialized(): Promise<void>;
  /** The tour check (it waits its 600 ms itself). */
  startTour(): void;
  documents?: Pick<FileStore, 'documentsDir' | 'list'>;
}

/**
 * The handler of host→module calls. Every call is answered null (by the channel); while the screen is
 * disposed nothing else happens.
 */
export function createHostHandler(deps: HostHandlerDeps): HostCallHandler {
  const { engine, host } = deps;
  const alive = () => !deps.isDisposed();

  async function validateSession(): Promise<void> {
    await deps.initialized();
    if (!alive()) return;
    const changed = engine.languages.checkedAs(await languageId(host, deps.deviceLocale()));
    if (!alive()) return;
    try {
      // A restarted session has been greeted; the tour waits for the next validation.
      if ((await engine.validate({ languageChanged: changed })) === 'restarted') return;
      if (!alive()) return;
      const enabled = await host.isTutorialEnabled();
      log(`📘 Native trigger tutorial: isTutorialEnabled = ${enabled}`);
      if (enabled && alive()) deps.startTour();
    } catch (error) {
      log(`========Session validation failed: ${errorText(error)}========`);
    }
    if (alive()) await listDocuments();
  }

  async function listDocuments(): Promise<void> {
    if (!deps.documents) return;
    try {
      log(`App dir: ${deps.documents.documentsDir()}`);
      for (const path of await deps.documents.list('documents')) log(`Found: ${path}`);
    } catch (error) {
      log(`Listing the documents failed: ${errorText(error)}`);
    }
  }

  async function logout(): Promise<void> {
    await deps.initialized();
    // The host's word: a running operation ends without asking the customer.
    if (alive()) await engine.restart();
  }

  function deeplink(args: unknown): void {
    const prompt = (args as { prompt?: unknown } | null)?.prompt;
    if (typeof prompt !== 'string') throw new TypeError('deeplink needs a "prompt" text');
    // Held until the composer takes it into its field.
    deps.deeplinkPrompt.set(prompt);
  }

  return async (method, args) => {
    if (!alive()) return null;
    switch (method) {
      case 'validateSession':
        await validateSession();
        break;
      case 'logout':
        await logout();
        break;
      case 'deeplink':
        deeplink(args);
        break;
      default:
        log(`Host method "${method}" is not processed by the module`);
    }
    return null;
  };
}
