// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackStack } from '../../foundation/backStack';
import { steppedClock } from '../../platform/testing/steppedClock';
import { ChatScreen } from '../ChatScreen';
import {
  cleanup,
  fire,
  makeMessage,
  makeWelcome,
  renderWith,
  type ScreenServices,
  screenServices,
  update,
} from '../testing/screenServices';
import { TOUR_FADE_MS } from './TourOverlay';

vi.mock('../Lottie', () => ({ Lottie: () => <div /> }));

beforeAll(async () => {
  // The overlay is loaded on demand; load it once so the tests do not wait for the import.
  await import('./TourOverlay');
});
afterEach(cleanup);

type Patch = Partial<ReturnType<ScreenServices['conversation']['get']>>;

/** The overlay's fades run on this clock; a test moves it on. */
let time = steppedClock();
// Each test gets a fresh clock, so a fade left pending in one cannot fire in the next. tourOver
// reads `time` when it is called and so picks up the new one.
afterEach(() => {
  time = steppedClock();
});

/** The chat screen with the tour shown over `state`; `endTour` hides it as the lifecycle does. */
async function tourOver(state: Patch, languageId = '1', back?: BackStack) {
  const services = Object.assign(screenServices(languageId), { back, clock: time.clock });
  // The overlay picks its steps once, from the conversation as it stands when it mounts, so the
  // state has to be in place before the tour is shown.
  services.conversation.set((s) => ({ ...s, ...state }));
  // Clearing tourVisible makes TourSlot drop the overlay, which is how the tests see the dialog
  // go.
  const endTour = vi.fn(async () => services.lifecycle.tourVisible.set(false));
  const setTourProbe = vi.fn();
  // Replaced before the render, because TourSlot registers its probe in an effect on mount; a
  // later spy would miss that call.
  Object.assign(services.lifecycle, { endTour, setTourProbe });
  renderWith(services, <ChatScreen />);
  update(() => services.lifecycle.tourVisible.set(true));
  // The overlay arrives through a promise even when its module is already loaded, so the dialog
  // has to be awaited.
  const dialog = await screen.findByRole('dialog');
  return { services, endTour, setTourProbe, dialog };
}

/**
 * Looked up anew on each use: the bubble is keyed by the step index, so every step has a new
 * button element.
 */
const control = () => screen.getByRole('button', { name: /^(NEXT|FINISH)$/ });
/**
 * Includes the visually hidden prefix, so the text starts with "Step 1 of 3: " before the visible
 * words.
 */
const stepText = () => screen.getByRole('dialog').querySelector('.tour-text')?.textContent ?? '';
/** Presses the control and lets the fade run to its end. */
async function press() {
  fire.click(control());
  // The step changes in the timer's callback, not on the click. Advancing by exactly the fade's
  // length runs it.
  update(() => time.advance(TOUR_FADE_MS));
}

/**
 * No messages and three topics: both conditions for the suggested topics step are met.
 */
const welcomeWithTopics = { messages: [], welcome: makeWelcome([{}, {}, {}]) };

describe('guided tour', () => {
  it('three steps over the welcome view with topics: topics, text field, voice; NEXT, NEXT, FINISH', async () => {
    const { endTour } = await tourOver(welcomeWithTopics);
    expect(stepText()).toBe(
      'Step 1 of 3: Use these suggested topics to start your conversation with Orvani AI.',
    );
    // The trailing space belongs to the emphasised run, since the runs are joined without a
    // separator.
    expect(screen.getByRole('dialog').querySelector('.tour-emphasis')?.textContent).toBe('suggested topics ');
    expect(control().textContent).toBe('NEXT');
    await press();
    expect(stepText()).toContain('Type your questions or messages directly into the text field');
    expect(control().textContent).toBe('NEXT');
    await press();
    expect(stepText()).toContain('Ask anything with voice.');
    expect(control().textContent).toBe('FINISH');
    expect(endTour).not.toHaveBeenCalled();
    await press();
    expect(endTour).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The topics step needs an empty conversation and at least one topic. The first case fails on
  // the topics, the second on its one message, so each keeps 3 - 1 = 2 steps.
  it.each([
    { case: 'a welcome block without topics', state: { messages: [], welcome: makeWelcome([]) } },
    { case: 'a conversation under way', state: { messages: [makeMessage()], welcome: makeWelcome([{}]) } },
  ])('two steps over $case, FINISH on the second', async ({ state }) => {
    await tourOver(state);
    expect(stepText()).toMatch(/^Step 1 of 2: Type your questions/);
    expect(control().textContent).toBe('NEXT');
    await press();
    expect(stepText()).toMatch(/^Step 2 of 2: Skip the typing/);
    expect(control().textContent).toBe('FINISH');
  });

  it('FINISH pressed twice (or FINISH then Escape) tells the host once', async () => {
    const { endTour } = await tourOver({ messages: [], welcome: makeWelcome([]) });
    await press();
    // The first press marks the tour as ended and starts the fade-out. The second press and Escape
    // return at that mark without starting a timer, which the empty pending list confirms.
    fire.click(control());
    fire.click(control());
    fire.keyDown(control(), { key: 'Escape' });
    // The fade runs out, and so would any other a later press started.
    update(() => time.advance(TOUR_FADE_MS));
    expect(time.pending()).toEqual([]);
    await waitFor(() => expect(endTour).toHaveBeenCalled());
    expect(endTour).toHaveBeenCalledTimes(1);
  });

  it('Escape on the first step ends the tour the way FINISH does', async () => {
    const { endTour } = await tourOver(welcomeWithTopics);
    // Escape finishes from any step: the two steps still ahead are skipped and one fade leads
    // straight to endTour.
    fire.keyDown(control(), { key: 'Escape' });
    update(() => time.advance(TOUR_FADE_MS));
    await waitFor(() => expect(endTour).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("the host's Back ends the tour as FINISH does; then Back has nothing left to close", async () => {
    const back = new BackStack();
    const { endTour } = await tourOver(welcomeWithTopics, '1', back);
    expect(back.back()).toBe(true);
    update(() => time.advance(TOUR_FADE_MS));
    await waitFor(() => expect(endTour).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The tour left the back stack when its fade-out started, so this second Back must not be
    // answered as handled.
    expect(back.back()).toBe(false);
  });

  it.each([
    // Back ends the tour even while a NEXT's fade runs; it answers true, having closed it.
    ['during the fade of a NEXT', () => fire.click(control()), true],
    // Once FINISH's fade-out has begun the tour no longer counts: Back finds nothing to close.
    ['during the fade-out of the end', () => fire.keyDown(control(), { key: 'Escape' }), false],
  ])('Back %s', async (_, act, closed) => {
    const back = new BackStack();
    const { endTour } = await tourOver(welcomeWithTopics, '1', back);
    // In the NEXT case Back cancels the running fade and starts the closing one in its place. One
    // advance of the clock is therefore enough in both cases, and the cancelled step change never
    // happens.
    act();
    expect(back.back()).toBe(closed);
    update(() => time.advance(TOUR_FADE_MS));
    await waitFor(() => expect(endTour).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(back.back()).toBe(false);
  });

  it('focus moves into the tour, stays on its control on Tab, and goes back to the text field at the end', async () => {
    await tourOver({ messages: [], welcome: makeWelcome([]) });
    await waitFor(() => expect(document.activeElement).toBe(control()));
    fire.keyDown(control(), { key: 'Tab' });
    expect(document.activeElement).toBe(control());
    await press();
    // The second step mounts a new button, so focus has to be moved again when the index changes.
    await waitFor(() => expect(document.activeElement).toBe(control()));
    await press();
    // On unmount the overlay returns focus to the element that had it before, or to the text field
    // when that was the body or has left the page.
    await waitFor(() => expect(document.activeElement?.getAttribute('data-tour')).toBe('textField'));
  });

  it('Malay step texts with the same controls', async () => {
    await tourOver(welcomeWithTopics, '0');
    expect(stepText()).toBe(
      'Langkah 1 daripada 3: Gunakan topik yang dicadangkan untuk memulakan perbualan anda dengan Orvani AI',
    );
    expect(control().textContent).toBe('NEXT');
  });

  it.each([
    {
      case: 'the welcome block is under maintenance',
      state: { messages: [], welcome: { ...makeWelcome([{}]), underMaintenance: true } },
    },
  ])('is not drawn when $case', async ({ state }) => {
    // Set up by hand because tourOver waits for a dialog, and here none may appear at first.
    const services = screenServices();
    services.conversation.set((s) => ({ ...s, ...state }));
    renderWith(services, <ChatScreen />);
    update(() => services.lifecycle.tourVisible.set(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Drawn once the screen allows it, and gone again the moment it does not.
    update(() => services.conversation.set((s) => ({ ...s, ...welcomeWithTopics })));
    await screen.findByRole('dialog');
    // TourSlot subscribes to the maintenance flag, so the overlay goes without tourVisible
    // changing.
    update(() => services.conversation.set((s) => ({ ...s, ...state })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('registers the layout probe of the suggested topics', async () => {
    const { setTourProbe } = await tourOver(welcomeWithTopics);
    // The first registered function is the live probe; unmounting the slot registers another that
    // always answers false.
    const probe = setTourProbe.mock.calls[0]?.[0] as () => boolean;
    expect(typeof probe).toBe('function');
    // No layout engine here: the topics have no size yet, so the probe says "not laid out".
    expect(probe()).toBe(false);
  });
});
