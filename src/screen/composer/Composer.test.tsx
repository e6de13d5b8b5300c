// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceControls } from '../../features/voice/voiceFeature';
import { createVoiceStores } from '../../features/voice/voiceStores';
import { logLines } from '../../foundation/log';
import type { InputComposerMode } from '../../model';
import { Composer } from './Composer';
import { type FakeServices, makeServices, renderWith } from './testing/fakeServices';

/**
 * Replaced before each test, so stores and call counts start fresh; `draw` reads whichever
 * instance is current.
 */
let services: FakeServices;
/**
 * The log store belongs to an imported module and outlives a test, so each test remembers how long
 * it was at its start.
 */
let logStart = 0;

beforeEach(() => {
  services = makeServices();
  logStart = logLines.get().length;
});
afterEach(cleanup);

/**
 * Only the lines written since the test began, which lets tests compare the whole log with
 * `toEqual`.
 */
const logs = () => logLines.get().slice(logStart);
const PHOTO = { path: 'chat_1700000000000.jpg', imageType: 'festive' };

/**
 * Draws the composer on the current `services`, so stores that must hold a value at first render
 * are set before this call. `button` and `icon` are functions because the button's content is
 * swapped as state changes; each call reads the DOM anew.
 */
function draw(voice?: VoiceControls) {
  const view = renderWith(
    services,
    <Composer placeholder="Ask Orvani AI something" disclaimer="Beta: verify before use." voice={voice} />,
  );
  const field = screen.getByRole('textbox') as HTMLTextAreaElement;
  const button = () => view.container.querySelector('.composer__action') as HTMLButtonElement;
  // Undefined when the button holds the stop shape, which is a plain span without `data-icon`.
  const icon = () => button().querySelector('[data-icon]')?.getAttribute('data-icon');
  return { ...view, field, button, icon };
}

/**
 * The value is assigned first because the input handler reads it from the element. Assigning by
 * script also bypasses `maxLength`, so only the handler's own cut limits the text.
 */
function type(field: HTMLTextAreaElement, value: string) {
  field.value = value;
  fireEvent.input(field);
}

/**
 * Real stores with recorded methods. The methods change no store: after `startListening` the
 * `recording` flag is still false unless a test sets it. Pass `order` to see the sequence of calls
 * across methods.
 */
function fakeVoice(order: string[] = []) {
  return {
    stores: createVoiceStores(),
    mountComposer: vi.fn(() => () => {}),
    mountOverlayLayer: vi.fn(() => () => {}),
    startListening: vi.fn(async () => {
      order.push('start');
    }),
    stopListening: vi.fn(async () => {
      order.push('stop');
    }),
    submitCapture: vi.fn(async () => {
      order.push('submit');
    }),
    cancelCapture: vi.fn(async () => {
      order.push('cancel');
    }),
  };
}

describe('action button icon and name', () => {
  it.each<
    [
      string,
      'submit' | 'mic' | 'stop',
      { photo?: boolean; mode: InputComposerMode; text: string; recording: boolean },
    ]
  >([
    ['write mode, empty field', 'mic', { mode: 'write', text: '', recording: false }],
    ['write mode, typed text', 'submit', { mode: 'write', text: 'hello', recording: false }],
    ['write mode, only spaces', 'submit', { mode: 'write', text: '   ', recording: false }],
    ['voice mode, not recording', 'mic', { mode: 'voice', text: '', recording: false }],
    [
      'voice mode, transcript shown but not recording',
      'mic',
      { mode: 'voice', text: 'hi', recording: false },
    ],
    // Listening with nothing heard yet: a press only stops the microphone, so it shows a stop.
    ['voice mode, recording, nothing heard', 'stop', { mode: 'voice', text: '', recording: true }],
    ['voice mode, recording, words heard', 'submit', { mode: 'voice', text: 'my bill', recording: true }],
    ['photo picked, empty field', 'submit', { photo: true, mode: 'write', text: '', recording: false }],
    ['photo picked in voice mode', 'submit', { photo: true, mode: 'voice', text: '', recording: false }],
  ])('%s shows %s', (_name, expected, state) => {
    // `typing` is not set here: the composer derives it from the text's length when it mounts. So
    // three spaces count as typing and give the send icon, although a press would send nothing.
    services.composer.mode.set(state.mode);
    services.composer.text.set(state.text);
    services.composer.recording.set(state.recording);
    if (state.photo) services.conversation.set((s) => ({ ...s, footerImage: PHOTO }));
    const { icon, button } = draw();
    // The stop shape has no icon path, so `undefined` is the expected result there, and the next
    // check tells it from a missing icon.
    const shown = { submit: 'asset/iconSubmit.svg', mic: 'asset/iconMic.svg', stop: undefined };
    const names = { submit: 'Send', mic: 'Voice input', stop: 'Stop listening' };
    expect(icon()).toBe(shown[expected]);
    // Compared in both directions, so the stop shape must also be absent in the other eight cases.
    expect(button().querySelector('.composer__stop') !== null).toBe(expected === 'stop');
    expect(button().getAttribute('aria-label')).toBe(names[expected]);
  });

  it.each([
    ['1', 'Send', 'Voice input'],
    ['0', 'Hantar', 'Input suara'],
  ])('language %s names the button %s / %s', (id, send, mic) => {
    // Set before drawing, so the first render already takes its texts in that language.
    services.language.set({ id });
    const { field } = draw();
    expect(screen.getByRole('button', { name: mic })).toBeTruthy();
    type(field, 'x');
    expect(screen.getByRole('button', { name: send })).toBeTruthy();
  });

  it('follows the field as the customer types and clears it', () => {
    const { field, icon } = draw();
    type(field, 'a');
    // The handler writes only `composer.text`; the flag follows through the composer's
    // subscription to that store.
    expect(services.composer.typing.get()).toBe(true);
    expect(icon()).toBe('asset/iconSubmit.svg');
    type(field, '');
    expect(services.composer.typing.get()).toBe(false);
    expect(icon()).toBe('asset/iconMic.svg');
  });
});

describe('pressing the action button', () => {
  it('sends typed text untrimmed, clears the field and logs the press', () => {
    const { field, button } = draw();
    type(field, '  roaming to Japan ');
    fireEvent.click(button());
    // Blank text is refused by a trimmed comparison, but the text handed on keeps its spaces. The
    // path is undefined because no photo is picked.
    expect(services.commands.submitComposer).toHaveBeenCalledWith('  roaming to Japan ', undefined);
    expect(field.value).toBe('');
    expect(services.composer.typing.get()).toBe(false);
    // The flags are logged as they were at the press, before the field is cleared, hence
    // `isTypingProvider: true` beside an empty field.
    expect(logs()).toEqual([
      'Right button pressed: InputComposerMode.write',
      'isTypingProvider: true',
      'isRecordingProvider: false',
      'Submit Text message',
    ]);
  });

  // Four spaces have length above zero, so the press reaches the text branch and logs its line;
  // the trimmed check then returns before both the submit and the clearing.
  it('does nothing with a field of only spaces', () => {
    const { field, button } = draw();
    type(field, '    ');
    fireEvent.click(button());
    expect(services.commands.submitComposer).not.toHaveBeenCalled();
    expect(field.value).toBe('    ');
    expect(logs()).toContain('Submit Text message');
  });

  it.each([
    ['an empty field', '', ''],
    ['a field of spaces', '   ', ''],
    ['a typed prompt', 'make it festive', 'make it festive'],
  ])('with a photo picked and %s sends the photo with %j', (_name, typed, sent) => {
    services.conversation.set((s) => ({ ...s, footerImage: PHOTO }));
    const { field, button } = draw();
    // The empty case fires no input event at all, so it covers a field nobody has touched.
    if (typed) type(field, typed);
    fireEvent.click(button());
    expect(services.commands.submitComposer).toHaveBeenCalledWith(sent, PHOTO.path);
    expect(field.value).toBe('');
    expect(logs()).toContain('Submit Image message');
    // The photo branch returns before the mode and flags are logged or looked at.
    expect(logs().some((line) => line.startsWith('Right button pressed'))).toBe(false);
  });

  it('the microphone in write mode with an empty field switches to voice and starts listening', () => {
    const voice = fakeVoice();
    const { button, icon } = draw(voice);
    fireEvent.click(button());
    expect(services.composer.mode.get()).toBe('voice');
    expect(voice.startListening).toHaveBeenCalledTimes(1);
    expect(services.commands.submitComposer).not.toHaveBeenCalled();
    // The mode is now voice but the fake leaves `recording` false, and that pair shows the
    // microphone.
    expect(icon()).toBe('asset/iconMic.svg');
  });

  // The first press takes the write branch and switches the mode; the second takes the voice
  // branch and tries to start again. Both calls go through optional chaining, so a missing `voice`
  // is a no-op.
  it('without voice input the microphone still switches the mode and nothing breaks', () => {
    const { button } = draw();
    fireEvent.click(button());
    expect(services.composer.mode.get()).toBe('voice');
    fireEvent.click(button());
    expect(services.composer.mode.get()).toBe('voice');
    expect(services.commands.submitComposer).not.toHaveBeenCalled();
  });

  it('in voice mode without recording starts listening again', () => {
    services.composer.mode.set('voice');
    const voice = fakeVoice();
    const { button } = draw(voice);
    fireEvent.click(button());
    expect(voice.startListening).toHaveBeenCalledTimes(1);
    expect(logs()).toContain('Right button pressed: InputComposerMode.voice');
  });

  // The two steps are awaited one after the other in work that outlives the click, so the test has
  // to wait for the last. This branch does not look at the text: `submitCapture` is called even
  // with the empty field here.
  it('while recording stops listening, then submits the capture', async () => {
    services.composer.mode.set('voice');
    services.composer.recording.set(true);
    const order: string[] = [];
    const voice = fakeVoice(order);
    const { button } = draw(voice);
    fireEvent.click(button());
    await vi.waitFor(() => expect(voice.submitCapture).toHaveBeenCalled());
    expect(order).toEqual(['stop', 'submit']);
    expect(voice.startListening).not.toHaveBeenCalled();
    expect(logs()).toEqual([
      'Right button pressed: InputComposerMode.voice',
      'isTypingProvider: false',
      'isRecordingProvider: true',
      'triggered submit on voice',
      '_buttonRightPressed: Submit Voice Message',
    ]);
  });

  // The click handler does not await the start, so the rejection must be caught inside the
  // background work or it would surface as an unhandled rejection.
  it('a failing voice start is logged, not thrown', async () => {
    const voice = { ...fakeVoice(), startListening: vi.fn(async () => Promise.reject(new Error('no mic'))) };
    const { button } = draw(voice);
    fireEvent.click(button());
    await vi.waitFor(() => expect(logs().at(-1)).toBe('Voice input failed: Error: no mic'));
  });

  // The tap leaves voice mode on with no recording. If typing did not set write mode again, the
  // button would still be a microphone and the second press would start listening instead of
  // sending "hello".
  it('typing after an unanswered microphone tap returns to write mode so the text can be sent', () => {
    const { field, button, icon } = draw();
    fireEvent.click(button());
    type(field, 'hello');
    expect(services.composer.mode.get()).toBe('write');
    expect(icon()).toBe('asset/iconSubmit.svg');
    fireEvent.click(button());
    expect(services.commands.submitComposer).toHaveBeenCalledWith('hello', undefined);
  });

  it.each([
    ['typed text', false],
    ['a photo', true],
  ])('sending %s ends the voice input left open, so the composer rests', (_name, photo) => {
    if (photo) services.conversation.set((s) => ({ ...s, footerImage: PHOTO }));
    const voice = fakeVoice();
    const { field, button } = draw(voice);
    type(field, 'roaming');
    fireEvent.click(button());
    // `cancelCapture` runs inside the composer's submit callback, so the text and photo branches
    // share it.
    expect(voice.cancelCapture).toHaveBeenCalledTimes(1);
    expect(services.commands.submitComposer).toHaveBeenCalledWith('roaming', photo ? PHOTO.path : undefined);
    expect(voice.submitCapture).not.toHaveBeenCalled();
  });

  // The input event stands in for the recognizer's text. Only the `recording` flag keeps the
  // handler from switching to write mode, as it does for ordinary typing.
  it('a transcript arriving while recording keeps voice mode', () => {
    services.composer.mode.set('voice');
    services.composer.recording.set(true);
    const { field } = draw(fakeVoice());
    type(field, 'spoken words');
    expect(services.composer.mode.get()).toBe('voice');
  });
});

describe('keyboard', () => {
  it('Enter sends as the button does and Shift+Enter leaves the line break to the field', () => {
    const { field } = draw();
    type(field, 'line one');
    // `fireEvent` returns false when a handler called `preventDefault`, so true means the field
    // would still insert its line break.
    const shiftEnterKept = fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(shiftEnterKept).toBe(true);
    expect(services.commands.submitComposer).not.toHaveBeenCalled();
    const enterKept = fireEvent.keyDown(field, { key: 'Enter' });
    expect(enterKept).toBe(false);
    expect(services.commands.submitComposer).toHaveBeenCalledWith('line one', undefined);
    expect(field.value).toBe('');
  });

  // During composition Enter confirms the candidate word. The handler returns before
  // `preventDefault`, so the input method receives the key and "kan" is not sent half-written.
  it('Enter while an input method is composing is left alone', () => {
    const { field } = draw();
    type(field, 'kan');
    expect(fireEvent.keyDown(field, { key: 'Enter', isComposing: true })).toBe(true);
    expect(services.commands.submitComposer).not.toHaveBeenCalled();
  });

  // The line break is still prevented, but the key triggers a press only while the icon is the
  // send arrow, and an empty write-mode field shows the microphone.
  it('Enter in an empty field neither sends nor switches to voice', () => {
    const voice = fakeVoice();
    const { field } = draw(voice);
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    expect(services.composer.mode.get()).toBe('write');
    expect(voice.startListening).not.toHaveBeenCalled();
  });

  it('Enter with a photo picked sends the photo', () => {
    services.conversation.set((s) => ({ ...s, footerImage: PHOTO }));
    const { field } = draw();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(services.commands.submitComposer).toHaveBeenCalledWith('', PHOTO.path);
  });
});

describe('field limits and prompts', () => {
  it('holds at most 1000 characters, typed or pasted', () => {
    const { field } = draw();
    expect(field.maxLength).toBe(1000);
    // The handler cuts 1200 characters to 1000 and writes the result to both the store and the
    // element, so the two stay equal.
    type(field, 'x'.repeat(1200));
    expect(services.composer.text.get()).toHaveLength(1000);
    expect(field.value).toHaveLength(1000);
  });

  it('a deep-link prompt fills the field when it arrives, cut to the limit', () => {
    const { field, icon } = draw();
    act(() => services.lifecycle.deeplinkPrompt.set('Check my bill'));
    expect(field.value).toBe('Check my bill');
    expect(services.composer.typing.get()).toBe(true);
    expect(icon()).toBe('asset/iconSubmit.svg');
    // An undefined prompt is ignored, so resetting the store does not wipe what was filled in. A
    // later prompt replaces the text rather than adding to it.
    act(() => services.lifecycle.deeplinkPrompt.set(undefined));
    expect(field.value).toBe('Check my bill');
    act(() => services.lifecycle.deeplinkPrompt.set('y'.repeat(1500)));
    expect(field.value).toHaveLength(1000);
  });

  // The mount effect first reads the prompt already in the store and then subscribes. With the
  // subscription alone, a prompt set before drawing would be missed.
  it('a prompt that arrived before the composer was drawn is shown, and the composer reports it taken', () => {
    services.lifecycle.deeplinkPrompt.set('Roaming passes');
    expect(services.lifecycle.deeplinkTaken).not.toHaveBeenCalled();
    const { field } = draw();
    expect(field.value).toBe('Roaming passes');
    expect(services.lifecycle.deeplinkTaken).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder as the field name and the disclaimer', () => {
    const { field, container } = draw();
    expect(field.getAttribute('placeholder')).toBe('Ask Orvani AI something');
    // The accessible name comes from `aria-label`, which stays the placeholder text even while the
    // visible hint changes during listening.
    expect(screen.getByRole('textbox', { name: 'Ask Orvani AI something' })).toBe(field);
    expect(container.querySelector('.composer__disclaimer')?.textContent).toBe('Beta: verify before use.');
  });
});

describe('picked photo preview', () => {
  it('shows the photo with a cancel control that clears it', () => {
    services.conversation.set((s) => ({ ...s, footerImage: PHOTO }));
    const { container, icon } = draw();
    expect(container.querySelector('.composer__preview')).not.toBeNull();
    expect(logs()).toEqual([
      `_inputWithImage inputcontainer : ${PHOTO.path}`,
      `_inputWithImage imageState : ${JSON.stringify(PHOTO)}`,
    ]);
    // The composer asks the engine; it never writes the conversation itself.
    services.commands.removePhoto.mockImplementation(() =>
      services.conversation.set((s) => ({ ...s, footerImage: undefined })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(services.commands.removePhoto).toHaveBeenCalledTimes(1);
    // Still the last line after the photo is gone, because the effect that logs a picked photo
    // returns early without one.
    expect(logs().at(-1)).toBe('Cancel Image');
    expect(container.querySelector('.composer__preview')).toBeNull();
    expect(icon()).toBe('asset/iconMic.svg');
  });

  it('is absent without a picked photo', () => {
    const { container } = draw();
    expect(container.querySelector('.composer__preview')).toBeNull();
  });
});

describe('voice input in the composer', () => {
  it('tells voice input that it is on screen, with its overlay layer, until it goes', () => {
    const voice = fakeVoice();
    const removed = vi.fn();
    // The returned function is what the composer's effect calls on unmount, so this mock shows
    // that the registration is undone.
    voice.mountComposer.mockReturnValue(removed);
    const view = draw(voice);
    expect(voice.mountComposer).toHaveBeenCalledTimes(1);
    expect(voice.mountOverlayLayer).toHaveBeenCalledTimes(1);
    act(() => view.unmount());
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('shows the overlay message as a status and the listening animation while it runs', () => {
    const voice = fakeVoice();
    const { container } = draw(voice);
    expect(container.querySelector('.composer__wave')).toBeNull();
    // Both stores change inside one `act`, so the re-render is done before the checks. They are
    // independent: one drives the wave and the listening class, the other the status message.
    act(() => {
      voice.stores.animating.set(true);
      voice.stores.overlay.set({ text: 'No speech detected', id: 1 });
    });
    expect(container.querySelector('.composer--listening .composer__wave')).not.toBeNull();
    expect(screen.getByRole('status').textContent).toBe('No speech detected');
    act(() => voice.stores.overlay.set(undefined));
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('where no recognizer can work', () => {
    // Support is set before drawing, so the first render already treats voice as not offered.
    function drawWithoutSpeech() {
      const voice = fakeVoice();
      voice.stores.support.set('unavailable');
      return { voice, ...draw(voice) };
    }

    it('offers no microphone: an inactive send button until something is typed', () => {
      const { voice, field, button, icon } = drawWithoutSpeech();
      expect(icon()).toBe('asset/iconSubmit.svg');
      expect(button().getAttribute('aria-label')).toBe('Send');
      expect(button().disabled).toBe(true);
      // A disabled button does not stop keys in the field. The icon is already the send arrow
      // here, so the handler's separate check for the inactive state is what holds Enter back.
      fireEvent.keyDown(field, { key: 'Enter' });
      expect(voice.startListening).not.toHaveBeenCalled();
      expect(services.composer.mode.get()).toBe('write');

      type(field, 'hello');
      expect(button().disabled).toBe(false);
      fireEvent.click(button());
      expect(services.commands.submitComposer).toHaveBeenCalledWith('hello', undefined);
      // Sending clears the field, and with neither text nor photo left the button rests again.
      expect(button().disabled).toBe(true);
      expect(voice.startListening).not.toHaveBeenCalled();
    });

    // A photo alone is enough to send, so the button stays enabled although the text is empty.
    it('a picked photo can still be sent with an empty field', () => {
      services.conversation.set((s) => ({ ...s, footerImage: PHOTO }));
      const { button } = drawWithoutSpeech();
      expect(button().disabled).toBe(false);
      fireEvent.click(button());
      expect(services.commands.submitComposer).toHaveBeenCalledWith('', PHOTO.path);
    });
  });
});
