import { errorText, log } from '../../foundation/log';
import type { UrlLauncher } from '../../platform/urlLauncher';

export type NavigationDecision =
  { action: 'allow'; url?: string } | { action: 'cancel' } | { action: 'load'; url: string };

const isHttp = (url: string) => /^https?:\/\//i.test(url);

/** The fallback page of an intent link, only when it is an http(s) address. */
export function intentFallback(url: string): string | undefined {
  try {
    const fallback = new URL(url).searchParams.get('browser_fallback_url');
    return fallback && isHttp(fallback) ? fallback : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decides a navigation of the embedded web view: deep links go to the host and never load; intent
 * links go to an app or their http(s) fallback; only http(s) pages load in the frame.
 */
export async function decideNavigation(
  url: string | undefined,
  deps: { openDeeplink(url: string): Promise<unknown>; urlLauncher: UrlLauncher },
): Promise<NavigationDecision> {
  if (!url) return { action: 'allow' };
  if (url.startsWith('tellaro://')) {
    log(`deeplink is ${url}`);
    try {
      await deps.openDeeplink(url);
    } catch (error) {
      log(`openDeeplink failed: ${errorText(error)}`);
    }
    return { action: 'cancel' };
  }
  if (url.startsWith('intent://')) {
    try {
      if (await deps.urlLauncher.canLaunch(url)) {
        await deps.urlLauncher.launch(url, 'externalApplication');
        return { action: 'cancel' };
      }
      const fallback = intentFallback(url);
      if (fallback) return { action: 'load', url: fallback };
    } catch (error) {
      log(`Error launching intent: ${errorText(error)}`);
    }
    return { action: 'cancel' };
  }
  if (!isHttp(url)) {
    log(`Refused navigation to ${url}`);
    return { action: 'cancel' };
  }
  return { action: 'allow', url };
}
