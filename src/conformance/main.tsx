/*
 * Boots the host check page: registers the fonts, works out how a host can be reached, and builds
 * one `Conformance` on the real transport, clock and device. The rendered page and the automatic
 * run share that instance. `bridge` and `origin` are computed once and passed as both facts and
 * environment, so the two agree.
 */
import { render } from 'preact';
import { systemClock } from '../foundation/clock';
import { settings } from '../foundation/settings';
import { copyText } from '../platform/clipboard';
import { createOpfsFileStore } from '../platform/fileStore';
import { userAgent } from '../platform/userAgent';
import { BRIDGE_OBJECT_NAME, createWebHostTransport } from '../platform/webHostTransport';
import { ConformancePage } from './ConformancePage';
import { Conformance } from './conformance';
import { probeForeignFrame } from './foreignFrame';
import { webGuidedDevice } from './webDevice';
import './conformance.css';

// The module's own faces, from the module's folder beside this page (nothing is loaded twice).
for (const [weight, file] of [
  ['400', 'Orvani-Regular'],
  ['600', 'Orvani-SemiBold'],
  ['700', 'Orvani-Bold'],
] as const) {
  const face = new FontFace('Orvani', `url(${new URL(`../fonts/${file}.woff2`, document.baseURI).href})`, {
    weight,
    display: 'swap',
  });
  document.fonts.add(face);
  // A failed load is swallowed, as it would otherwise surface as an unhandled rejection.
  face.load().catch(() => undefined);
}

// The same choice the module's transport makes: the bridge object only when it can post.
const injected = (window as unknown as Record<string, { postMessage?: unknown } | undefined>)[
  BRIDGE_OBJECT_NAME
];
/**
 * Order matters: a postable bridge object wins even inside a frame. A top-level window is its own
 * parent, so without the object it gives 'none'.
 */
const bridge =
  typeof injected?.postMessage === 'function' ? 'android' : window.parent !== window ? 'frame' : 'none';
const origin = location.origin;

const kit = new Conformance({
  transport: createWebHostTransport(window, { allowedOrigins: settings().hostOrigins }),
  clock: systemClock,
  facts: {
    bridge,
    mainFrame: window.top === window,
    origin,
    probeForeignFrame: (signal) => probeForeignFrame(document, systemClock, signal),
  },
  device: webGuidedDevice(document, systemClock, createOpfsFileStore()),
  environment: {
    bridge,
    origin,
    userAgent: userAgent(),
    moduleBuild: String(import.meta.env.ORVANI_MODULE_BUILD ?? 'development'),
  },
  onReport: (report) => console.info(`Orvani host check report: ${JSON.stringify(report)}`),
});

// Needs an element with id `kit`; rendering comes before the checks start.
render(<ConformancePage kit={kit} copy={(text) => copyText(text)} />, document.getElementById('kit')!);
void kit.runAutomatic();
