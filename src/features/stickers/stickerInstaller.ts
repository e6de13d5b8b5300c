/**
 * The WhatsApp sticker installer as the module sees it. WhatsApp is outside the module: in the app
 * the host installs the pack (the `addStickerPack` host extension), in the host simulator a simulated
 * installer applies WhatsApp's rules for third-party packs.
 */
export interface StickerPackRequest {
  identifier: string;
  name: string;
  publisher: string;
  /** The tray icon's file address ("file://" and its path in the file store). */
  trayImage: string;
  publisherWebsite: string;
  privacyPolicyWebsite: string;
  licenseAgreementWebsite: string;
  animated: boolean;
  /** In pack order: each sticker's file address and its emojis. */
  stickers: { file: string; emojis: string[] }[];
}

export interface StickerInstaller {
  /**
   * Resolves with the installer's answer (for the log) when the pack was handed over; rejects with
   * `StickerInstallerError` when the installer refused it, or with any other error when it could not ask.
   */
  addStickerPack(pack: StickerPackRequest): Promise<unknown>;
}

/** The installer's own refusal, with its error code. */
export class StickerInstallerError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'StickerInstallerError';
  }
}

/** The installer cannot be asked at all here (a host without it): this phone cannot add packs. */
export class NoStickerInstallerError extends Error {
  constructor() {
    super('The host cannot add sticker packs to WhatsApp');
    // The log's failure line names the kind: "WhatsApp error: notImplemented - …".
    this.name = 'notImplemented';
  }
}

/** The "file://" address of a path of the file store, as the installer receives it. */
export const fileAddress = (path: string): string => `file://${path}`;

/** The file store path of a "file://" address, or undefined for any other address. */
export function pathOfAddress(address: string): string | undefined {
  return address.startsWith('file://') ? address.slice('file://'.length) : undefined;
}
