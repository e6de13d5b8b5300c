/**
 * Launching a URL outside the module. On Android the host maps these to intents; in a browser only
 * http(s) can be opened (in a new window). Everything else is refused here, whoever supplied it.
 */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves true when something was opened. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

/** Schemes a browser can open for us; compared case-insensitively, as URL parsing does. */
const WINDOW_SCHEMES = new Set(['http:', 'https:']);

export function schemeOf(url: string): string | undefined {
  try {
    return new URL(url.trim()).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openWindow: (url: string) => void = (url) =>
      void window.open(url, '_blank', 'noopener,noreferrer'),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && WINDOW_SCHEMES.has(scheme);
  }

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.openWindow(new URL(url.trim()).href);
    return true;
  }
}

/** Records launches; `launchable` decides what `canLaunch` answers (default: http and https). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  readonly asked: string[] = [];
  constructor(
    public launchable: (url: string) => boolean = (url) => WINDOW_SCHEMES.has(schemeOf(url) ?? ''),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.launchable(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (!this.launchable(url)) return false;
    this.launched.push({ url, mode });
    return true;
  }
}
