import type { HostTransport } from '../platform/hostTransport';
import { errorText, log } from './log';

export const CHANNEL_NAME = 'com.tellaro/methodChannel';

/** An error the host answered with, or a missing implementation. */
export class HostCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

export type HostCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/**
 * The one invoker of module→host calls plus the registration point of the host→module handler.
 * `invoke` returns the host's answer, or null when it answered no value; host errors reach the
 * caller as rejections (the invoker catches nothing).
 */
export class HostChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { method: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private handler: HostCallHandler | undefined;
  /** Handlers of single host→module methods (the host extensions); they win over `handler`. */
  private readonly methodHandlers = new Map<string, HostCallHandler>();

  constructor(private readonly transport: HostTransport) {
    transport.onMessage((envelope) => this.receive(envelope));
  }

  invoke<T = unknown>(method: string, args?: Record<string, unknown> | null): Promise<T | null> {
    const id = this.nextId++;
    return new Promise<T | null>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      try {
        this.transport.send({ channel: CHANNEL_NAME, id, method, args: args ?? null });
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Registers the handler of host→module calls (the chat screen does this once). */
  setHandler(handler: HostCallHandler | undefined): void {
    this.handler = handler;
  }

  /**
   * Registers the handler of one host→module method; its return value is the module's answer.
   * Returns the unregistration.
   */
  handle(method: string, handler: HostCallHandler): () => void {
    this.methodHandlers.set(method, handler);
    return () => {
      if (this.methodHandlers.get(method) === handler) this.methodHandlers.delete(method);
    };
  }

  private receive(envelope: unknown): void {
    if (!envelope || typeof envelope !== 'object') return;
    const message = envelope as Record<string, unknown>;
    if (typeof message.method === 'string') {
      void this.handleCall(message);
      return;
    }
    if (typeof message.id !== 'number') return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.error !== undefined && message.error !== null) {
      // A malformed error (a bare text, a number) is still an error, never a successful answer.
      const error =
        typeof message.error === 'object'
          ? (message.error as Record<string, unknown>)
          : { message: message.error };
      waiting.reject(
        new HostCallError(
          waiting.method,
          String(error.code ?? 'error'),
          String(error.message ?? 'host error'),
        ),
      );
      return;
    }
    waiting.resolve(message.result ?? null);
  }

  private async handleCall(message: Record<string, unknown>): Promise<void> {
    if (message.channel !== undefined && message.channel !== CHANNEL_NAME) return;
    const method = message.method as string;
    const own = this.methodHandlers.get(method);
    let result: unknown = null;
    try {
      result = (await (own ?? this.handler)?.(method, message.args ?? null)) ?? null;
      // Only the extensions answer a value; the host methods of the chat are answered null.
      if (!own) result = null;
    } catch (error) {
      log(`Host call ${method} failed: ${errorText(error)}`);
    }
    if (typeof message.id !== 'number') return;
    try {
      this.transport.send({ channel: CHANNEL_NAME, id: message.id, result });
    } catch (error) {
      log(`Host call ${String(message.method)} could not be answered: ${errorText(error)}`);
    }
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const bool = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/** The 20 module→host methods, typed. Answers of the wrong type count as no answer. */
export class HostApi {
  constructor(readonly channel: HostChannel) {}

  getUuid = async () => text(await this.channel.invoke('getUuid'));
  getAppLanguage = async () => text(await this.channel.invoke('getAppLanguage'));
  getMsisdn = async () => text(await this.channel.invoke('getMsisdn'));
  getAccountNumber = async () => text(await this.channel.invoke('getAccountNumber'));
  getClientVersion = async () => text(await this.channel.invoke('getClientVersion'));
  getAccessToken = async () => text(await this.channel.invoke('getAccessToken'));
  getRefreshToken = async () => text(await this.channel.invoke('getRefreshToken'));
  saveNewToken = async (responseData: Record<string, unknown>) =>
    bool(await this.channel.invoke('saveNewToken', responseData));
  isTutorialEnabled = async () => (await this.channel.invoke('isTutorialEnabled')) === true;
  isTutorialCompleted = async () => bool(await this.channel.invoke('isTutorialCompleted'));
  tagGAEvents = async (events: Record<string, unknown>[]) => {
    await this.channel.invoke('tagGAEvents', { events });
  };
  triggerPisanoSurvey = async (trigger: Record<string, unknown>) => {
    await this.channel.invoke('triggerPisanoSurvey', trigger);
  };
  haltPisanoSurvey = async (shouldHalt: boolean) => {
    await this.channel.invoke('haltPisanoSurvey', { shouldHalt });
  };
  checkCameraPermission = async () => bool(await this.channel.invoke('checkCameraPermission'));
  requestCameraPermission = async () => (await this.channel.invoke('requestCameraPermission')) === true;
  checkGalleryPermission = async () => bool(await this.channel.invoke('checkGalleryPermission'));
  requestGalleryPermission = async () => (await this.channel.invoke('requestGalleryPermission')) === true;
  openDeeplink = async (link: string) => bool(await this.channel.invoke('openDeeplink', { link }));
  openCountryList = async (boid: string, msisdn: string) =>
    bool(await this.channel.invoke('openCountryList', { boid, countryName: '', msisdn }));
  closeModule = async () => bool(await this.channel.invoke('closeModule'));
}

/** Language id when the host gives none: "0" (Malay) for a device whose primary language is "ms". */
export function defaultLanguageId(deviceLocale: string | undefined): string {
  let language = '';
  try {
    language = new Intl.Locale(deviceLocale || 'en').language.toLowerCase();
  } catch {
    language = (deviceLocale ?? '').split(/[-_]/)[0].toLowerCase();
  }
  // Legacy and macro-language codes that normalise to Malay.
  if (language === 'zsm' || language === 'msa' || language === 'may') language = 'ms';
  return language === 'ms' ? '0' : '1';
}

/** The language id from the host, or the device default when it has none. */
export async function languageId(host: HostApi, deviceLocale: string | undefined): Promise<string> {
  return (await host.getAppLanguage()) ?? defaultLanguageId(deviceLocale);
}
