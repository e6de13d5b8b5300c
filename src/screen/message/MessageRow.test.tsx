// @vitest-environment happy-dom
import { screen } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatReplyType, type GenaiAction, MessageType } from '../../model';
import { componentViews } from '../components/views';
import { cleanup, fire, makeMessage, renderWith, screenServices, update } from '../testing/screenServices';
import { FibreCheckView } from './FibreCheckView';
import { MessageRow } from './MessageRow';

vi.mock('../Lottie', () => ({
  Lottie: (props: { src?: string; height?: number }) => (
    <div data-lottie={props.src} data-height={props.height} />
  ),
}));

afterEach(cleanup);

/**
 * The cast allows an action with nothing but a type, including types that have no view.
 */
const action = (type: string): GenaiAction => ({ type }) as GenaiAction;
/**
 * Tests pass their own services when they need to look at calls, change the language or replace a
 * service.
 */
const row = (message: ReturnType<typeof makeMessage>, services = screenServices()) =>
  renderWith(services, <MessageRow message={message} index={0} isNew={false} />);

describe('bubble', () => {
  it.each([
    { isUser: true, side: 'user' },
    { isUser: false, side: 'assistant' },
  ])('a message with isUser $isUser sits on the $side side', ({ isUser, side }) => {
    const { container } = row(makeMessage({ isUser, type: MessageType.text('Hello') }));
    expect(container.querySelector(`.message-row-${side} .bubble-${side}`)?.textContent).toContain('Hello');
  });

  it('shows the rating bar only when the message allows rating', () => {
    row(makeMessage({ isAllowRating: true }));
    expect(screen.getByRole('button', { name: 'Helpful' })).toBeTruthy();
    // `screen` searches the whole document, so the first row has to go before the second is drawn,
    // or its button would still be found.
    cleanup();
    row(makeMessage({ isAllowRating: false }));
    expect(screen.queryByRole('button', { name: 'Helpful' })).toBeNull();
  });

  it("a link in the text goes to the link opener with the message's flow", () => {
    const services = screenServices();
    row(
      makeMessage({
        intent: 'roaming_flow',
        type: MessageType.text('See [plans](https://example.com/plans)'),
      }),
      services,
    );
    fire.click(screen.getByRole('link', { name: 'plans' }));
    // The second argument is the message's `intent`, which `MessageContent` adds to the tapped
    // address.
    expect(services.links.hyperlinkTapped).toHaveBeenCalledWith('https://example.com/plans', 'roaming_flow');
  });
});

describe('component message', () => {
  // The tests below write into the shared `componentViews` object, so a shallow copy is taken
  // before any of them runs.
  const views = { ...componentViews };
  afterEach(() => {
    // The same object is emptied and filled again, because the code under test holds a reference
    // to it. Deleting first matters: `Object.assign` alone would leave behind a key that a test
    // had added.
    for (const key of Object.keys(componentViews)) delete componentViews[key];
    Object.assign(componentViews, views);
  });

  it.each(['text', 'no-such-component'])(
    'a component of type %s that yields no view shows only its text and subtitle',
    (type) => {
      const { container } = row(
        makeMessage({
          type: MessageType.component({ text: 'Pick one', action: action(type), subtitle: 'or ask me' }),
        }),
      );
      const bubble = container.querySelector('.bubble') as HTMLElement;
      // `textContent` puts nothing between two elements, hence "oneor". The child count below
      // shows that no empty wrapper is left where the view would be.
      expect(bubble.textContent).toBe('Pick oneor ask me');
      expect(bubble.children).toHaveLength(2);
    },
  );

  it('draws the registered view between the text and the subtitle, with the message and action', () => {
    const seen = vi.fn();
    // Replaces the real pills view with one that records its props, so the test sees both where
    // the view is drawn and what it is given.
    componentViews.pills = (props) => {
      seen(props.message.id, props.action.type);
      return <div data-testid="pills-view">pills</div>;
    };
    const message = makeMessage({
      type: MessageType.component({ text: 'Top', action: action('pills'), subtitle: 'Bottom' }),
    });
    const { container } = row(message);
    const parts = [...(container.querySelector('.bubble') as HTMLElement).children].map((c) => c.textContent);
    expect(parts).toEqual(['Top', 'pills', 'Bottom']);
    expect(seen).toHaveBeenCalledWith(message.id, 'pills');
  });

  // For type `list` the component view draws the subtitle itself and `MessageContent` skips it;
  // for the other type `MessageContent` adds it after the view.
  it.each([
    { type: 'list', order: ['Pick lines', 'Line 1', 'You can pick more than one.', 'NEXT'] },
    { type: 'radio-buttons', order: ['Pick lines', 'Line 1', 'You can pick more than one.'] },
  ])(
    'a $type answer: its subtitle sits above the NEXT of a multiple choice, below the list otherwise',
    ({ type, order }) => {
      const { container } = row(
        makeMessage({
          type: MessageType.component({
            text: 'Pick lines',
            action: { type, options: [{ titleValue: 'Line 1', value: 'v1' }] } as GenaiAction,
            subtitle: 'You can pick more than one.',
          }),
        }),
      );
      const bubble = container.querySelector('.bubble') as HTMLElement;
      // Each text becomes its position in the bubble, and a missing one becomes -1. Those are
      // ruled out first, since a missing first text would still sort into the right place.
      const seen = order.map((text) => bubble.textContent?.indexOf(text) ?? -1);
      expect(seen.every((at) => at >= 0)).toBe(true);
      // The copy is needed because `sort` works in place; sorting `seen` itself would compare the
      // array with itself and pass for any order.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      // Splitting at the subtitle gives two parts only when it occurs once, so this fails if both
      // the view and `MessageContent` draw it.
      expect(bubble.textContent?.split('You can pick more than one.')).toHaveLength(2);
    },
  );

  it('leaves out an empty text and subtitle', () => {
    componentViews.pills = () => <div>pills</div>;
    // The text is an empty string and the subtitle is absent, which covers both ways a part can be
    // missing; the one child left is the view.
    const { container } = row(
      makeMessage({ type: MessageType.component({ text: '', action: action('pills') }) }),
    );
    expect((container.querySelector('.bubble') as HTMLElement).children).toHaveLength(1);
  });
});

describe('reply message', () => {
  // Shared by the radio and the list tests. It carries a right-hand value, so its absence from a
  // list answer comes from the view and not from the data.
  const item = {
    title: 'Postpaid 98',
    subtitle: '012-3456789',
    rightValue: 'Active',
    rightColorValue: '40C706',
  };

  it('a radio answer shows title, subtitle and the right value in its colour', () => {
    const { container } = row(
      makeMessage({ isUser: true, type: MessageType.reply(ChatReplyType.radioButton(item)) }),
    );
    expect(container.querySelector('.reply-item-title')?.textContent).toBe('Postpaid 98');
    expect(container.querySelector('.reply-item-subtitle')?.textContent).toBe('012-3456789');
    const right = container.querySelector('.reply-item-right') as HTMLElement;
    expect(right.textContent).toBe('Active');
    // The green as text: its darker shade that reads at 4.5:1.
    expect(right.style.getPropertyValue('--backend-text')).toMatch(/#297f04|rgb\(41, 127, 4\)/i);
  });

  it('a list answer shows no right value; the Zephine mark only when isZephine', () => {
    const { container } = row(
      makeMessage({
        isUser: true,
        type: MessageType.reply(ChatReplyType.listItem({ ...item, isZephine: true })),
      }),
    );
    expect(container.querySelector('.reply-item-right')).toBeNull();
    expect(container.querySelector('img[src="asset/iconZephine.svg"]')).toBeTruthy();
    cleanup();
    // The same item without the flag: the first half proves the mark can appear, this half that it
    // depends on `isZephine`.
    const again = row(makeMessage({ isUser: true, type: MessageType.reply(ChatReplyType.listItem(item)) }));
    expect(again.container.querySelector('img[src="asset/iconZephine.svg"]')).toBeNull();
  });

  // An empty address counts as none: the pill falls back to text, and an `img` with an empty
  // source is never drawn.
  it.each([
    { imageUrl: 'https://cdn.example/flag.png', image: true },
    { imageUrl: '', image: false },
    { imageUrl: undefined, image: false },
  ])('an icon pill with image $imageUrl shows the image: $image', ({ imageUrl, image }) => {
    const { container } = row(
      makeMessage({
        isUser: true,
        type: MessageType.reply(ChatReplyType.iconPill({ displayValue: 'Japan', imageUrl })),
      }),
    );
    expect(container.textContent).toContain('Japan');
    const img = container.querySelector('.reply-pill-image');
    expect(!!img).toBe(image);
    if (img) expect(img.getAttribute('src')).toBe(imageUrl);
  });

  it('an image reply shows a network photo directly, then its text', () => {
    const { container } = row(
      makeMessage({
        isUser: true,
        type: MessageType.reply(ChatReplyType.image('https://cdn.example/p.jpg', 'my cat')),
      }),
    );
    // Read straight after the render, without waiting: a network address needs no trip through the
    // file store.
    expect(container.querySelector('img.picked-image')?.getAttribute('src')).toBe(
      'https://cdn.example/p.jpg',
    );
    expect(container.textContent).toContain('my cat');
  });

  it.each([
    ['a path in the file store', 'documents/chat_1.jpg'],
    ['a stored photo name (an image creation keeps the bare name)', 'chat_1.jpg'],
  ])('an image reply of a stored file shows it through the file store: %s', async (_name, imagePath) => {
    // Only the file service is replaced. Its `objectUrl` resolves to a fixed address, so the test
    // can follow that address from the image to its release.
    const services = {
      ...screenServices(),
      files: { objectUrl: vi.fn(async () => 'blob:stored-photo'), revokeObjectUrl: vi.fn() },
    };
    const view = row(
      makeMessage({ isUser: true, type: MessageType.reply(ChatReplyType.image(imagePath)) }),
      services,
    );
    // `objectUrl` is asynchronous, so the source is not there on the first render and has to be
    // waited for.
    await vi.waitFor(() =>
      expect(view.container.querySelector('img.picked-image')?.getAttribute('src')).toBe('blob:stored-photo'),
    );
    // Both cases expect the same path: the bare name gains the `documents/` folder, and the full
    // path does not gain it twice.
    expect(services.files.objectUrl).toHaveBeenCalledWith('documents/chat_1.jpg');
    view.unmount();
    // An object URL keeps its blob in memory until it is revoked, so the view has to release it
    // when it goes away.
    expect(services.files.revokeObjectUrl).toHaveBeenCalledWith('blob:stored-photo');
  });
});

describe('loading row', () => {
  // The kind and the word in the file name can differ, as with `generateImage` and
  // `image_generating`, so the table spells out whole paths. The language id closes the name.
  it.each([
    { type: 'text', lang: '1', src: 'asset/lottie_loading_text_1.json' },
    { type: 'analysing', lang: '0', src: 'asset/lottie_loading_analysing_0.json' },
    { type: 'generateImage', lang: '1', src: 'asset/lottie_loading_image_generating_1.json' },
    { type: 'guardrail', lang: '0', src: 'asset/lottie_loading_guardrail_checking_0.json' },
    { type: 'downloadingSticker', lang: '1', src: 'asset/lottie_loading_stickers_1.json' },
  ] as const)('$type in language $lang plays $src', ({ type, lang, src }) => {
    const { container } = row(
      makeMessage({ isLoading: true, loadingLottieType: type }),
      screenServices(lang),
    );
    expect(container.querySelector('[data-lottie]')?.getAttribute('data-lottie')).toBe(src);
    // A loading row stands in the list without a bubble; the fibre check is the exception.
    expect(container.querySelector('.bubble')).toBeNull();
  });

  it('adds the shimmering placeholder only when shimmering', () => {
    const { container } = row(makeMessage({ isLoading: true, isShimmering: true }));
    expect(container.querySelector('.shimmer-block')).toBeTruthy();
    cleanup();
    expect(row(makeMessage({ isLoading: true })).container.querySelector('.shimmer-block')).toBeNull();
  });

  it('a fibre loading bubble is the fibre check view', () => {
    const { container } = row(
      makeMessage({ isLoading: true, loadingLottieType: 'fibre' }),
      screenServices('0'),
    );
    // The word `checking` is fixed in `FibreCheckView`, which builds its own path instead of using
    // `loadingAssetWord`.
    expect(container.querySelector('[data-lottie]')?.getAttribute('data-lottie')).toBe(
      'asset/lottie_loading_checking_0.json',
    );
    // The ordinary loading row passes no height, so this attribute also shows which of the two
    // views was drawn.
    expect(container.querySelector('[data-lottie]')?.getAttribute('data-height')).toBe('24');
    // Language `0` gives the Malay line, while the tests below, with the default services, read
    // the English ones.
    expect(container.textContent).toContain('Status akaun');
  });
});

describe('fibre check view', () => {
  // The fake timers have to be in place before the view is drawn, since an interval started on the
  // real ones would not move with `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A placeholder has no text, so it becomes a dot; that keeps its place in the array and shows
  // which lines are still hidden.
  const shown = (container: HTMLElement) =>
    [...container.querySelectorAll('.fibre-line')].map((li) => li.textContent || '·');

  it('reveals one more line every 3 seconds until five are shown, then stops', () => {
    const { container } = renderWith(screenServices(), <FibreCheckView />);
    expect(shown(container)).toEqual(['Account status', '·', '·', '·', '·', '·']);
    // One millisecond short of the first tick, still one line; the single millisecond that follows
    // completes the 3000 and brings the second.
    update(() => vi.advanceTimersByTime(2999));
    expect(shown(container).filter((s) => s !== '·')).toHaveLength(1);
    update(() => vi.advanceTimersByTime(1));
    expect(shown(container)).toEqual(['Account status', 'Fibre outage', '·', '·', '·', '·']);
    // Three more ticks, at 6, 9 and 12 seconds, bring lines three to five. The list has six lines,
    // so the last stays a placeholder.
    update(() => vi.advanceTimersByTime(9000));
    expect(shown(container)).toEqual([
      'Account status',
      'Fibre outage',
      'Connection status',
      'Router status',
      'Internet status',
      '·',
    ]);
    // No timer is left, so the interval has cleared itself at the limit; the further 30 seconds
    // then change nothing.
    expect(vi.getTimerCount()).toBe(0);
    update(() => vi.advanceTimersByTime(30_000));
    expect(shown(container).at(-1)).toBe('·');
  });

  it('cancels its timer when it goes away', () => {
    const { unmount } = renderWith(screenServices(), <FibreCheckView />);
    update(() => vi.advanceTimersByTime(3000));
    // After one tick two lines are shown and the interval still runs. This makes the zero after
    // the unmount the work of the effect's cleanup and not of the limit.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
