import { errorText, log } from './log';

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

/** How long a module→host call waits for its answer before it counts as failed ("timeout"). */
export const HOST_CALL_TIMEOUT_MS = 5_000;
/** The time-out of a call that waits for the customer (a permission prompt), not only for the host. */
export const HOST_PROMPT_TIMEOUT_MS = 120_000;
/**
 * The time-out of `saveNewToken`: the host stores the tokens in the device's secure storage, which
 * can take longer than an answer from memory; a save that only took its time is no failed refresh.
 */
export const HOST_TOKEN_SAVE_TIMEOUT_MS = 20_000;

export interface InvokeOptions {
  /** Overrides the time-out (default `HOST_CALL_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** What the typed methods need of the host bridge: one call, its answer or a rejection. */
export interface HostInvoker {
  invoke<T = unknown>(
    method: string,
    args?: Record<string, unknown> | null,
    options?: InvokeOptions,
  ): Promise<T | null>;
}

const customerPrompt: InvokeOptions = { timeoutMs: HOST_PROMPT_TIMEOUT_MS };
const tokenSave: InvokeOptions = { timeoutMs: HOST_TOKEN_SAVE_TIMEOUT_MS };

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const bool = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/** The 20 module→host methods, typed. Answers of the wrong type count as no answer. */
export class HostApi {
  constructor(readonly channel: HostInvoker) {}

  getUuid = async () => text(await this.channel.invoke('getUuid'));
  getAppLanguage = async () => text(await this.channel.invoke('getAppLanguage'));
  getMsisdn = async () => text(await this.channel.invoke('getMsisdn'));
  getAccountNumber = async () => text(await this.channel.invoke('getAccountNumber'));
  getClientVersion = async () => text(await this.channel.invoke('getClientVersion'));
  getAccessToken = async () => text(await this.channel.invoke('getAccessToken'));
  getRefreshToken = async () => text(await this.channel.invoke('getRefreshToken'));
  saveNewToken = async (responseData: Record<string, unknown>) =>
    bool(await this.channel.invoke('saveNewToken', responseData, tokenSave));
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
  requestCameraPermission = async () =>
    (await this.channel.invoke('requestCameraPermission', null, customerPrompt)) === true;
  checkGalleryPermission = async () => bool(await this.channel.invoke('checkGalleryPermission'));
  requestGalleryPermission = async () =>
    (await this.channel.invoke('requestGalleryPermission', null, customerPrompt)) === true;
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

/** The language id from the host; no answer, an error or a time-out gives the device default. */
export async function languageId(host: HostApi, deviceLocale: string | undefined): Promise<string> {
  let id: string | null = null;
  try {
    id = await host.getAppLanguage();
  } catch (error) {
    log(`⚠️ getAppLanguage failed, using the device language: ${errorText(error)}`);
  }
  return id ?? defaultLanguageId(deviceLocale);
}

/** Language id ("0" Malay, "1" English) with the value it replaced. */
export interface AppLanguage {
  id: string;
  previous?: string;
}
