import { errorText, log } from '../../foundation/log';
import { classifyUrl } from '../../foundation/urlPolicy';

export type NavigationDecision =
  { action: 'allow'; url?: string } | { action: 'cancel' } | { action: 'load'; url: string };

export interface NavigationDeps {
  openDeeplink(url: string): Promise<unknown>;
  /** Hands a link only an app can open to the host (or the browser); true when something took it. */
  openApp(url: string): Promise<boolean>;
}

/**
 * Decides a navigation of the embedded web view: http(s) pages load; deep links go to the host and
 * never load; intent links go to an app or their http(s) fallback; phone, mail and the other app
 * links go to an app; everything the URL policy refuses is cancelled.
 */
export async function decideNavigation(
  url: string | undefined,
  deps: NavigationDeps,
): Promise<NavigationDecision> {
  if (!url) return { action: 'allow' };
  const verdict = classifyUrl(url);
  switch (verdict.kind) {
    case 'web':
      return { action: 'allow', url: verdict.url };
    case 'deeplink':
      log(`deeplink is ${verdict.url}`);
      try {
        await deps.openDeeplink(verdict.url);
      } catch (error) {
        log(`openDeeplink failed: ${errorText(error)}`);
      }
      return { action: 'cancel' };
    case 'intent':
      try {
        if (await deps.openApp(verdict.url)) return { action: 'cancel' };
        if (verdict.fallback) return { action: 'load', url: verdict.fallback };
      } catch (error) {
        log(`Error launching intent: ${errorText(error)}`);
      }
      return { action: 'cancel' };
    case 'app':
      try {
        if (!(await deps.openApp(verdict.url))) log(`No app opened ${verdict.url}`);
      } catch (error) {
        log(`Could not launch ${verdict.url}: ${errorText(error)}`);
      }
      return { action: 'cancel' };
    case 'refused':
      log(`Refused navigation to ${verdict.url}`);
      return { action: 'cancel' };
  }
}
