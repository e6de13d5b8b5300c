/*
 * Draws a bottom sheet showing one of a link's contents at a time in a sandboxed iframe, either an
 * HTML fragment given as `srcdoc` or an outside page given as `src`. `OtherLinksSheet` owns the
 * frame and guard refs, and `ContentFrame` fills them once it has worked out what to draw. Closing
 * depends on those refs: a guarded fragment is asked to wipe itself and gets a short wait, while
 * an outside page is swapped for a blank one. Addresses pass `frameableUrl` whether they come from
 * the content or from a link tapped inside a fragment.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText, log } from '../../foundation/log';
import type { Store } from '../../foundation/store';
import { classifyUrl } from '../../foundation/urlPolicy';
import type { OtherLink, OtherLinkContent } from '../../model';
import { FRAME_SANDBOX, type GuardedPage, guardPage, requestWipe } from '../../platform/webViewFrame';
import { useServices } from '../../viewKit/servicesContext';
import { texts, useText } from '../../viewKit/texts';
import { useStore } from '../../viewKit/useStore';
import { buildHtmlPage } from '../richText/htmlPage';
import { BottomSheet } from './BottomSheet';

/** How long a closing sheet waits for the frame to confirm its wipe. */
const WIPE_WAIT_MS = 300;

/** Only http(s) pages load in a frame; anything else (javascript:, data:, file: …) is refused. */
export function frameableUrl(address: string | undefined): string | undefined {
  const verdict = classifyUrl(address);
  return verdict.kind === 'web' ? verdict.url : undefined;
}

/**
 * An `html` page carries its guard because the guard supplies the `srcdoc` and also reads the
 * frame's messages. `none` means the content was refused or could not be built.
 */
type FramePage = { kind: 'html'; guard: GuardedPage } | { kind: 'url'; url: string } | { kind: 'none' };

export function OtherLinksSheet({
  otherLink,
  selected,
  onClosed,
}: {
  otherLink: OtherLink;
  selected: Store<number>;
  onClosed: () => void;
}) {
  const { clock } = useServices();
  const t = useText();
  const contents = otherLink.links ?? [];
  // Capped at the last content: a stored 5 with two contents shows index 1. With no contents it
  // comes to 0, `content` is undefined and the body stays empty.
  const index = Math.min(useStore(selected), Math.max(0, contents.length - 1));
  const content = contents[index] as OtherLinkContent | undefined;
  const frame = useRef<HTMLIFrameElement>(null);
  const guard = useRef<GuardedPage | undefined>(undefined);
  // A ref changes at once, without waiting for a redraw, so a second dismissal during the wipe
  // wait is ignored.
  const closing = useRef(false);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    const el = frame.current;
    const win = el?.ownerDocument.defaultView;
    // With no frame drawn (still loading, refused or no contents) there is nothing to wipe, so the
    // sheet closes at once.
    if (!el || !win) return onClosed();
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    // Shared by the confirmed wipe, the timeout and the error path. Dropping both the listener and
    // the timer means whichever comes first stops the other from reporting the close again.
    const finish = () => {
      win.removeEventListener('message', onMessage);
      clock.clearTimeout(timer);
      onClosed();
    };
    const onMessage = (event: MessageEvent) => {
      const message = guard.current?.read(event, el);
      // Other messages leave the wait running; a wipe that reports an error is logged and still
      // closes the sheet.
      if (message?.event !== 'wiped') return;
      if (message.error) log(`Error stopping WebView: ${message.error}`);
      finish();
    };
    try {
      if (el.hasAttribute('srcdoc') && guard.current?.guarded) {
        // Listener and timer are in place before the request goes out, so a quick answer is not
        // missed and a silent frame holds the sheet for 300 ms at most.
        win.addEventListener('message', onMessage);
        timer = clock.setTimeout(finish, WIPE_WAIT_MS);
        requestWipe(el);
      } else {
        // An outside page cannot run our script: leave it for a blank page, inside the frame.
        el.src = 'about:blank';
        finish();
      }
    } catch (error) {
      log(`Error stopping WebView: ${errorText(error)}`);
      finish();
    }
  };

  return (
    <BottomSheet
      labelledBy="other-links-title"
      onDismiss={close}
      heightFraction={0.9}
      class="other-links-sheet"
    >
      <h2 id="other-links-title" class="other-links-title">
        {otherLink.title ?? ''}
      </h2>
      {contents.length > 1 ? (
        <div class="other-links-selector" role="tablist" aria-label={t(texts.sheetContents)}>
          {contents.map((item, i) => (
            <button
              key={`${i}_${item.title ?? ''}`}
              type="button"
              role="tab"
              aria-selected={i === index}
              class={`other-links-tab${i === index ? ' other-links-tab-selected' : ''}`}
              onClick={() => selected.set(i)}
            >
              {item.title ?? ''}
            </button>
          ))}
        </div>
      ) : null}
      <div class="other-links-body">
        {content ? (
          <ContentFrame
            key={index}
            content={content}
            frameRef={frame}
            guardRef={guard}
            title={content.title ?? otherLink.title ?? ''}
          />
        ) : null}
      </div>
    </BottomSheet>
  );
}

/**
 * The sheet keys this component by content index, so changing tabs mounts a new one that starts
 * with no page and builds its own.
 */
function ContentFrame({
  content,
  frameRef,
  guardRef,
  title,
}: {
  content: OtherLinkContent;
  frameRef: { current: HTMLIFrameElement | null };
  /** The guard of the fragment shown, for the sheet's wipe on close. */
  guardRef: { current: GuardedPage | undefined };
  title: string;
}) {
  // Undefined means the page is still being prepared and draws the spinner; `none` is a settled
  // result and draws nothing.
  const [page, setPage] = useState<FramePage | undefined>(undefined);
  // Set as it is drawn: the sheet may close before any effect has run.
  guardRef.current = page?.kind === 'html' ? page.guard : undefined;

  useEffect(() => {
    // Building the HTML may finish after the content has changed or the sheet has gone; the
    // cleanup clears this flag so the late result is dropped.
    let alive = true;
    // HTML wins when a content has both fields; the address is looked at only when there is no
    // HTML.
    if (content.html) {
      buildHtmlPage(content.html).then(
        (html) => alive && setPage({ kind: 'html', guard: guardPage(html) }),
        (error) => {
          log(`WebView error: ${errorText(error)}`);
          if (alive) setPage({ kind: 'none' });
        },
      );
    } else {
      const url = frameableUrl(content.links);
      if (!url) log(`WebView error: refused address ${JSON.stringify(content.links ?? '')}`);
      setPage(url ? { kind: 'url', url } : { kind: 'none' });
    }
    return () => {
      alive = false;
    };
  }, [content]);

  // Links inside a framed fragment are reported by its guard; open them in the same frame.
  useEffect(() => {
    const win = frameRef.current?.ownerDocument.defaultView;
    // The listener exists only while a fragment is shown. Moving on to an outside page reruns this
    // effect, and its cleanup takes the listener away.
    if (!win || page?.kind !== 'html') return;
    const { guard } = page;
    const onMessage = (event: MessageEvent) => {
      const message = guard.read(event, frameRef.current);
      if (message?.event !== 'navigate') return;
      const url = frameableUrl(message.url);
      // Replacing the page also clears `guardRef` on the next draw, so a later close takes the
      // blank-page path. A refused address leaves the fragment as it was.
      if (url) setPage({ kind: 'url', url });
      else log(`WebView error: refused address ${JSON.stringify(message.url)}`);
    };
    win.addEventListener('message', onMessage);
    return () => win.removeEventListener('message', onMessage);
  }, [page, frameRef, guardRef]);

  const onError = () => log(`WebView error: failed to load ${page?.kind === 'url' ? page.url : 'page'}`);

  if (!page) return <div class="other-links-loading spinner" aria-hidden="true" />;
  if (page.kind === 'none') return null;
  return page.kind === 'html' ? (
    <iframe
      ref={frameRef}
      class="other-links-frame"
      title={title}
      sandbox={FRAME_SANDBOX}
      srcdoc={page.guard.srcdoc}
      onLoad={page.guard.loaded}
      onError={onError}
    />
  ) : (
    <iframe
      ref={frameRef}
      class="other-links-frame"
      title={title}
      sandbox={FRAME_SANDBOX}
      src={page.url}
      referrerpolicy="no-referrer"
      onError={onError}
    />
  );
}
