// @vitest-environment happy-dom
/**
 * Every control that calls the host or starts work acts once per tap: a double tap (its second click
 * counts 2), and a second tap while the first one's work is still under way, act once.
 */
import { screen } from '@testing-library/dom';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImageActionsDeps } from '../features/imageSave/imageActions';
import { logLines } from '../foundation/log';
import { createStore } from '../foundation/store';
import { MessageType } from '../model';
import { TapGuard } from '../viewKit/oncePerTap';
import { renderComponent } from './components/testing/renderComponent';
import { ImageActionBar } from './features/imageSave/ImageActionBar';
import { RatingBar } from './feedback/RatingBar';
import { Header } from './Header';
import { MessageContent } from './message/MessageContent';
import { RetryPanel } from './RetryPanel';
import { loadMarkdown } from './richText/markdown';
import {
  cleanup,
  fire,
  makeMessage,
  makeWelcome,
  renderWith,
  type ScreenServices,
  screenServices,
} from './testing/screenServices';
import { WelcomeView } from './WelcomeView';

// The promise is returned, so the tests wait for it: the row for a link in an answer's text looks
// for its link straight after drawing, with no wait of its own.
beforeAll(() => loadMarkdown());
afterEach(() => {
  cleanup();
  // These two spies live as long as the file, so calls left by one test would add to the count of
  // the next and break its `toBe(1)`. The reset also drops their work, which `draw` sets again.
  uploadTapped.mockReset();
  addPack.mockReset();
});

/** What a control's work answers: at once, or never (still under way at the second tap). */
type Work = () => Promise<void>;
const atOnce: Work = async () => undefined;
/**
 * A promise that never settles keeps the work open for the whole test, so no timing decides
 * whether the second click comes soon enough.
 */
const underWay: Work = () => new Promise(() => undefined);

/**
 * The work is handed to `draw` and not fixed in the row, so one control can be tried both with
 * work that ends and with work that doesn't. `control` is a function because a redraw between two
 * clicks may replace the element; it is looked up afresh for each click.
 */
interface Control {
  /** Draws the control with `work` behind it; returns it and the count of its work's starts. */
  draw(work: Work): { control: () => HTMLElement; started: () => number };
}

/** A recording function of the services. */
type Spy = { mockImplementation(work: Work): unknown; mock: { calls: unknown[] } };

/** The control `role` named `name` that `ui` draws over services whose `spy` does its work. */
function row(
  ui: (s: ScreenServices) => void,
  spy: (s: ScreenServices) => Spy,
  role: 'button' | 'link',
  name: string | RegExp,
): Control {
  // `spy` is a callback because the services it picks from don't exist until `draw` makes them,
  // once per test. The work is set before `ui` draws, so the control never meets a spy without it.
  return {
    draw(work) {
      const s = screenServices();
      const fn = spy(s);
      fn.mockImplementation(work);
      ui(s);
      // `getByRole` throws on no match and on several, so a row whose name fits two controls fails
      // instead of clicking the wrong one. The calls are counted when `started` is called, not
      // when the control is drawn.
      return { control: () => screen.getByRole(role, { name }), started: () => fn.mock.calls.length };
    },
  };
}

/**
 * `Object.assign` writes `extra` onto the services object itself and replaces whole entries: a row
 * that gives `photo` must give all of it that the card uses.
 */
const component =
  (json: Record<string, unknown>, overrides = {}, extra: object = {}) =>
  (s: ScreenServices) =>
    renderComponent(json, overrides, Object.assign(s, extra));
/**
 * The element is built once, with the table, and drawn by both tests; only the services around it
 * differ.
 */
const view = (ui: ComponentChildren) => (s: ScreenServices) => renderWith(s, ui);

/** Save and share of the image viewer: both start by asking the host (the permission) or fetching the picture. */
function imageAction(name: 'Download' | 'Share'): Control {
  // These controls don't go through `row`, because what they count isn't a function of the
  // services but one inside the `deps` handed straight to the bar.
  return {
    draw(work) {
      const begun = vi.fn(work);
      // `begun` takes the place of the first call of either action. For 'Download' the fetch below
      // is a separate function: were it `begun` too, one save that goes on to fetch would count as
      // two starts.
      const deps = {
        checkGalleryPermission: begun,
        requestGalleryPermission: async () => true,
        download: name === 'Share' ? begun : async () => new Uint8Array(),
        checkPicture: async () => 'image/png',
        files: { write: async () => undefined, read: async () => undefined },
        gallery: { hasAlbumAccess: async () => true, saveImage: async () => 'gallery' },
        shareSheet: { shareFile: async () => 'shared' },
        clock: screenServices().clock,
      } as unknown as ImageActionsDeps;
      renderWith(screenServices(), <ImageActionBar deps={deps} url="https://cdn.example/a.png" />);
      return {
        control: () => screen.getByRole('button', { name }),
        started: () => begun.mock.calls.length,
      };
    },
  };
}

/**
 * A row needs the same function twice, in its `extra` object and in its `spy` callback, so these
 * are made outside the table.
 */
const uploadTapped = vi.fn();
const addPack = vi.fn();

/**
 * Each row runs both tests below, with its first element as the title of the group. Building the
 * table draws nothing and makes no services; that waits for `draw` inside a test.
 */
const controls: [string, Control][] = [
  [
    'a link card (openCustomTab)',
    row(
      component({
        type: 'deep-link',
        options: [{ linkTitle: 'Go', linkType: 'external', linkUrl: 'https://x.example' }],
      }),
      (s) => s.links.linkButtonTapped,
      'button',
      /Go/,
    ),
  ],
  [
    'a video card',
    row(
      component({ type: 'youtube', options: [{ youtubeId: 'abc123' }] }),
      (s) => s.links.openVideo,
      'button',
      /Play video/,
    ),
  ],
  [
    "a pass card's link (the host's country list)",
    row(
      component({
        type: 'carousel',
        options: [{ displayValue: 'Pass', value: 'pass A', desc: '<p>View countries</p>' }],
      }),
      (s) => s.links.openCountryList,
      'button',
      /View countries/,
    ),
  ],
  [
    "a link in an answer's text",
    row(
      view(
        <MessageContent
          message={makeMessage({ type: MessageType.text('See [our plans](https://x.example/plans)') })}
        />,
      ),
      (s) => s.links.hyperlinkTapped,
      'link',
      'our plans',
    ),
  ],
  [
    'a suggested topic of the welcome view',
    row(
      view(<WelcomeView welcome={makeWelcome([{ displayValue: 'My bill', value: 'bill' }])} />),
      (s) => s.commands.sendOption,
      'button',
      'My bill',
    ),
  ],
  [
    'the terms link of the welcome view',
    row(view(<WelcomeView welcome={makeWelcome([])} />), (s) => s.links.openLink, 'link', /terms/i),
  ],
  [
    'a picture of an answer (opens the viewer, reports "view_image")',
    row(
      component({ type: 'image', imageUrl: 'https://cdn.example/a.png' }, { intent: 'flow' }),
      (s) => s.links.viewImage,
      'button',
      'Open image',
    ),
  ],
  ["the image viewer's Download", imageAction('Download')],
  ["the image viewer's Share", imageAction('Share')],
  [
    'the photo upload card',
    row(
      component(
        { type: 'upload-photo', title: 'Send us a photo' },
        {},
        {
          photo: {
            flow: { uploadTapped, opening: createStore(new Set<string>()), notices: createStore(new Map()) },
          },
        },
      ),
      () => uploadTapped,
      'button',
      'Upload an image',
    ),
  ],
  [
    '"Add to WhatsApp"',
    row(
      component(
        { type: 'sticker', options: [{ downloadUrl: 'https://x.example/pack.zip' }] },
        {},
        {
          stickers: { addPack, isInstalling: () => false },
        },
      ),
      () => addPack,
      'button',
      /Add to WhatsApp/,
    ),
  ],
  ['RETRY', row(view(<RetryPanel notice="Oops" />), (s) => s.commands.retryLast, 'button', 'RETRY')],
  ["the header's restart", row(view(<Header showRestart />), (s) => s.lifecycle.reset, 'button', 'Restart')],
  ["the header's close", row(view(<Header showRestart />), (s) => s.lifecycle.close, 'button', 'Close')],
  [
    'a rating thumb',
    row(
      view(<RatingBar message={makeMessage({ isAllowRating: true })} />),
      (s) => s.feedback.rate,
      'button',
      'Not helpful',
    ),
  ],
];

// `draw` is taken off its row and called bare, which works because neither version of it uses
// `this`.
describe.each(controls)('%s', (_, { draw: drawControl }) => {
  it('a double tap acts once, also when the first tap has already finished', () => {
    const { control, started } = drawControl(atOnce);
    // A click event made by hand has a `detail` of 0 unless told otherwise, and 0 stands for a key
    // press, a tap of its own. The counts of a real double tap are therefore given explicitly.
    fire.click(control(), { detail: 1 });
    fire.click(control(), { detail: 2 });
    expect(started()).toBe(1);
  });

  it('a second tap while the first is still under way does nothing', () => {
    const { control, started } = drawControl(underWay);
    fire.click(control(), { detail: 1 });
    // The count is 1 again, so this is a new tap and not half of a double one; only the unfinished
    // work can hold it back.
    fire.click(control(), { detail: 1 });
    expect(started()).toBe(1);
  });
});

describe('the tap guard', () => {
  it('a tap after the work has settled acts again; a failed work frees the control and is logged', async () => {
    // The log lines are shared by the whole module, so they are emptied first: the line found
    // below can then only come from this test.
    logLines.set([]);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const guard = new TapGuard();
    // Being async, this turns its throw into a rejected promise, unlike the work in the last test,
    // which throws while the tap is still running.
    const work = vi.fn(async () => {
      throw new Error('host gone');
    });
    guard.tap('go', work, { detail: 1 });
    // The rejection is handled after the tap has returned, so the test polls for the log line.
    // Once it is there, the guard has dealt with the failure and the next tap may start.
    await vi.waitFor(() => expect(logLines.get()).toContain('The work of a tap failed: Error: host gone'));
    // A key press clicks with a count of 0: a tap of its own.
    guard.tap('go', work, { detail: 0 });
    expect(work).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('each control has its own guard: one under way holds up no other', () => {
    const guard = new TapGuard();
    const started: string[] = [];
    guard.tap('download', () => {
      started.push('download');
      return new Promise(() => undefined);
    });
    // `push` returns a number, so this also covers work that gives back no promise.
    guard.tap('share', () => started.push('share'));
    guard.tap('download', () => started.push('download again'));
    // The first work stays open, so the third tap, under the same name, is dropped; 'share' has a
    // name of its own and runs. That leaves two entries of three taps.
    expect(started).toEqual(['download', 'share']);
  });

  it('a control whose work throws at once is free for the next tap', () => {
    const guard = new TapGuard();
    // With no promise to carry it, the error passes through `tap` to the caller instead of going
    // to the log.
    expect(() =>
      guard.tap('x', () => {
        throw new Error('no');
      }),
    ).toThrow('no');
    const next = vi.fn();
    guard.tap('x', next);
    // This would find no call if the guard marked 'x' as busy and a throw left the mark standing.
    expect(next).toHaveBeenCalledOnce();
  });
});
