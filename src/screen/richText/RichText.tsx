import type { Token, Tokens } from 'marked';
import { type ComponentChildren, type CSSProperties, Fragment, type TargetedMouseEvent } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { classifyUrl } from '../../foundation/urlPolicy';
import { useOncePerTap } from '../../viewKit/oncePerTap';
import { decodeEntities, loadMarkdown, parseMarkdown, plainFallback, safeHref } from './markdown';
import { withShortValues } from './ShortValues';
import { type RichTextStyleSheet, type StyleSheetName, styleSheets } from './styleSheets';
import './richText.css';

export interface RichTextProps {
  /** Markdown source; absent text renders as an empty block. */
  text: string | null | undefined;
  sheet?: StyleSheetName;
  /** Receives the (allowed) target of a tapped link; a returned promise holds that link until it settles. */
  onLink?: (target: string) => unknown;
  class?: string;
}

type OpenLink = (target: string, event: { detail?: number }) => void;

interface Ctx {
  sheet: RichTextStyleSheet;
  open: OpenLink;
}

const blockGap: CSSProperties = { margin: 0 };
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '6px' };

function inline(tokens: readonly Token[] | undefined, ctx: Ctx): ComponentChildren[] {
  return (tokens ?? []).map((token, i) => inlineToken(token, ctx, i));
}

function inlineToken(token: Token, ctx: Ctx, key: number): ComponentChildren {
  switch (token.type) {
    case 'text':
      return token.tokens?.length ? (
        <span key={key}>{inline(token.tokens, ctx)}</span>
      ) : (
        <Fragment key={key}>{withShortValues(decodeEntities((token as Tokens.Text).text))}</Fragment>
      );
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'strong':
      return (
        <strong key={key} style={ctx.sheet.strong}>
          {inline(token.tokens, ctx)}
        </strong>
      );
    case 'em':
      return <em key={key}>{inline(token.tokens, ctx)}</em>;
    case 'del':
      return <s key={key}>{inline(token.tokens, ctx)}</s>;
    case 'codespan':
      return (
        <code key={key} style={ctx.sheet.code}>
          {(token as Tokens.Codespan).text}
        </code>
      );
    case 'br':
      return <br key={key} />;
    case 'link':
      return link(token as Tokens.Link, ctx, key);
    case 'image':
      return image(token as Tokens.Image, key);
    case 'checkbox':
      return (token as Tokens.Checkbox).checked ? '☑ ' : '☐ ';
    default:
      // Raw HTML ("html" tokens) and anything unknown is shown as the text it was written as.
      return token.raw;
  }
}

function link(token: Tokens.Link, ctx: Ctx, key: number): ComponentChildren {
  const children = inline(token.tokens, ctx);
  const target = safeHref(decodeEntities(token.href));
  if (!target) return <span key={key}>{children}</span>;
  const onClick = (event: TargetedMouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    ctx.open(target, event);
  };
  return (
    <a key={key} href={target} title={token.title ?? undefined} style={ctx.sheet.link} onClick={onClick}>
      {children}
    </a>
  );
}

function image(token: Tokens.Image, key: number): ComponentChildren {
  const verdict = classifyUrl(decodeEntities(token.href));
  const alt = decodeEntities(token.text);
  if (verdict.kind !== 'web') return alt;
  const src = verdict.url;
  return <img key={key} src={src} alt={alt} loading="lazy" style={{ maxWidth: '100%' }} />;
}

function blocks(tokens: readonly Token[] | undefined, ctx: Ctx): ComponentChildren[] {
  return (tokens ?? []).map((token, i) => block(token, ctx, i));
}

function block(token: Token, ctx: Ctx, key: number): ComponentChildren {
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'paragraph':
      return (
        <p key={key} style={blockGap}>
          {inline(token.tokens, ctx)}
        </p>
      );
    case 'text':
      // Items of a tight list hold bare text blocks.
      return (
        <span key={key}>
          {token.tokens ? inline(token.tokens, ctx) : withShortValues(decodeEntities(token.text))}
        </span>
      );
    case 'heading': {
      const { depth } = token as Tokens.Heading;
      const Tag = `h${Math.min(Math.max(depth, 1), 6)}` as 'h1';
      const size = ctx.sheet.headingSizes[Math.min(Math.max(depth, 1), 6) - 1];
      return (
        <Tag
          key={key}
          style={{
            ...blockGap,
            fontFamily: ctx.sheet.base.fontFamily,
            fontSize: `${size / 16}rem`,
            fontWeight: 'normal',
          }}
        >
          {inline(token.tokens, ctx)}
        </Tag>
      );
    }
    case 'list': {
      const list = token as Tokens.List;
      const items = list.items.map((item, i) => (
        <li key={i} style={list.loose ? { marginBottom: '6px' } : undefined}>
          {blocks(item.tokens, ctx)}
        </li>
      ));
      // Room for the widest marker ("24." takes more than "9."), in the text's own size, so that
      // markers never hang outside the bubble's margin.
      const last = (typeof list.start === 'number' ? list.start : 1) + list.items.length - 1;
      const indent = list.ordered ? `${String(Math.max(1, last)).length + 1.5}ch` : '1.4em';
      const style: CSSProperties = { ...blockGap, paddingInlineStart: indent };
      return list.ordered ? (
        <ol key={key} start={typeof list.start === 'number' ? list.start : undefined} style={style}>
          {items}
        </ol>
      ) : (
        <ul key={key} style={style}>
          {items}
        </ul>
      );
    }
    case 'table':
      return table(token as Tokens.Table, ctx, key);
    case 'code':
      return (
        <pre
          key={key}
          style={{
            ...blockGap,
            ...ctx.sheet.code,
            padding: '8px',
            overflowX: 'auto',
            whiteSpace: 'pre-wrap',
          }}
        >
          <code>{(token as Tokens.Code).text}</code>
        </pre>
      );
    case 'blockquote':
      return (
        <blockquote
          key={key}
          style={{
            ...blockGap,
            ...column,
            paddingInlineStart: '10px',
            borderInlineStart: '3px solid #CCCCCC',
          }}
        >
          {blocks(token.tokens, ctx)}
        </blockquote>
      );
    case 'hr':
      return <hr key={key} style={{ border: 0, borderTop: '1px solid #CCCCCC', margin: '8px 0' }} />;
    default:
      // Block HTML is shown as the text it was written as, never interpreted.
      return (
        <p key={key} style={blockGap}>
          {token.raw.replace(/\n+$/, '')}
        </p>
      );
  }
}

function table(token: Tokens.Table, ctx: Ctx, key: number): ComponentChildren {
  const cell = (c: Tokens.TableCell, i: number, header: boolean) => {
    const style: CSSProperties = { ...(header ? ctx.sheet.semiBold : null), textAlign: c.align ?? 'start' };
    return header ? (
      <th key={i} scope="col" style={style}>
        {inline(c.tokens, ctx)}
      </th>
    ) : (
      <td key={i} style={style}>
        {inline(c.tokens, ctx)}
      </td>
    );
  };
  return (
    <FittedTable key={key}>
      <table class="rt-table">
        <thead>
          <tr>{token.header.map((c, i) => cell(c, i, true))}</tr>
        </thead>
        <tbody>
          {token.rows.map((row, r) => (
            <tr key={r}>{row.map((c, i) => cell(c, i, false))}</tr>
          ))}
        </tbody>
      </table>
    </FittedTable>
  );
}

/**
 * A table whose columns do not fit side by side (large text on a phone) is drawn row by row instead
 * (`rt-table-stacked`): each row's first cell, with the other cells at its end, or below it where they
 * do not fit beside it. Amounts stay in view rather than behind a sideways scroll. Measured again when
 * the width or the text size changes.
 */
function FittedTable({ children }: { children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const wrapper = box.current;
    if (!wrapper || typeof ResizeObserver === 'undefined') return;
    let measured = '';
    const measure = () => {
      const table = wrapper.firstElementChild as HTMLElement | null;
      const size = `${wrapper.clientWidth}/${getComputedStyle(wrapper).fontSize}`;
      if (!table || size === measured) return;
      measured = size;
      wrapper.classList.remove('rt-table-stacked');
      wrapper.classList.toggle('rt-table-stacked', table.offsetWidth > wrapper.clientWidth + 1);
    };
    // The observer's first report comes after layout and before the paint: measuring here at once
    // would force a layout of everything just drawn (each table row that scrolls into the list).
    const observer = new ResizeObserver(measure);
    observer.observe(wrapper);
    if (wrapper.firstElementChild) observer.observe(wrapper.firstElementChild);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} class="rt-table-box" style={blockGap}>
      {children}
    </div>
  );
}

/**
 * Markdown text as styled elements. Parsing is cached per text and the element tree per text and
 * sheet, so redrawing the chat does not re-parse earlier messages; the link handler is read at tap
 * time, so a new handler identity costs nothing.
 */
export const RichText = memo(function RichText({
  text,
  sheet = 'message',
  onLink,
  class: className,
}: RichTextProps) {
  const handler = useRef(onLink);
  handler.current = onLink;
  const once = useOncePerTap();
  const styles = styleSheets[sheet];
  // Drawn again once the lexer has loaded, when the text needed it.
  const [loaded, setLoaded] = useState(0);
  const tokens = useMemo(() => (text ? parseMarkdown(text) : undefined), [text, loaded]);
  const waiting = !!text && tokens === undefined;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadMarkdown().then(
      () => live && setLoaded((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [waiting]);
  const children = useMemo(() => {
    if (text == null || text === '') return null;
    // Until the lexer is there, the text without its marks.
    if (!tokens) return <p style={blockGap}>{withShortValues(plainFallback(text))}</p>;
    // Each link acts once per tap: a double tap opens one page, not two.
    const open: OpenLink = (target, event) => once(`link ${target}`, () => handler.current?.(target))(event);
    return blocks(tokens, { sheet: styles, open });
  }, [text, tokens, styles]);
  return (
    <div class={className} style={{ ...styles.base, ...column }}>
      {children}
    </div>
  );
});
