// @vitest-environment happy-dom
import { screen, within } from '@testing-library/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatScreen } from './ChatScreen';
import {
  cleanup,
  fire,
  makeMessage,
  makeWelcome,
  renderWith,
  type ScreenServices,
  screenServices,
  update,
} from './testing/screenServices';

vi.mock('./Lottie', () => ({
  Lottie: (props: { src?: string }) => <div data-lottie={props.src ?? 'data'} />,
}));

// Queries on screen search the whole document, so a view left by an earlier test would give double
// matches.
afterEach(cleanup);

/**
 * Lays the patch over the current conversation state and keeps the other fields. It serves both to
 * prepare the state before rendering and to change it under a mounted screen; the tests assert
 * right after it, so the redraw has to be done when update() returns.
 */
function setState(
  services: ScreenServices,
  patch: Partial<ReturnType<ScreenServices['conversation']['get']>>,
) {
  update(() => services.conversation.set((state) => ({ ...state, ...patch })));
}

describe('chat screen composition', () => {
  it('the first frame shows the header and a composer that takes input while the chat starts', () => {
    const services = screenServices();
    services.lifecycle.initializing.set(true);
    renderWith(services, <ChatScreen />);
    // The test never calls init itself: rendering the screen has to start the lifecycle, and just
    // once.
    expect(services.lifecycle.init).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    // getByRole finds a disabled or read-only field too, so finding the textbox does not prove
    // that it takes input.
    expect(field.disabled || field.readOnly).toBe(false);
    expect(screen.queryByText('Initializing chat...')).toBeNull();
  });

  // The welcome view needs both welcome data and an empty message list; either condition alone
  // gives the list. Restart goes with the list, while Close is there in every row.
  it.each([
    { case: 'no messages and no welcome', messages: 0, welcome: false, list: true, restart: true },
    { case: 'welcome data and no messages', messages: 0, welcome: true, list: false, restart: false },
    { case: 'messages and welcome data', messages: 2, welcome: true, list: true, restart: true },
  ])('$case: list $list, restart $restart', ({ messages, welcome, list, restart }) => {
    const services = screenServices();
    setState(services, {
      messages: Array.from({ length: messages }, () => makeMessage()),
      welcome: welcome ? makeWelcome([{}, {}]) : undefined,
    });
    renderWith(services, <ChatScreen />);
    // The message list is found by its log role. queryByRole gives null when nothing matches,
    // which the double negation turns into false to compare with the table.
    expect(!!screen.queryByRole('log')).toBe(list);
    expect(!!screen.queryByText("Hi, I'm your AI assistant")).toBe(!list);
    expect(!!screen.queryByRole('button', { name: 'Restart' })).toBe(restart);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('switches from the welcome view to the list when the first message arrives', () => {
    const services = screenServices();
    setState(services, { welcome: makeWelcome([{}]) });
    renderWith(services, <ChatScreen />);
    expect(screen.queryByRole('log')).toBeNull();
    // The welcome data stays in the state, so the first message alone has to cause the switch.
    setState(services, { messages: [makeMessage({ isUser: true })] });
    expect(screen.getByRole('log')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
  });

  it('header buttons ask the lifecycle to reset and to close', () => {
    const services = screenServices();
    renderWith(services, <ChatScreen />);
    fire.click(screen.getByRole('button', { name: 'Restart' }));
    fire.click(screen.getByRole('button', { name: 'Close' }));
    expect(services.lifecycle.reset).toHaveBeenCalledTimes(1);
    expect(services.lifecycle.close).toHaveBeenCalledTimes(1);
  });

  it('disposes the lifecycle when the screen goes away', () => {
    const services = screenServices();
    const { unmount } = renderWith(services, <ChatScreen />);
    // Unmounted by hand because the cleanup after the test would come too late for the assertion
    // below.
    unmount();
    expect(services.lifecycle.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('composer slot', () => {
  it('shows the retry panel while there is an error text; RETRY clears it and retries the last message', () => {
    const services = screenServices();
    // As the engine does: RETRY clears the error text, then sends again.
    services.commands.retryLast.mockImplementation(async () =>
      services.conversation.set((s) => ({ ...s, errorMessage: undefined })),
    );
    setState(services, { messages: [makeMessage({ isUser: true })], errorMessage: 'Oops... try again' });
    renderWith(services, <ChatScreen />);

    const panel = screen.getByRole('alert');
    expect(within(panel).getByText('Oops... try again')).toBeTruthy();
    // The retry panel takes the composer's place; the two are not shown together.
    expect(screen.queryByRole('textbox')).toBeNull();
    // The mock sets the state before anything asynchronous happens, so the error text is gone
    // within the click and the checks below need no waiting.
    fire.click(within(panel).getByRole('button', { name: 'RETRY' }));
    expect(services.commands.retryLast).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // An empty error text counts as no error: a check for undefined alone would show a retry panel
  // with nothing in it.
  it.each([
    { case: 'empty error text', patch: { errorMessage: '' }, textbox: true, retry: false },
    { case: 'no error', patch: {}, textbox: true, retry: false },
  ])('$case: text field $textbox, retry $retry', ({ patch, textbox, retry }) => {
    const services = screenServices();
    setState(services, patch);
    renderWith(services, <ChatScreen />);
    expect(!!screen.queryByRole('textbox')).toBe(textbox);
    expect(!!screen.queryByRole('button', { name: 'RETRY' })).toBe(retry);
  });

  // Language '1' is English and '0' Malay. A placeholder in the state wins over the language's
  // default text, as the last row shows.
  it.each([
    { lang: '1', placeholder: undefined, expected: 'Ask Orvani AI something' },
    { lang: '0', placeholder: undefined, expected: 'Tanya Orvani AI sesuatu' },
    { lang: '1', placeholder: 'Type your IC number', expected: 'Type your IC number' },
  ])(
    'placeholder in language $lang with state placeholder $placeholder',
    ({ lang, placeholder, expected }) => {
      const services = screenServices(lang);
      // An undefined placeholder is still written over the state by the spread, so these rows do
      // not depend on the value the state starts with.
      setState(services, { placeholder });
      renderWith(services, <ChatScreen />);
      expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe(expected);
    },
  );
});

describe('language', () => {
  it('draws Malay texts when the language id is "0" and follows a change', () => {
    const services = screenServices('0');
    // With welcome data and no messages the welcome view is drawn, which supplies the greeting
    // checked below.
    setState(services, { welcome: makeWelcome([{}]) });
    renderWith(services, <ChatScreen />);
    expect(screen.getByText('Hai! Saya pembantu AI anda')).toBeTruthy();
    // The language is marked on the chat's own element, not on the document, so the check looks
    // there.
    expect(document.querySelector('.chat-screen')?.getAttribute('lang')).toBe('ms');
    expect(screen.getByRole('button', { name: 'Tutup' })).toBeTruthy();
    expect(screen.getByText('Terma')).toBeTruthy();
    expect(
      screen.getByText('Beta: Orvani AI masih belajar. Sahkan sendiri sebelum menggunakannya.'),
    ).toBeTruthy();

    // Changes the language under the mounted screen without rendering again, so the texts and the
    // lang attribute have to follow the store by themselves.
    update(() => services.language.set({ id: '1', previous: '0' }));
    expect(screen.getByText("Hi, I'm your AI assistant")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(document.querySelector('.chat-screen')?.getAttribute('lang')).toBe('en');
  });

  // Both rows look for the restart button, whose name is enough to tell which language was chosen.
  it.each([
    { locale: 'ms-MY', name: 'Mula semula' },
    { locale: 'en-GB', name: 'Restart' },
  ])('without a host answer follows the device locale $locale', ({ locale, name }) => {
    // The copy replaces deviceLocale but shares the language store with the original, so clearing
    // the store through the copy is what the screen sees.
    const services = { ...screenServices(), deviceLocale: () => locale };
    // Undefined stands for a host that has not answered. With an id in the store the device locale
    // would not be what decides.
    services.language.set(undefined);
    renderWith(services, <ChatScreen />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
