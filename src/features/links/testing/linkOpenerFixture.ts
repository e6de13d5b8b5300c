import { vi } from 'vitest';
import { FakeHost } from '../../../bridge/testing/fakeHost';
import { systemClock } from '../../../foundation/clock';
import { HostExtensions } from '../../../foundation/hostExtensions';
import { RecordingInAppBrowser } from '../../../platform/inAppBrowser';
import { RecordingUrlLauncher } from '../../../platform/urlLauncher';
import { LinkOpener } from '../linkOpener';

export const notImplemented = () => {
  throw Object.assign(new Error('not here'), { code: 'notImplemented' });
};

/**
 * A link opener over recording fakes of everything it reaches: the host, the URL launcher, the in-app
 * browser and the screens. By default the host lacks both link extensions (a plain browser's case);
 * `answers` gives the host's answers instead; `launchable` says which addresses an app takes.
 */
export function linkOpenerFixture(
  answers: Record<string, unknown> = {},
  launchable?: (url: string) => boolean,
) {
  const host = new FakeHost({
    openDeeplink: true,
    getMsisdn: '60123456789',
    openCountryList: true,
    haltPisanoSurvey: null,
    openExternalUrl: notImplemented,
    openCustomTab: notImplemented,
    ...answers,
  });
  const analytics = {
    linkButton: vi.fn(async () => {}),
    startCamera: vi.fn(async () => {}),
    hyperlink: vi.fn(async () => {}),
    viewImage: vi.fn(async () => {}),
  };
  const urlLauncher = new RecordingUrlLauncher(launchable);
  const inAppBrowser = new RecordingInAppBrowser();
  const screens = { openWebView: vi.fn(), openPdf: vi.fn(), openQrScanner: vi.fn() };
  const checkIn = vi.fn(async (_campaign: string | undefined, _payload: undefined) => ({
    answer: undefined,
  }));
  const popView = vi.fn();
  const opener = new LinkOpener({
    host: host.api,
    extensions: new HostExtensions(host.channel),
    analytics,
    urlLauncher,
    inAppBrowser,
    screens,
    clock: systemClock,
    videoWatchUrl: (id) => `https://video.example/watch?v=${id}`,
    checkIn,
    holdSurvey: (halt) => host.api.haltPisanoSurvey(halt),
    popView,
  });
  return { host, analytics, urlLauncher, inAppBrowser, screens, checkIn, popView, opener };
}
