/**
 * The in-app browser of the custom-tabs kind. The options object travels unchanged so that a host
 * which maps window.open to Custom Tabs can honour it; a plain browser opens a new window.
 */
export interface InAppBrowserOptions {
  showTitle: boolean;
  shareState: 2;
  enableUrlBarHiding: boolean;
  enableDefaultShare: boolean;
  toolbarCollapsesOnScroll: boolean;
  instantAppsEnabled: boolean;
  keepAliveEnabled: boolean;
  isSingleInstance: boolean;
  noHistory: boolean;
  isTrustedWebActivity: boolean;
  alwaysUseBrowserUI: boolean;
  readerMode: boolean;
  additionalTrustedOrigins: string[];
  screenOrientation: 0;
  dismissButtonStyle: 0;
  transitionStyle: 0;
  presentationStyle: 5;
}

export const customTabSettings: InAppBrowserOptions = {
  showTitle: true,
  shareState: 2,
  enableUrlBarHiding: false,
  enableDefaultShare: false,
  toolbarCollapsesOnScroll: true,
  instantAppsEnabled: false,
  keepAliveEnabled: false,
  isSingleInstance: false,
  noHistory: false,
  isTrustedWebActivity: false,
  alwaysUseBrowserUI: false,
  readerMode: false,
  additionalTrustedOrigins: [],
  screenOrientation: 0,
  dismissButtonStyle: 0,
  transitionStyle: 0,
  presentationStyle: 5,
};

export interface InAppBrowser {
  /** Opens `url`; `onClosed` runs once when the customer is back in the module. */
  open(url: string, options: InAppBrowserOptions, onClosed?: () => void): Promise<void>;
  /** Runs `onClosed` once when the customer is back in the module (a page the host opened). */
  whenBack(onClosed: () => void): void;
}

/**
 * Opens a new window without an opener link (so the page cannot reach back into the module) and
 * treats the module becoming visible again as the browser having closed.
 */
export class WebInAppBrowser implements InAppBrowser {
  async open(url: string, _options: InAppBrowserOptions, onClosed?: () => void): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    if (onClosed) this.whenBack(onClosed);
  }

  whenBack(onClosed: () => void): void {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', onVisible);
      onClosed();
    };
    document.addEventListener('visibilitychange', onVisible);
  }
}

export class RecordingInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; options: InAppBrowserOptions }[] = [];
  private closers: (() => void)[] = [];

  async open(url: string, options: InAppBrowserOptions, onClosed?: () => void): Promise<void> {
    this.opened.push({ url, options });
    if (onClosed) this.closers.push(onClosed);
  }

  whenBack(onClosed: () => void): void {
    this.closers.push(onClosed);
  }

  /** Simulates the customer closing the browser. */
  closeAll(): void {
    const closers = this.closers;
    this.closers = [];
    for (const close of closers) close();
  }
}
