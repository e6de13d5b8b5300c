/**
 * The app's light or dark theme as a WebView reports it to its page, as the host simulator plays it.
 * An Android WebView answers `prefers-color-scheme` from the app's theme; a page in a browser cannot
 * be told that, so the simulator answers the module's own media rules itself: every
 * `(prefers-color-scheme: …)` condition of the module's style sheets becomes true or false for the
 * chosen scheme ("system" gives them back to the browser), and the module's root takes the scheme
 * as its used `color-scheme`, so form controls and scroll bars follow as well.
 */

export const COLOUR_SCHEMES = ['system', 'light', 'dark'] as const;
export type ColourScheme = (typeof COLOUR_SCHEMES)[number];

/** A scheme from the query string or `hostSim.set('theme', …)`. */
export function parseColourScheme(value: unknown): ColourScheme {
  const scheme = String(value ?? '').toLowerCase();
  if (!(COLOUR_SCHEMES as readonly string[]).includes(scheme)) {
    throw new Error(`theme is one of ${COLOUR_SCHEMES.join(', ')}`);
  }
  return scheme as ColourScheme;
}

/** The scheme a page starts with: `?theme=dark`, else the browser's own. */
export function colourSchemeFromQuery(search: string): ColourScheme {
  try {
    return parseColourScheme(new URLSearchParams(search).get('theme') ?? 'system');
  } catch {
    return 'system';
  }
}

const CONDITION = /\(\s*prefers-color-scheme\s*:\s*(light|dark)\s*\)/gi;
const ASKS_SCHEME = /prefers-color-scheme/i;

/** A media query with its colour-scheme conditions answered for `scheme` ("system": as written). */
export function answerColourScheme(mediaText: string, scheme: ColourScheme): string {
  if (scheme === 'system') return mediaText;
  return mediaText.replace(CONDITION, (_, wanted: string) =>
    wanted.toLowerCase() === scheme ? '(min-width: 0px)' : 'not all',
  );
}

// Each rule's own text, before the simulator first answered it.
const written = new WeakMap<CSSMediaRule, string>();

interface GroupingRule {
  cssRules?: CSSRuleList;
}

function answerRules(rules: CSSRuleList, scheme: ColourScheme): void {
  for (const rule of Array.from(rules)) {
    if ('media' in rule && 'conditionText' in rule) {
      const media = rule as CSSMediaRule;
      const original = written.get(media) ?? media.media.mediaText;
      if (ASKS_SCHEME.test(original)) {
        written.set(media, original);
        media.media.mediaText = answerColourScheme(original, scheme);
      }
    }
    const inner = (rule as GroupingRule).cssRules;
    if (inner) answerRules(inner, scheme);
  }
}

/** Answers every style sheet of the module's document for `scheme`. */
function applyColourScheme(doc: Document, scheme: ColourScheme): void {
  doc.documentElement.style.colorScheme = scheme === 'system' ? '' : scheme;
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      answerRules(sheet.cssRules, scheme);
    } catch {
      // A sheet of another origin cannot be read; the module has none.
    }
  }
}

/**
 * Keeps a document answered for the scheme `current()` gives, also for the style sheets it adds
 * later (the parts it loads on demand). Returns the stop.
 */
export function followColourScheme(doc: Document, current: () => ColourScheme): () => void {
  const apply = () => applyColourScheme(doc, current());
  const view = doc.defaultView;
  const observer = new MutationObserver((changes) => {
    apply();
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        // A linked sheet's rules can be read once it has loaded.
        if (view && node instanceof view.HTMLLinkElement)
          node.addEventListener('load', apply, { once: true });
      }
    }
  });
  observer.observe(doc.head, { childList: true, subtree: true, characterData: true });
  apply();
  return () => observer.disconnect();
}
