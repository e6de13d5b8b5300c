/*
 * Supplies fake services and drawing helpers for view tests. Importing it waits for the lazily
 * fetched views, so they draw on the first render. A test passes a fresh `screenServices` result
 * to `renderWith`, then makes changes through `update` and `fire`, which run inside `act` so that
 * redraws are done when they return. The containers drawn are kept in a set shared by the whole
 * module, which `cleanup` empties between tests.
 */
import { fireEvent as domFireEvent } from '@testing-library/dom';
import { type ComponentChildren, render } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import {
  type ConversationCommands,
  type ConversationState,
  type FeedbackForm,
  type FeedbackTrigger,
  initialConversationState,
  type WelcomeBlock,
  type WelcomeOption,
} from '../../conversation/types';
import { systemClock } from '../../foundation/clock';
import type { AppLanguage } from '../../foundation/hostApi';
import type { Settings } from '../../foundation/settings';
import { createStore } from '../../foundation/store';
import { type ChatMessage, type InputComposerMode, MessageType } from '../../model';
import type { ModuleServices } from '../../viewKit/services';
import { ServicesContext } from '../../viewKit/servicesContext';
import { loadChatScreenViews } from '../ChatScreen';
import { loadComponentViews } from '../components/registry';
import { loadReasonsSheet } from '../feedback/FeedbackLayer';
import { loadFibreCheckView } from '../message/LoadingRow';
import { loadSheets } from '../sheets/SheetHost';

// The module fetches these views when first drawn; views under test draw them at once.
await Promise.all([
  loadComponentViews(),
  loadSheets(),
  loadReasonsSheet(),
  loadFibreCheckView(),
  loadChatScreenViews(),
]);

/**
 * Turns each function member into a Vitest mock with the same arguments and result, so tests can
 * inspect its calls while it still fits the real interface. Other members keep their type.
 */
type Mocked<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? ReturnType<typeof vi.fn<(...args: A) => R>>
    : T[K];
};

/** Services for chat-screen view tests: real stores, recording commands, the system clock (fake timers apply). */
export function screenServices(languageId = '1') {
  // The annotation makes a command missing from this list a type error. The async ones resolve at
  // once and change no store, so a test that needs an effect has to set the stores itself.
  const commands: Mocked<ConversationCommands> = {
    requestWelcome: vi.fn(async () => {}),
    sendText: vi.fn(async () => {}),
    sendOption: vi.fn(async () => {}),
    sendImage: vi.fn(async () => {}),
    sendVoice: vi.fn(async () => {}),
    submitComposer: vi.fn(async () => {}),
    answerChoice: vi.fn(async () => {}),
    answerRecord: vi.fn(async () => {}),
    answerIconPill: vi.fn(async () => {}),
    answerRadio: vi.fn(async () => {}),
    answerMultiple: vi.fn(async () => {}),
    retryLast: vi.fn(async () => {}),
    confettiFinished: vi.fn(),
    stopAudio: vi.fn(),
    removePhoto: vi.fn(),
  };
  const feedbackTrigger = createStore<FeedbackTrigger | undefined>(undefined);
  // Serves as both the starting form and the one put back by `dismissReasons`, so it must not be
  // changed in place.
  const emptyForm: FeedbackForm = { reasons: [], freeText: '', submitting: false };
  const feedbackForm = createStore<FeedbackForm>(emptyForm);
  // As the feedback logic does: a handed-over sheet is no longer due.
  const triggerHandled = (handled: FeedbackTrigger) => {
    // Compared by identity: if a newer trigger has replaced the handled one, the newer one stays
    // due.
    if (feedbackTrigger.get() === handled) feedbackTrigger.set(undefined);
  };
  return {
    settings: { termsHost: 'https://terms.example' } as Settings,
    clock: systemClock,
    language: createStore<AppLanguage | undefined>({ id: languageId }),
    conversation: createStore<ConversationState>(initialConversationState),
    commands,
    feedbackTrigger,
    feedbackForm,
    feedback: {
      rate: vi.fn(async () => {}),
      submitReasons: vi.fn(async (_reason: string, _freeText: string) => true),
      triggerHandled: vi.fn(triggerHandled),
      dismissReasons: vi.fn((handled: FeedbackTrigger) => {
        // The form is emptied even if the handled trigger is no longer the current one; only
        // clearing the trigger depends on that match.
        feedbackForm.set(emptyForm);
        triggerHandled(handled);
      }),
      triggerSurvey: vi.fn(async () => {}),
      holdSurvey: vi.fn(async () => {}),
    },
    composer: {
      mode: createStore<InputComposerMode>('write'),
      typing: createStore(false),
      recording: createStore(false),
      text: createStore<string | undefined>(undefined),
    },
    lifecycle: {
      initializing: createStore(false),
      deeplinkPrompt: createStore<string | undefined>(undefined),
      deeplinkTaken: vi.fn(),
      tourVisible: createStore(false),
      init: vi.fn(),
      dispose: vi.fn(),
      disposed: false,
      close: vi.fn(async () => {}),
      reset: vi.fn(async () => {}),
    },
    links: {
      openLink: vi.fn(async () => {}),
      hyperlinkTapped: vi.fn(async () => {}),
      linkButtonTapped: vi.fn(async () => {}),
      openVideo: vi.fn(async () => {}),
      openCountryList: vi.fn(async () => {}),
      viewImage: vi.fn(async () => {}),
    },
    // Fixed, so the locale does not vary with the machine running the tests.
    deviceLocale: () => 'en-US',
  } satisfies ModuleServices;
}

/**
 * Taken from the function's result, which `satisfies` checks without widening, so tests still see
 * the mock methods that `ModuleServices` would hide.
 */
export type ScreenServices = ReturnType<typeof screenServices>;

export interface ScreenRender {
  container: HTMLElement;
  rerender(next: ComponentChildren): void;
  unmount(): void;
}

/**
 * Containers still on the page. A test that unmounts its own drawing takes it out of here, so
 * `cleanup` does not handle it again.
 */
const mounted = new Set<HTMLElement>();

/**
 * Renders with this package's own Preact and `act`, so effects run, store updates redraw synchronously
 * and unmounting runs effect cleanups (the testing library may load another copy of Preact).
 */
export function renderWith(services: ModuleServices, ui: ComponentChildren): ScreenRender {
  const container = document.createElement('div');
  // The container has to be in the document for `screen` queries to find its contents and for
  // elements to take focus.
  document.body.append(container);
  // Recorded before the first draw, so `cleanup` also removes a container whose render threw.
  mounted.add(container);
  // Redraws reuse the same container and services, so Preact compares with the previous tree and
  // component state survives a `rerender`.
  const draw = (next: ComponentChildren) =>
    act(() => {
      render(<ServicesContext.Provider value={services}>{next}</ServicesContext.Provider>, container);
    });
  draw(ui);
  return {
    container,
    rerender: draw,
    unmount: () => {
      // Rendering null runs the effect cleanups while the container is still in the document; only
      // then is it removed.
      act(() => render(null, container));
      container.remove();
      mounted.delete(container);
    },
  };
}

/** Unmounts everything `renderWith` drew; call it after each test. */
export function cleanup(): void {
  for (const container of [...mounted]) {
    act(() => render(null, container));
    container.remove();
    mounted.delete(container);
  }
}

/** Runs a change (store update, timer advance) and flushes the redraw. */
export function update(change: () => void): void {
  // The promise from `act` is dropped, so work that a change continues asynchronously is not
  // waited for; tests must await that and flush again.
  act(change);
}

type Target = Element | Window | Document;
/**
 * Wraps an event dispatcher so that state changes made by its handlers are drawn before the call
 * returns.
 */
const inAct =
  (fire: (element: Target, init?: object) => boolean) =>
  (element: Target, init?: object): boolean => {
    // `act` does not pass on its callback's return value, so it is carried out in this variable.
    // It is false when a handler cancelled the event.
    let result = false;
    act(() => {
      result = fire(element, init);
    });
    return result;
  };

/** DOM events dispatched inside `act`. */
export const fire = {
  click: inAct(domFireEvent.click),
  keyDown: inAct(domFireEvent.keyDown),
  scroll: inAct(domFireEvent.scroll),
  pointerDown: inAct(domFireEvent.pointerDown),
  pointerMove: inAct(domFireEvent.pointerMove),
  pointerUp: inAct(domFireEvent.pointerUp),
};

/**
 * Not reset between tests, so default ids stay unique for as long as the module is loaded.
 */
let seq = 0;

/** A message with the defaults of a stored one; override what the case needs. */
export function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  // The first call gives id `m1` and text `message 1`. The count also advances when the overrides
  // bring their own id.
  seq += 1;
  return {
    id: `m${seq}`,
    type: MessageType.text(`message ${seq}`),
    submitValue: '',
    isUser: false,
    isLoading: false,
    isAllowRating: false,
    isRead: false,
    state: 'active',
    apiType: 'text',
    loadingLottieType: 'text',
    isShimmering: false,
    ...overrides,
  } as ChatMessage;
}

/**
 * Each option is filled in by position and then overridden: `[{}, { value: 'x' }]` gives "Option
 * 1" with "value 1", then "Option 2" with "x".
 */
export function makeWelcome(options: Partial<WelcomeOption>[], message = 'How can I help?'): WelcomeBlock {
  return {
    message,
    underMaintenance: false,
    options: options.map((option, i) => ({
      displayValue: `Option ${i + 1}`,
      value: `value ${i + 1}`,
      ...option,
    })),
  };
}
