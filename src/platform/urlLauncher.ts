/**
 * Launching a URL outside the module. On Android the host maps these to intents; in a browser only
 * web pages and phone, mail and message links can be opened (in a new window, which hands the latter
 * to the system). Everything else is refused here, whoever supplied it.
 */
import { BROWSER_APP_SCHEMES, classifyUrl } from '../foundation/urlPolicy';

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves true when something was opened. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

/** What a plain browser opens for us: web pages, and phone, mail and message links it hands on. */
function browserTarget(url: string): string | undefined {
  const verdict = classifyUrl(url);
  if (verdict.kind === 'web') return verdict.url;
  if (verdict.kind === 'app' && BROWSER_APP_SCHEMES.has(verdict.scheme)) return verdict.url;
  return undefined;
}

const isWebPage = (url: string) => classifyUrl(url).kind === 'web';

export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openWindow: (url: string) => void = (url) =>
      void window.open(url, '_blank', 'noopener,noreferrer'),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return browserTarget(url) !== undefined;
  }

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    const target = browserTarget(url);
    if (target === undefined) return false;
    this.openWindow(target);
    return true;
  }
}

/** Records launches; `launchable` decides what `canLaunch` answers (default: http and https). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  readonly asked: string[] = [];
  constructor(public launchable: (url: string) => boolean = isWebPage) {}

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
