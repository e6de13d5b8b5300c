import type { Lexer as MarkedLexer, Token } from 'marked';
import { loadOnce } from '../../foundation/loadOnce';
import { errorText, log } from '../../foundation/log';
import { classifyUrl, cleanUrl } from '../../foundation/urlPolicy';

/**
 * Markdown to tokens with marked's lexer only: the views build their own elements from the tokens, so
 * no HTML string from a message ever reaches the DOM.
 */

const CACHE_SIZE = 1000;
const cache = new Map<string, readonly Token[]>();

/**
 * marked's lexer is loaded on first need, off the path to the first frame: it builds its grammar
 * when it is evaluated, and the welcome view and most answers are plain lines that need none.
 */
let Lexer: typeof MarkedLexer | undefined;

/** Resolves when the lexer is there (it starts loading it); a failed load may be tried again. */
export const loadMarkdown = loadOnce(() =>
  import('marked').then(
    (marked) => {
      Lexer = meteredLexer(marked.Lexer);
    },
    (error: unknown) => {
      log(`❌ Loading the Markdown reader failed: ${errorText(error)}`);
      throw error;
    },
  ),
);

/**
 * Tokens of a Markdown text, parsed once per distinct text (least recently used texts are dropped);
 * undefined while the lexer that a text needs is still loading (`loadMarkdown` says when).
 */
export function parseMarkdown(text: string): readonly Token[] | undefined {
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  let tokens: readonly Token[];
  if (isPlainText(text)) tokens = plainTokens(text);
  else if (Lexer) tokens = lex(Lexer, text);
  else {
    loadMarkdown().catch(() => undefined);
    return undefined;
  }
  cache.set(text, tokens);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return tokens;
}

/**
 * Markdown marks and link targets left out: a text read as plain text, or drawn before the lexer is
 * there. Every part stops at the next opening sign, so a text of signs that never close ("![" ten
 * thousand times) is read once, not once from each sign.
 */
export function plainFallback(text: string | undefined | null): string {
  if (!text) return '';
  return text
    .replace(/!\[([^[\]]*)\]\([^()]*\)/g, '$1')
    .replace(/\[([^[\]]*)\]\([^()]*\)/g, '$1')
    .replace(/<[^<>]+>/g, ' ')
    .replace(/[*_`#>|~]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * True for one line that the lexer would read as a single paragraph of plain text: no sign that
 * starts emphasis, code, a link, an autolink, HTML, an entity, an escape or a table anywhere, and no
 * list, heading or quote marker, indent or outer space at its start. Most answers are such lines.
 */
export function isPlainText(text: string): boolean {
  return (
    text !== '' &&
    !/[\n\r\t*_~`#>|[\]<&\\@]/.test(text) &&
    !/^[\s\-+=]|^\d{1,9}[.)]|\s$|:\/\/|www\./i.test(text)
  );
}

/** The tokens the lexer makes of a plain line, without running it. */
function plainTokens(text: string): readonly Token[] {
  return [
    {
      type: 'paragraph',
      raw: text,
      text,
      tokens: [{ type: 'text', raw: text, text, escaped: false }],
    },
  ];
}

/**
 * marked finds the end of an emphasis or a strike by scanning on through the block's later marks,
 * once for every opening mark: a block of marks that never close ("**a_" ten thousand times) costs
 * the square of its length, seconds for 40 KB, on every drawing of the answer. So the scans are
 * metered: each block's text may scan a fixed multiple of its length, and a block that needs more is
 * drawn as its plain text. Well-formed emphasis scans only to its own end and stays far below.
 * A block's text longer than any paragraph of an answer is drawn as its plain text unread: a 40 KB
 * line of marks then costs no more than a plain one.
 */
const MAX_BLOCK_TEXT = 4096;
const WORK_PER_CHARACTER = 32;
const WORK_PER_BLOCK = 1024;
/** A scan's own cost, in characters scanned. */
const WORK_PER_SCAN = 32;

class OverBudget extends Error {}

function plainBlock(src: string, tokens: Token[]): Token[] {
  tokens.push({ type: 'text', raw: src, text: src, escaped: false });
  return tokens;
}

/** What the block being read may still scan; unmetered outside a block's inline reading. */
let allowance = Number.POSITIVE_INFINITY;

/** The rule, its scans charged to the block being read. */
function metered(rule: RegExp): RegExp {
  class Metered extends RegExp {
    override exec(text: string): RegExpExecArray | null {
      const from = this.lastIndex;
      const found = super.exec(text);
      allowance -= WORK_PER_SCAN + Math.max(0, (found ? this.lastIndex : text.length) - from);
      if (allowance < 0) throw new OverBudget();
      return found;
    }
  }
  return new Metered(rule.source, rule.flags);
}

/** The closers' rules marked scans with, for emphasis and strikes. */
const SCANNING_RULES = ['emStrongRDelimAst', 'emStrongRDelimUnd', 'delRDelim'] as const;

type Rules = { inline: Record<string, unknown> } & Record<string, unknown>;

function meteredLexer(Base: typeof MarkedLexer): typeof MarkedLexer {
  const meteredRules = new WeakMap<object, Rules>();
  const withMeters = (rules: Rules): Rules => {
    let known = meteredRules.get(rules.inline);
    if (!known) {
      const inline = { ...rules.inline };
      for (const name of SCANNING_RULES) {
        const rule = inline[name];
        if (rule instanceof RegExp) inline[name] = metered(rule);
      }
      known = { ...rules, inline };
      meteredRules.set(rules.inline, known);
    }
    return known;
  };
  class MeteredLexer extends Base {
    constructor(options?: ConstructorParameters<typeof Base<string, string>>[0]) {
      super(options);
      const tokenizer = this.tokenizer as unknown as { rules: Rules };
      tokenizer.rules = withMeters(tokenizer.rules);
    }

    override inlineTokens(src: string, tokens: Token[] = []): Token[] {
      // A block's inner readings (the text inside an emphasis) share the block's allowance.
      if (allowance !== Number.POSITIVE_INFINITY) return super.inlineTokens(src, tokens);
      if (src.length > MAX_BLOCK_TEXT) return plainBlock(src, tokens);
      allowance = WORK_PER_CHARACTER * src.length + WORK_PER_BLOCK;
      const first = tokens.length;
      const state = { ...this.state };
      try {
        return super.inlineTokens(src, tokens);
      } catch (error) {
        if (!(error instanceof OverBudget)) throw error;
        tokens.length = first;
        Object.assign(this.state, state);
        return plainBlock(src, tokens);
      } finally {
        allowance = Number.POSITIVE_INFINITY;
      }
    }
  }
  return MeteredLexer as unknown as typeof MarkedLexer;
}

function lex(Lexer: typeof MarkedLexer, text: string): readonly Token[] {
  // A fresh options object each time: the lexer writes its tokenizer into it, and marked's shared
  // defaults must not leak extensions from elsewhere into message rendering.
  return new Lexer({
    async: false,
    breaks: false,
    extensions: null,
    gfm: true,
    hooks: null,
    pedantic: false,
    renderer: null,
    silent: true,
    tokenizer: null,
    walkTokens: null,
  }).lex(text);
}

/**
 * The target a link may open, or undefined when it must not be a link (the URL policy refuses it: a
 * target without a scheme, or a scheme off the allow-list). The policy strips leading spaces and
 * control characters and inner tabs and line breaks first, as browsers do when they parse a URL.
 */
export function safeHref(target: string | null | undefined): string | undefined {
  if (!target) return undefined;
  const verdict = classifyUrl(target);
  return verdict.kind === 'refused' ? undefined : cleanUrl(target);
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  bull: '•',
  middot: '·',
  deg: '°',
  times: '×',
  divide: '÷',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  sect: '§',
  para: '¶',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  check: '✓',
};

/**
 * Resolves character references the lexer leaves in text and link targets ("&amp;", "&#x41;"), in one
 * pass so "&amp;lt;" stays "&lt;". Unknown names stay as written.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z][a-zA-Z0-9]{1,31});/g,
    (whole, body: string) => {
      if (body[0] !== '#') return NAMED_ENTITIES[body] ?? whole;
      const code =
        body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    },
  );
}
