/**
 * The host team's checklist in docs/host-bridge.md, numbered as it stands there. Every check names the
 * item it verifies, so a failure points the team at the paragraph to read.
 */
export const CHECKLIST = {
  origin: { n: 1, title: 'Serve the module from one stable https origin' },
  listener: { n: 2, title: 'OrvaniHostBridge by addWebMessageListener, one origin, main frame only' },
  answers: { n: 3, title: 'Answer every call once, with its id, result or error' },
  hostCalls: { n: 4, title: 'Send validateSession, logout and deeplink through the latest reply proxy' },
  fresh: { n: 5, title: 'Answer identity, language and tokens fresh; keep what saveNewToken hands over' },
  close: { n: 6, title: 'Close the WebView on closeModule' },
  fileChooser: { n: 7, title: 'Photo upload: onShowFileChooser, gallery and camera' },
  camera: { n: 8, title: 'QR scanner: onPermissionRequest grants the camera' },
  autoplay: { n: 9, title: 'Media playback without a gesture' },
  windows: { n: 10, title: 'Web pages through openCustomTab (or onCreateWindow)' },
  webView: { n: 11, title: 'openWebView and its webViewNavigation' },
  deeplinks: { n: 13, title: 'Open tellaro:// links from openDeeplink' },
  analytics: { n: 14, title: 'Forward tagGAEvents as they are' },
  extensions: { n: 15, title: 'Answer every extension (or notImplemented); send back on the system Back' },
} as const;

export type ChecklistItem = keyof typeof CHECKLIST;

/** "Checklist 3 · Answer every call once, …", as the report names it. */
export function checklistLabel(item: ChecklistItem): string {
  return `Checklist ${CHECKLIST[item].n} · ${CHECKLIST[item].title}`;
}
