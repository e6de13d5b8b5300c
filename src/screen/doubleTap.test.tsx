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

beforeAll(() => loadMarkdown());
afterEach(cleanup);

/** What a control's work answers: at once, or never (still under way at the second tap). */
type Work = () => Promise<void>;
const atOnce: Work = async () => undefined;
const underWay: Work = () => new Promise(() => undefined);

interface Control {
  /** Draws the control with `work` behind it; returns it and the count of its work's starts. */
  draw(work: Work): { control: () => HTMLElement; started: () => number };
}

const services = (change: (s: ScreenServices) => void = () => undefined) => {
  const s = screenServices();
  change(s);
  return s;
};

const draw = (s: ScreenServices, ui: ComponentChildren) => renderWith(s, ui);

const controls: [string, Control][] = [
  [
    'a link card (openCustomTab)',
    {
      draw(work) {
        const s = services((x) => x.links.linkButtonTapped.mockImplementation(work));
        renderComponent(
          {
            type: 'deep-link',
            options: [{ linkTitle: 'Go', linkType: 'external', linkUrl: 'https://x.example' }],
          },
          {},
          s,
        );
        return {
          control: () => screen.getByRole('button', { name: /Go/ }),
          started: () => s.links.linkButtonTapped.mock.calls.length,
        };
      },
    },
  ],
  [
    'a video card',
    {
      draw(work) {
        const s = services((x) => x.links.openVideo.mockImplementation(work));
        renderComponent({ type: 'youtube', options: [{ youtubeId: 'abc123' }] }, {}, s);
        return {
          control: () => screen.getByRole('button', { name: /Play video/ }),
          started: () => s.links.openVideo.mock.calls.length,
        };
      },
    },
  ],
  [
    "a pass card's link (the host's country list)",
    {
      draw(work) {
        const s = services((x) => x.links.openCountryList.mockImplementation(work));
        renderComponent(
          {
            type: 'carousel',
            options: [{ displayValue: 'Pass', value: 'pass A', desc: '<p>View countries</p>' }],
          },
          {},
          s,
        );
        return {
          control: () => screen.getByRole('button', { name: /View countries/ }),
          started: () => s.links.openCountryList.mock.calls.length,
        };
      },
    },
  ],
  [
    "a link in an answer's text",
    {
      draw(work) {
        const s = services((x) => x.links.hyperlinkTapped.mockImplementation(work));
        draw(
          s,
          <MessageContent
            message={makeMessage({ type: MessageType.text('See [our plans](https://x.example/plans)') })}
          />,
        );
        return {
          control: () => screen.getByRole('link', { name: 'our plans' }),
          started: () => s.links.hyperlinkTapped.mock.calls.length,
        };
      },
    },
  ],
  [
    'a suggested topic of the welcome view',
    {
      draw(work) {
        const s = services((x) => x.actions.sendOption.mockImplementation(work));
        draw(s, <WelcomeView welcome={makeWelcome([{ displayValue: 'My bill', value: 'bill' }])} />);
        return {
          control: () => screen.getByRole('button', { name: 'My bill' }),
          started: () => s.actions.sendOption.mock.calls.length,
        };
      },
    },
  ],
  [
    'the terms link of the welcome view',
    {
      draw(work) {
        const s = services((x) => x.links.openLink.mockImplementation(work));
        draw(s, <WelcomeView welcome={makeWelcome([])} />);
        return {
          control: () => screen.getByRole('link'),
          started: () => s.links.openLink.mock.calls.length,
        };
      },
    },
  ],
  [
    'a picture of an answer (opens the viewer, reports "view_image")',
    {
      draw(work) {
        const s = services((x) => x.links.viewImage.mockImplementation(work));
        renderComponent({ type: 'image', imageUrl: 'https://cdn.example/a.png' }, { intent: 'flow' }, s);
        return {
          control: () => screen.getByRole('button', { name: 'Open image' }),
          started: () => s.links.viewImage.mock.calls.length,
        };
      },
    },
  ],
  ...(['Download', 'Share'] as const).map((name): [string, Control] => [
    `the image viewer's ${name}`,
    {
      draw(work) {
        // Both start by asking the host (the permission) or fetching the picture.
        const begun = vi.fn(work);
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
        draw(services(), <ImageActionBar deps={deps} url="https://cdn.example/a.png" />);
        return {
          control: () => screen.getByRole('button', { name }),
          started: () => begun.mock.calls.length,
        };
      },
    },
  ]),
  [
    'the photo upload card',
    {
      draw(work) {
        const uploadTapped = vi.fn(work);
        const s = Object.assign(services(), {
          photo: {
            flow: { uploadTapped, opening: createStore(new Set<string>()), notices: createStore(new Map()) },
          },
        });
        renderComponent({ type: 'upload-photo', title: 'Send us a photo' }, {}, s as never);
        return {
          control: () => screen.getByRole('button', { name: 'Upload an image' }),
          started: () => uploadTapped.mock.calls.length,
        };
      },
    },
  ],
  [
    '"Add to WhatsApp"',
    {
      draw(work) {
        const addPack = vi.fn(work);
        const s = Object.assign(services(), { stickers: { addPack, isInstalling: () => false } });
        renderComponent(
          { type: 'sticker', options: [{ downloadUrl: 'https://x.example/pack.zip' }] },
          {},
          s as never,
        );
        return {
          control: () => screen.getByRole('button', { name: /Add to WhatsApp/ }),
          started: () => addPack.mock.calls.length,
        };
      },
    },
  ],
  [
    'RETRY',
    {
      draw(work) {
        const s = services((x) => x.actions.retryLast.mockImplementation(work));
        draw(s, <RetryPanel notice="Oops" />);
        return {
          control: () => screen.getByRole('button', { name: 'RETRY' }),
          started: () => s.actions.retryLast.mock.calls.length,
        };
      },
    },
  ],
  ...(
    [
      ['restart', 'Restart', 'reset'],
      ['close', 'Close', 'close'],
    ] as const
  ).map(([what, name, method]): [string, Control] => [
    `the header's ${what}`,
    {
      draw(work) {
        const s = services((x) => x.lifecycle[method].mockImplementation(work));
        draw(s, <Header showRestart />);
        return {
          control: () => screen.getByRole('button', { name }),
          started: () => s.lifecycle[method].mock.calls.length,
        };
      },
    },
  ]),
  [
    'a rating thumb',
    {
      draw(work) {
        const s = services((x) => x.feedback.rate.mockImplementation(work));
        draw(s, <RatingBar message={makeMessage({ isAllowRating: true })} />);
        return {
          control: () => screen.getByRole('button', { name: 'Not helpful' }),
          started: () => s.feedback.rate.mock.calls.length,
        };
      },
    },
  ],
];

describe.each(controls)('%s', (_, { draw: drawControl }) => {
  it('a double tap acts once, also when the first tap has already finished', () => {
    const { control, started } = drawControl(atOnce);
    fire.click(control(), { detail: 1 });
    fire.click(control(), { detail: 2 });
    expect(started()).toBe(1);
  });

  it('a second tap while the first is still under way does nothing', () => {
    const { control, started } = drawControl(underWay);
    fire.click(control(), { detail: 1 });
    fire.click(control(), { detail: 1 });
    expect(started()).toBe(1);
  });
});

describe('the tap guard', () => {
  it('a tap after the work has settled acts again, a failure frees the control and is logged', async () => {
    logLines.set([]);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const guard = new TapGuard();
    const work = vi.fn(async () => {
      throw new Error('host gone');
    });
    guard.tap('go', work, { detail: 1 });
    await vi.waitFor(() => expect(logLines.get()).toContain('The work of a tap failed: Error: host gone'));
    guard.tap('go', work, { detail: 1 });
    // From the keyboard a click counts 0: it is a tap of its own.
    await Promise.resolve();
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
    guard.tap('share', () => started.push('share'));
    guard.tap('download', () => started.push('download again'));
    expect(started).toEqual(['download', 'share']);
  });

  it('a control whose work throws at once is free for the next tap', () => {
    const guard = new TapGuard();
    expect(() =>
      guard.tap('x', () => {
        throw new Error('no');
      }),
    ).toThrow('no');
    const next = vi.fn();
    guard.tap('x', next);
    expect(next).toHaveBeenCalledOnce();
  });
});
