import type { Clock } from '../../foundation/clock';
import type { HostApi } from '../../foundation/hostApi';
import { errorText, log } from '../../foundation/log';
import { customTabSettings, type InAppBrowser } from '../../platform/inAppBrowser';
import type { UrlLauncher } from '../../platform/urlLauncher';

/** What the link opener reports; the analytics reporter fits it. */
export interface LinkAnalytics {
  linkButton(flow: string, label: string): Promise<void>;
  startCamera(flow: string): Promise<void>;
  hyperlink(flow: string, link: string): Promise<void>;
  viewImage(flow: string): Promise<void>;
}

/** Screens the link opener can put above the chat screen. */
export interface LinkScreens {
  openWebView(url: string, fullScreen: boolean): void;
  openPdf(url: string): void;
  openQrScanner(campaignId: string | undefined): void;
}

export interface LinkOpenerDeps {
  host: HostApi;
  analytics: LinkAnalytics;
  urlLauncher: UrlLauncher;
  inAppBrowser: InAppBrowser;
  screens: LinkScreens;
  clock: Clock;
  /** The watch page of a video: setting + id. */
  videoWatchUrl: (id: string) => string;
  /** The campaign check-in of a "check-in" button (no payload, not full screen). */
  checkIn: (
    campaignId: string | undefined,
    payload: string | undefined,
    fullScreen: boolean,
  ) => Promise<boolean | undefined>;
  /** Survey hold around the in-app browser. */
  holdSurvey: (shouldHalt: boolean) => Promise<void>;
  /** Pops the module's own native view before the host shows its country list. */
  popView: () => void;
}

const isHttpLink = (link: string) => link.startsWith('http://') || link.startsWith('https://');

/** Swallows and logs a host call's failure: these calls are fire-and-forget for the customer. */
async function quietly(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    log(`${what} failed: ${errorText(error)}`);
  }
}

const VIDEO_APP_LINKS = ['youtube://watch?v=', 'vnd.youtube://watch?v=', 'vnd.youtube.launch://watch?v='];
const VIDEO_STORE_LINK = 'market://details?id=com.google.android.youtube';

/**
 * The one place that decides what a link may do: http(s) goes to the in-app browser, "tellaro://" to
 * the host, anything else to the URL launcher, which refuses unsafe schemes.
 */
export class LinkOpener {
  constructor(private readonly deps: LinkOpenerDeps) {}

  /** Resolves once the opener has been started; it does not wait for the browser to close. */
  async openLink(link: string): Promise<void> {
    if (isHttpLink(link)) {
      await quietly('haltPisanoSurvey', () => this.deps.holdSurvey(true));
      await this.deps.inAppBrowser.open(link, customTabSettings, () => {
        void quietly('haltPisanoSurvey', () => this.deps.holdSurvey(false));
      });
      return;
    }
    if (link.trim().toLowerCase().startsWith('tellaro://')) {
      await quietly('openDeeplink', () => this.deps.host.openDeeplink(link));
      return;
    }
    try {
      const opened = await this.deps.urlLauncher.launch(link, 'platformDefault');
      if (!opened) log(`Refused to open link: ${link}`);
    } catch (error) {
      log(`Could not launch ${link}: ${errorText(error)}`);
    }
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
    switch (kind) {
      case 'deeplink':
        log('Deeplink triggered');
        await quietly('openDeeplink', () => this.deps.host.openDeeplink(link));
        break;
      case 'external':
        await this.openLink(link);
        break;
      case 'pdf-link':
        this.deps.screens.openPdf(link);
        break;
      case 'qr-scan':
        this.deps.screens.openQrScanner(inAppKind);
        if (flowName) await quietly('tagGAEvents', () => this.deps.analytics.startCamera(flowName));
        return;
      case 'check-in':
        await this.deps.checkIn(inAppKind, undefined, false);
        break;
      case 'inapp':
        if (inAppKind === 'native') await this.openLink(link);
        // An in-app "custom" link opens the module's own web view screen, as a check-in redirection does.
        else if (inAppKind === 'custom') this.openWebViewScreen(link, false);
        break;
      default:
        break;
    }
    await quietly('tagGAEvents', () => this.deps.analytics.linkButton(flowName, label));
  }

  /** Full-screen web view for http(s); anything else goes to the URL launcher. */
  openWebViewScreen(link: string, fullScreen: boolean): void {
    if (!isHttpLink(link)) {
      void this.openLink(link);
      return;
    }
    log(`fullscreen link ${link}`);
    this.deps.screens.openWebView(link, fullScreen);
  }

  /** Routes a check-in's redirection by its launch type. */
  async routeRedirection(
    redirection: { url?: string; launchType?: string; inAppType?: string },
    fullScreen: boolean,
  ): Promise<void> {
    const url = redirection.url ?? '';
    switch (redirection.launchType) {
      case 'deeplink':
        log('Deeplink triggered');
        if (url) await quietly('openDeeplink', () => this.deps.host.openDeeplink(url));
        break;
      case 'external':
        if (url) await this.openLink(url);
        break;
      case 'inapp':
        if (redirection.inAppType === 'native') await this.openLink(url);
        else if (redirection.inAppType === 'custom') this.openWebViewScreen(url, fullScreen);
        break;
      default:
        break;
    }
  }

  /** Tries the video apps, stopping at the first that opens, then the watch page. */
  async openVideo(id: string): Promise<void> {
    const watch = this.deps.videoWatchUrl(id);
    const launcher = this.deps.urlLauncher;
    try {
      for (const prefix of VIDEO_APP_LINKS) {
        const link = prefix + id;
        try {
          if ((await launcher.canLaunch(link)) && (await launcher.launch(link, 'externalApplication')))
            return;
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
    } catch (error) {
      log(`Error opening video: ${errorText(error)}`);
      await this.openLink(watch);
    }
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
