import type { Clock } from '../../foundation/clock';
import type { HostApi } from '../../foundation/hostApi';
import type { HostExtensions } from '../../foundation/hostExtensions';
import { errorText, log } from '../../foundation/log';
import { classifyUrl } from '../../foundation/urlPolicy';
import { customTabSettings, type InAppBrowser } from '../../platform/inAppBrowser';
import type { UrlLauncher } from '../../platform/urlLauncher';
import type { CheckInResult, Redirection } from './campaignCheckIn';

/** What the link opener reports; the analytics reporter fits it. */
export interface LinkAnalytics {
  linkButton(flow: string, label: string): Promise<void>;
  startCamera(flow: string): Promise<void>;
  hyperlink(flow: string, link: string): Promise<void>;
  viewImage(flow: string): Promise<void>;
}

/** Screens the link opener can put above the chat screen. */
export interface LinkScreens {
  openWebView(url: string): void;
  /** `title`: the link's name, when it has one of its own. */
  openPdf(url: string, title: string | undefined): void;
  openQrScanner(campaignId: string | undefined): void;
}

export interface LinkOpenerDeps {
  host: HostApi;
  /** The host's Custom Tab and its opener of app links; a host without them answers notImplemented. */
  extensions: Pick<HostExtensions, 'openExternalUrl' | 'openCustomTab'>;
  analytics: LinkAnalytics;
  urlLauncher: UrlLauncher;
  inAppBrowser: InAppBrowser;
  screens: LinkScreens;
  clock: Clock;
  /** The watch page of a video: setting + id. */
  videoWatchUrl: (id: string) => string;
  /** The campaign check-in of a "check-in" button (no payload); its redirection is routed here. */
  checkIn: (campaignId: string | undefined, payload: undefined) => Promise<CheckInResult>;
  /** Survey hold around the in-app browser. */
  holdSurvey: (shouldHalt: boolean) => Promise<void>;
  /** Pops the module's own native view before the host shows its country list. */
  popView: () => void;
}

/** Swallows and logs a host call's failure: these calls are fire-and-forget for the customer. */
async function quietly(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    log(`${what} failed: ${errorText(error)}`);
  }
}

/** A link button's label when the link has no title. */
export const DEFAULT_LINK_LABEL = 'Click Here';

const VIDEO_APP_LINKS = ['youtube://watch?v=', 'vnd.youtube://watch?v=', 'vnd.youtube.launch://watch?v='];
/**
 * A reply's video id stays one query value: an id with "&", "#Intent;…" or a line break must not add
 * parameters, a fragment an app would read as an intent, or another link. A real id is unchanged.
 */
const videoAppLink = (prefix: string, id: string) => prefix + encodeURIComponent(id);
const VIDEO_STORE_LINK = 'market://details?id=com.google.android.youtube';

/** A link button's target, or a check-in redirection's (which has no label). */
interface LinkTarget {
  url: string;
  inAppKind: string | undefined;
  label: string;
  from: 'button' | 'redirection';
}

type LinkKind = 'deeplink' | 'external' | 'pdf-link' | 'qr-scan' | 'check-in' | 'inapp';

interface LinkRoute {
  open(opener: LinkOpener, target: LinkTarget): Promise<void> | void;
  /** False: the button reports "start_camera" (with a flow) instead of "chatbot_link_button". */
  reported?: false;
}

/**
 * What each link kind opens, for a link button and a check-in's redirection alike. A redirection
 * names only deeplink, external and inapp, and without a URL its deeplink and external open nothing;
 * a button always hands its link on.
 */
const LINK_ROUTES: Record<LinkKind, LinkRoute> = {
  deeplink: {
    async open(opener, { url, from }) {
      log('Deeplink triggered');
      if (url || from === 'button') await opener.openDeeplink(url);
    },
  },
  external: {
    async open(opener, { url, from }) {
      if (url || from === 'button') await opener.openLink(url);
    },
  },
  'pdf-link': { open: (opener, { url, label }) => opener.openPdfTapped(url, label) },
  'qr-scan': { open: (opener, { inAppKind }) => opener.openQrScanner(inAppKind), reported: false },
  'check-in': { open: (opener, { inAppKind }) => opener.checkInTapped(inAppKind) },
  inapp: {
    async open(opener, { url, inAppKind }) {
      if (inAppKind === 'native') await opener.openLink(url);
      // An in-app "custom" link opens the module's own web view screen, as a check-in redirection does.
      else if (inAppKind === 'custom') await opener.openWebViewScreen(url);
    },
  },
};

const REDIRECTION_KINDS = new Set(['deeplink', 'external', 'inapp']);

/** Whether a link button of this kind opens anything (see `linkButtonTapped`): only such a card shows its chevron. */
export function linkButtonOpens(kind: string | undefined, inAppKind: string | undefined): boolean {
  if (kind === 'inapp') return inAppKind === 'native' || inAppKind === 'custom';
  return kind !== undefined && Object.hasOwn(LINK_ROUTES, kind);
}

/**
 * What a tapped link does, by the URL policy's verdict: web pages go to the host's Custom Tab (else
 * the in-app browser), "tellaro://" to the host, app links to the host's opener of app links (else
 * the browser where it can), and refused links nowhere.
 */
export class LinkOpener {
  constructor(private readonly deps: LinkOpenerDeps) {}

  /** Resolves once the opener has been started; it does not wait for the browser to close. */
  async openLink(link: string): Promise<void> {
    const verdict = classifyUrl(link);
    switch (verdict.kind) {
      case 'web':
        await this.openWebPage(verdict.url);
        return;
      case 'deeplink':
        await this.openHostScreen(verdict.url);
        return;
      case 'intent':
      case 'app':
        if (await this.openApp(verdict.url)) return;
        if (verdict.kind === 'intent' && verdict.fallback) await this.openWebPage(verdict.fallback);
        else log(`No app opened ${verdict.url}`);
        return;
      case 'refused':
        log(`Refused to open link: ${verdict.url}`);
        return;
    }
  }

  /**
   * A link meant for one of the host's own screens (a "deeplink" button or redirection): the host
   * gets `tellaro://` links only, a web address opens as any web link, and anything else is refused.
   */
  async openDeeplink(link: string): Promise<void> {
    const verdict = classifyUrl(link);
    if (verdict.kind === 'deeplink') await this.openHostScreen(verdict.url);
    else if (verdict.kind === 'web') await this.openWebPage(verdict.url);
    else log(`Refused deep link: ${JSON.stringify(verdict.url)}`);
  }

  private openHostScreen(link: string): Promise<void> {
    return quietly('openDeeplink', () => this.deps.host.openDeeplink(link));
  }

  /**
   * Hands a link only an app can open to the host; a host without that extension leaves it to the
   * browser, which opens only what it safely can. True when something took it.
   */
  async openApp(link: string): Promise<boolean> {
    const verdict = classifyUrl(link);
    if (verdict.kind !== 'app' && verdict.kind !== 'intent') return false;
    const outcome = await this.deps.extensions.openExternalUrl(verdict.url);
    if (outcome.status === 'done') return outcome.value;
    if (outcome.status === 'failed') return false;
    try {
      return await this.deps.urlLauncher.launch(verdict.url, 'platformDefault');
    } catch (error) {
      log(`Could not launch ${verdict.url}: ${errorText(error)}`);
      return false;
    }
  }

  /** The Custom Tab of the host with the link action's settings; the browser's window without it. */
  private async openWebPage(url: string): Promise<void> {
    await quietly('haltPisanoSurvey', () => this.deps.holdSurvey(true));
    const release = () => void quietly('haltPisanoSurvey', () => this.deps.holdSurvey(false));
    const tab = await this.deps.extensions.openCustomTab(url, customTabSettings);
    if (tab.status === 'done' && tab.value) {
      this.deps.inAppBrowser.whenBack(release);
      return;
    }
    await this.deps.inAppBrowser.open(url, customTabSettings, release);
  }

  async hyperlinkTapped(link: string, flow: string | undefined): Promise<void> {
    await this.openLink(link);
    await quietly('tagGAEvents', () => this.deps.analytics.hyperlink(flow ?? '', link));
  }

  async linkButtonTapped(
    label: string,
    link: string,
    kind: string | undefined,
    inAppKind: string | undefined,
    flow: string | undefined,
  ): Promise<void> {
    if (!kind) return;
    const flowName = flow ?? '';
    const route = Object.hasOwn(LINK_ROUTES, kind) ? LINK_ROUTES[kind as LinkKind] : undefined;
    await route?.open(this, { url: link, inAppKind, label, from: 'button' });
    if (route?.reported === false) {
      if (flowName) await quietly('tagGAEvents', () => this.deps.analytics.startCamera(flowName));
      return;
    }
    await quietly('tagGAEvents', () => this.deps.analytics.linkButton(flowName, label));
  }

  /** The module's own web view screen for http(s); anything else is opened as any link. */
  async openWebViewScreen(link: string): Promise<void> {
    const verdict = classifyUrl(link);
    if (verdict.kind !== 'web') {
      await this.openLink(link);
      return;
    }
    log(`fullscreen link ${verdict.url}`);
    this.deps.screens.openWebView(verdict.url);
  }

  /** Routes a check-in's redirection by its launch type, as a link button of that kind would open. */
  async routeRedirection(redirection: Redirection): Promise<void> {
    const kind = redirection.launchType ?? '';
    if (!REDIRECTION_KINDS.has(kind)) return;
    await LINK_ROUTES[kind as LinkKind].open(this, {
      url: redirection.url ?? '',
      inAppKind: redirection.inAppType,
      label: '',
      from: 'redirection',
    });
  }

  /** A check-in button: the check-in runs, and the redirection its reply asks for opens. */
  async checkInTapped(campaignId: string | undefined): Promise<void> {
    const { redirection } = await this.deps.checkIn(campaignId, undefined);
    if (redirection) await this.routeRedirection(redirection);
  }

  openPdfTapped(link: string, label: string): void {
    this.deps.screens.openPdf(link, label && label !== DEFAULT_LINK_LABEL ? label : undefined);
  }

  openQrScanner(campaignId: string | undefined): void {
    this.deps.screens.openQrScanner(campaignId);
  }

  /**
   * Tries the video apps through the host, stopping at the first that opens, then the watch page. A
   * host without the extension leaves the apps and the store check to the URL launcher.
   */
  async openVideo(id: string): Promise<void> {
    const watch = this.deps.videoWatchUrl(id);
    try {
      for (const prefix of VIDEO_APP_LINKS) {
        const outcome = await this.deps.extensions.openExternalUrl(videoAppLink(prefix, id));
        if (outcome.status === 'done' && outcome.value) return;
        if (outcome.status === 'notImplemented') {
          await this.openVideoWithLauncher(id, watch);
          return;
        }
      }
      await this.openLink(watch);
    } catch (error) {
      log(`Error opening video: ${errorText(error)}`);
      await this.openLink(watch);
    }
  }

  private async openVideoWithLauncher(id: string, watch: string): Promise<void> {
    const launcher = this.deps.urlLauncher;
    for (const prefix of VIDEO_APP_LINKS) {
      const link = videoAppLink(prefix, id);
      try {
        if ((await launcher.canLaunch(link)) && (await launcher.launch(link, 'externalApplication'))) return;
      } catch (error) {
        log(`Failed to launch with scheme ${link}: ${errorText(error)}`);
      }
    }
    try {
      if (
        (await launcher.canLaunch(VIDEO_STORE_LINK)) &&
        (await launcher.launch(watch, 'externalApplication'))
      )
        return;
    } catch (error) {
      log(`Package launch failed: ${errorText(error)}`);
    }
    await this.openLink(watch);
  }

  /** An image of a reply was opened. */
  async viewImage(flow: string | undefined): Promise<void> {
    if (flow) await quietly('tagGAEvents', () => this.deps.analytics.viewImage(flow));
  }

  async openCountryList(boid: string): Promise<void> {
    try {
      const msisdn = (await this.deps.host.getMsisdn()) ?? '';
      this.deps.popView();
      await this.deps.host.openCountryList(boid, msisdn);
    } catch (error) {
      log(`openCountryList failed: ${errorText(error)}`);
    }
  }
}
