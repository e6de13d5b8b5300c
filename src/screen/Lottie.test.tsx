// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The part of a lottie-web animation item that these tests use: the config it was created with,
 * the listeners added to it, and spies for its playback calls. `fire` is the tests' own way to
 * raise a player event.
 */
interface FakeItem {
  config: Record<string, unknown>;
  listeners: Map<string, Array<() => void>>;
  destroyed: boolean;
  fire(name: string): void;
  destroy: ReturnType<typeof vi.fn>;
  goToAndStop: ReturnType<typeof vi.fn>;
  goToAndPlay: ReturnType<typeof vi.fn>;
}

/**
 * Hoisted because the mock factory below is moved above the imports and needs this object when it
 * runs.
 */
const player = vi.hoisted(() => ({ imported: 0, items: [] as FakeItem[] }));

vi.mock('lottie-web/build/player/lottie_light', () => {
  // The factory runs when the player module is first imported and its result is then cached, so
  // this counts imports of the module, not animations.
  player.imported++;
  return {
    default: {
      loadAnimation(config: Record<string, unknown>) {
        const item: FakeItem = {
          config,
          listeners: new Map(),
          destroyed: false,
          // Runs the listeners synchronously; a name nobody listens to does nothing.
          fire(name) {
            for (const listener of item.listeners.get(name) ?? []) listener();
          },
          destroy: vi.fn(() => {
            item.destroyed = true;
          }),
          goToAndStop: vi.fn(),
          goToAndPlay: vi.fn(),
        };
        // `FakeItem` does not declare this method, hence the cast. The function it returns removes
        // nothing, so a listener stays reachable through `fire` even after the item is destroyed.
        (item as unknown as { addEventListener: unknown }).addEventListener = (
          name: string,
          fn: () => void,
        ) => {
          item.listeners.set(name, [...(item.listeners.get(name) ?? []), fn]);
          return () => undefined;
        };
        player.items.push(item);
        return item;
      },
    },
  };
});

const loader = vi.hoisted(() => ({ load: vi.fn<(url: string) => Promise<object>>() }));
vi.mock('../features/animation/animationLoader', () => ({
  loadAnimation: (url: string) => loader.load(url),
}));

/**
 * Imported here rather than at the top, once both mocks are in place.
 */
const { Lottie } = await import('./Lottie');

/**
 * A minimal animation: 36 frames at 30 per second, so 1.2 seconds a play. `nm` lets a test tell
 * which document reached the player.
 */
const doc = (nm = 'a') => ({ nm, v: '5.7.4', w: 280, h: 48, fr: 30, ip: 0, op: 36, layers: [] });

/**
 * A promise settled from outside, to hold a load open while the state before it is checked. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const box = (container: Element) => container.firstElementChild as HTMLElement;

beforeEach(() => {
  // Emptied in place, since the mocked player keeps pushing to this same array. `imported` is left
  // alone because the module stays cached between tests.
  player.items.length = 0;
  loader.load.mockReset();
});
afterEach(cleanup);

describe('Lottie', () => {
  // Has to stay the first test that renders an animation: after any other, the player would
  // already have been imported and the count would not start at 0.
  it('loads the player only when the first animation is shown', async () => {
    expect(player.imported).toBe(0);
    loader.load.mockResolvedValue(doc());
    render(<Lottie src="asset/lottie_loading_text_1.json" reducedMotion={false} />);
    await waitFor(() => expect(player.items).toHaveLength(1));
    expect(player.imported).toBe(1);
  });

  it('shows a placeholder of the given size until the animation has drawn, then plays a copy of the data', async () => {
    const pending = deferred<object>();
    loader.load.mockReturnValue(pending.promise);
    const { container } = render(
      <Lottie src="asset/lottie_loading_text_1.json" width={210} height={36} reducedMotion={false} />,
    );

    expect(loader.load).toHaveBeenCalledWith('asset/lottie_loading_text_1.json');
    expect(box(container).dataset.lottie).toBe('loading');
    expect(box(container).style.width).toBe('210px');
    expect(box(container).style.height).toBe('36px');

    const data = doc();
    await act(async () => pending.resolve(data));
    await waitFor(() => expect(player.items).toHaveLength(1));
    const [item] = player.items;
    expect(item.config).toMatchObject({ renderer: 'svg', loop: true, autoplay: true });
    // The player draws into an inner element, not into the box that carries the size and the
    // state.
    expect(item.config.container).toBe(box(container).firstElementChild);
    expect(item.config.animationData).toEqual(data);
    // Equal but not the same object: lottie-web writes into the data it plays, which would spoil a
    // document shared through the cache.
    expect(item.config.animationData).not.toBe(data);
    // Creating the item is not enough to be ready; the box waits for the player's `DOMLoaded`.
    expect(box(container).dataset.lottie).toBe('loading');

    act(() => item.fire('DOMLoaded'));
    expect(box(container).dataset.lottie).toBe('ready');
  });

  // With the ratio 280 / 48, a height of 24 gives a width of 140.
  it('takes its width from the animation when only a height is given', async () => {
    loader.load.mockResolvedValue(doc());
    const { container } = render(<Lottie src="asset/x.json" height={24} reducedMotion={false} />);
    await waitFor(() => expect(box(container).style.aspectRatio).toBe('280 / 48'));
  });

  describe('with a caption font', () => {
    const captioned = {
      ...doc(),
      fonts: { list: [{ fName: 'Orvani-SemiBold', fFamily: 'Orvani-SemiBold, sans-serif' }] },
    };
    let load: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      load = vi.fn();
      // Configurable so that the cleanup can delete the property again and the other tests run
      // without it.
      Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
    });
    afterEach(() => {
      Reflect.deleteProperty(document, 'fonts');
    });

    it('builds the animation only once the font has loaded, so letters are measured in it', async () => {
      const font = deferred<unknown>();
      load.mockReturnValue(font.promise);
      render(<Lottie animationData={captioned} reducedMotion={false} />);
      // `document.fonts.load` takes a CSS font shorthand, which needs a size before the family
      // list.
      await waitFor(() => expect(load).toHaveBeenCalledWith('16px Orvani-SemiBold, sans-serif'));
      // Lets queued work run first, so that finding no item shows the build is waiting for the
      // font and not merely late.
      await act(async () => {});
      expect(player.items).toHaveLength(0);
      await act(async () => font.resolve([]));
      await waitFor(() => expect(player.items).toHaveLength(1));
    });

    it('still plays when the font cannot be loaded', async () => {
      load.mockRejectedValue(new Error('font failed'));
      render(<Lottie animationData={captioned} reducedMotion={false} />);
      await waitFor(() => expect(player.items).toHaveLength(1));
    });
  });

  // When both are given, the data wins and the source is not requested.
  it('plays an already-loaded animation without fetching', async () => {
    const data = doc('given');
    render(<Lottie animationData={data} src="asset/ignored.json" reducedMotion={false} />);
    await waitFor(() => expect(player.items).toHaveLength(1));
    expect(loader.load).not.toHaveBeenCalled();
    expect(player.items[0].config.animationData).toEqual(data);
  });

  it('destroys the animation on unmount, and never starts one whose data arrives after unmount', async () => {
    loader.load.mockResolvedValue(doc());
    const first = render(<Lottie src="asset/a.json" reducedMotion={false} />);
    await waitFor(() => expect(player.items).toHaveLength(1));
    first.unmount();
    // At once on unmount, and only once however the work still queued comes out.
    expect(player.items[0].destroy).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(player.items[0].destroy).toHaveBeenCalledTimes(1);

    const late = deferred<object>();
    loader.load.mockReturnValue(late.promise);
    const second = render(<Lottie src="asset/b.json" reducedMotion={false} />);
    second.unmount();
    // The data arrives with nothing left to show it; the count stays at the one item from the
    // first render.
    await act(async () => late.resolve(doc('b')));
    expect(player.items).toHaveLength(1);
  });

  it('replaces the animation when the source changes', async () => {
    // Names each document after its URL, so the last check proves that the second item plays the
    // new source.
    loader.load.mockImplementation(async (url) => doc(url));
    const view = render(<Lottie src="asset/a.json" reducedMotion={false} />);
    await waitFor(() => expect(player.items).toHaveLength(1));
    view.rerender(<Lottie src="asset/b.json" reducedMotion={false} />);
    await waitFor(() => expect(player.items).toHaveLength(2));
    expect(player.items[0].destroyed).toBe(true);
    expect(player.items[1].destroyed).toBe(false);
    expect((player.items[1].config.animationData as { nm: string }).nm).toBe('asset/b.json');
  });

  it('reports every completed play of a one-shot animation and can replay it', async () => {
    loader.load.mockResolvedValue(doc());
    const plays: number[] = [];
    const onComplete = vi.fn((controls: { replay(): void }) => {
      plays.push(plays.length + 1);
      // The first completion makes the length 1 and asks for a replay; the second makes it 2 and
      // lets the animation rest.
      if (plays.length < 2) controls.replay();
    });
    render(
      <Lottie
        src="https://cdn.test/confetti.json"
        loop={false}
        onComplete={onComplete}
        reducedMotion={false}
      />,
    );
    await waitFor(() => expect(player.items).toHaveLength(1));
    const [item] = player.items;
    expect(item.config).toMatchObject({ loop: false, autoplay: true });

    item.fire('complete');
    // Frame 0, with `true` telling the player that the number is a frame and not a time.
    expect(item.goToAndPlay).toHaveBeenCalledWith(0, true);
    item.fire('complete');
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the data cannot be loaded', () => Promise.reject(new Error('HTTP 404'))],
    ['no source is given', undefined],
  ])('reports a load error when %s and keeps an empty box', async (_case, load) => {
    // The second case has no loader: without a source the component must report the error by
    // itself.
    if (load) loader.load.mockImplementation(load);
    const onLoadError = vi.fn();
    const { container } = render(
      <Lottie
        src={load ? 'asset/missing.json' : undefined}
        onLoadError={onLoadError}
        reducedMotion={false}
      />,
    );
    await waitFor(() => expect(onLoadError).toHaveBeenCalledTimes(1));
    expect(onLoadError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(box(container).dataset.lottie).toBe('failed');
    expect(player.items).toHaveLength(0);
  });

  describe('with reduced motion', () => {
    it('shows the first frame and does not play', async () => {
      loader.load.mockResolvedValue(doc());
      render(<Lottie src="asset/a.json" reducedMotion />);
      await waitFor(() => expect(player.items).toHaveLength(1));
      const [item] = player.items;
      // The component loops and plays by default; reduced motion overrides both.
      expect(item.config).toMatchObject({ loop: false, autoplay: false });
      act(() => item.fire('DOMLoaded'));
      expect(item.goToAndStop).toHaveBeenCalledWith(0, true);
    });

    // The test never fires `complete`, so both completions must come from the component itself. A
    // caller that counts plays, as the confetti overlay does, therefore still reaches its end.
    it('still completes a one-shot animation so that nothing waits for it forever', async () => {
      loader.load.mockResolvedValue(doc());
      const onComplete = vi.fn((controls: { replay(): void }) => {
        // The mock has already recorded the current call here: the length is 1 on the first, which
        // replays, and 2 on the second, which stops.
        if (onComplete.mock.calls.length < 2) controls.replay();
      });
      render(<Lottie src="asset/a.json" loop={false} onComplete={onComplete} reducedMotion />);
      await waitFor(() => expect(player.items).toHaveLength(1));
      act(() => player.items[0].fire('DOMLoaded'));
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(2));
      expect(player.items[0].goToAndPlay).not.toHaveBeenCalled();
    });

    it('follows the device preference from the context when no prop is given', async () => {
      // Gives the same module instance as the import above, so the provider and the component
      // share one context.
      const { MotionPreferenceContext } = await import('./Lottie');
      loader.load.mockResolvedValue(doc());
      let reduce = false;
      // Replaced by the component's own listener once it subscribes.
      let changed = () => {};
      const device = {
        reducedMotion: () => reduce,
        onAccessibilityChange(listener: () => void) {
          changed = listener;
          return () => undefined;
        },
      };
      render(
        <MotionPreferenceContext.Provider value={device}>
          <Lottie src="asset/a.json" />
        </MotionPreferenceContext.Provider>,
      );
      await waitFor(() => expect(player.items).toHaveLength(1));
      expect(player.items[0].config).toMatchObject({ autoplay: true, loop: true });

      // The value changes before the notice because the listener receives no argument and the
      // preference has to be read again. The running item is then destroyed and a second one built
      // with the new settings.
      reduce = true;
      act(() => changed());
      await waitFor(() => expect(player.items).toHaveLength(2));
      expect(player.items[0].destroyed).toBe(true);
      expect(player.items[1].config).toMatchObject({ autoplay: false, loop: false });
    });
  });

  // A label alone makes the box an image with that name. `decorative` overrides the label, and a
  // box without a label is hidden as well.
  it.each([
    [{ ariaLabel: 'Thinking…' }, { role: 'img', label: 'Thinking…', hidden: null }],
    [
      { ariaLabel: 'Thinking…', decorative: true },
      { role: null, label: null, hidden: 'true' },
    ],
    [{}, { role: null, label: null, hidden: 'true' }],
  ])('exposes %o to screen readers as %o', (props, expected) => {
    // A load that never settles: the attributes must already be right while the box is still a
    // placeholder.
    loader.load.mockReturnValue(new Promise(() => {}));
    const { container } = render(<Lottie src="asset/a.json" reducedMotion={false} {...props} />);
    expect(box(container).getAttribute('role')).toBe(expected.role);
    expect(box(container).getAttribute('aria-label')).toBe(expected.label);
    expect(box(container).getAttribute('aria-hidden')).toBe(expected.hidden);
  });
});
