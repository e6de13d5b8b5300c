// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackTrigger } from '../../conversation/types';
import { logLines } from '../../foundation/log';
import { type FakeServices, makeServices, renderWith } from '../composer/testing/fakeServices';
import { FeedbackLayer } from './FeedbackLayer';

/**
 * Rebuilt before each test, so no trigger, form content or call count carries over. The helpers
 * below read it when called, never while the tests are being declared.
 */
let services: FakeServices;
beforeEach(() => {
  services = makeServices();
});
// Runs after a failed test too, so fake timers left on by one test do not stall the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A trigger with every text filled in. Tests spread it or compare with it, so it is not to be
 * changed in place.
 */
const TRIGGER: FeedbackTrigger = {
  messageId: 'm-1',
  feedbackId: 'fb-1',
  title: 'What went wrong?',
  prompt: 'Tell us more.',
  reasons: ['Not accurate', 'Not relevant', 'Too long'],
  logRequestId: 'log-1',
  flow: 'billing',
};

/**
 * Draws the layer with no trigger first and then sets one inside act, so the sheet opens through
 * the store change and is on screen when this returns.
 */
function open(trigger: FeedbackTrigger = TRIGGER) {
  const view = renderWith(services, <FeedbackLayer />);
  act(() => services.feedbackTrigger.set(trigger));
  return view;
}

/**
 * Each helper looks its element up anew, so it can be used again after a redraw. All three throw
 * when nothing matches, which makes a closed sheet fail a test at once.
 */
const submitButton = (name = 'SUBMIT') => screen.getByRole('button', { name }) as HTMLButtonElement;
const freeText = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const chip = (name: string) => screen.getByRole('button', { name });

/**
 * The value goes in before the event, since an input handler reads what the field holds at that
 * moment.
 */
function type(value: string) {
  const field = freeText();
  field.value = value;
  fireEvent.input(field);
}

describe('reasons sheet', () => {
  it('is closed while no trigger is set', () => {
    renderWith(services, <FeedbackLayer />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens on a trigger with its title, reasons and prompt', () => {
    open();
    expect(screen.getByRole('dialog', { name: 'What went wrong?' })).toBeTruthy();
    // The pressed filter matches only buttons that carry aria-pressed, so SUBMIT stays out and the
    // reasons are compared alone, in their order.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(
      TRIGGER.reasons,
    );
    expect(screen.getByText('Tell us more.')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Tell us more.' })).toBe(freeText());
  });

  // Text alone is not an answer: the button waits for a reason, and text typed before the choice
  // does not get in the way.
  it('keeps SUBMIT disabled with only free text typed, and enables it once a reason is chosen', () => {
    open();
    type('It quoted the wrong plan');
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(chip('Not relevant'));
    expect(submitButton().disabled).toBe(false);
  });

  // The second tap replaces the first choice instead of adding to it, although the form keeps its
  // reasons in an array.
  it('holds one chosen reason at a time', () => {
    open();
    fireEvent.click(chip('Not accurate'));
    fireEvent.click(chip('Too long'));
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Too long']);
  });

  it.each([
    [
      '1',
      'Sorry about that. Could you tell us what went wrong?',
      "We appreciate your feedback. Please share more about what didn't meet your expectations.",
      '(Optional)',
      'SUBMIT',
    ],
    [
      '0',
      'Maaf tentang itu. Boleh beritahu kami apa yang tidak kena?',
      'Kami menghargai maklum balas anda. Sila kongsi lebih lanjut tentang perkara yang tidak memenuhi jangkaan anda.',
      '(Tidak Wajib)',
      'HANTAR',
    ],
  ])(
    'with no suggestion (language %s) shows the default title and prompt, the field and a disabled button',
    (id, title, prompt, hint, submit) => {
      services.language.set({ id });
      // Empty title, prompt and reasons together make the no-suggestion case: the texts fall back
      // to defaults in the chat's language, and with no reason to choose the button is disabled.
      open({ messageId: 'm-2', feedbackId: 'fb-2', title: '', prompt: '', reasons: [] });
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      expect(screen.getByText(prompt)).toBeTruthy();
      expect(freeText().getAttribute('placeholder')).toBe(hint);
      expect(submitButton(submit).disabled).toBe(true);
      fireEvent.click(submitButton(submit));
      expect(services.feedback.submitReasons).not.toHaveBeenCalled();
    },
  );

  it('counts typed characters and stops at 1000', () => {
    open();
    expect(screen.getByText('0/1000')).toBeTruthy();
    type('Wrong');
    expect(screen.getByText('5/1000')).toBeTruthy();
    // maxLength limits what a person types, not a value set by script. The 1300 characters below
    // therefore reach the input handler, and the cut to 1000 has to be made by the code behind the
    // field.
    expect(freeText().maxLength).toBe(1000);
    type('z'.repeat(1300));
    expect(freeText().value).toHaveLength(1000);
    expect(screen.getByText('1000/1000')).toBeTruthy();
  });

  it.each([
    ['with free text', 'It quoted the wrong plan'],
    ['without free text', ''],
  ])(
    'submitting %s hands the form to the feedback logic, closes, and thanks once the reasons were received',
    async (_name, text) => {
      // Filled at the moment submitReasons is called, so it shows that the trigger was still in
      // its store then, even though it is cleared by the end.
      const seen: unknown[] = [];
      // Starts as a no-op and becomes the resolver of the promise submitReasons returns. The test
      // thus decides when the answer arrives: the sheet must be gone before it, and the thanks may
      // come only after it.
      let received = (_sent: boolean) => {};
      services.feedback.submitReasons.mockImplementation(async (reason, freeText) => {
        // The sheet is still the one due when its answer is handed over.
        seen.push(services.feedbackTrigger.get(), { reasons: [reason], freeText, submitting: false });
        return new Promise<boolean>((resolve) => {
          received = resolve;
        });
      });
      open();
      fireEvent.click(chip('Not accurate'));
      if (text) type(text);
      fireEvent.click(submitButton());
      expect(services.feedback.submitReasons).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([TRIGGER, { reasons: ['Not accurate'], freeText: text, submitting: false }]);
      expect(screen.queryByRole('dialog')).toBeNull();
      // On their way: no thanks yet.
      await act(async () => {});
      expect(screen.getByRole('status').textContent).toBe('');
      received(true);
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Thank you for your feedback'));
      expect(services.feedbackTrigger.get()).toBeUndefined();
    },
  );

  // A false answer and a rejected promise lead to the same notice, but only the rejection must
  // also leave a log line, hence undefined in the first row. The arrange steps are functions
  // because the table is built before beforeEach has set services.
  it.each([
    ['refused by the backend', () => services.feedback.submitReasons.mockResolvedValue(false), undefined],
    [
      'failing on the way',
      () => services.feedback.submitReasons.mockRejectedValue(new Error('offline')),
      'submitFeedback failure: Error: offline',
    ],
  ])('reasons %s are not thanked for: the notice says they were not sent', async (_name, arrange, line) => {
    arrange();
    open();
    fireEvent.click(chip('Too long'));
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Sorry, your feedback could not be sent'),
    );
    if (line) expect(logLines.get()).toContain(line);
    expect(services.feedbackTrigger.get()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Functions again, since the dialog and its backdrop exist only once open() has run.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.sheet-backdrop') as HTMLElement)],
  ])('dismissing with %s clears the trigger and the form without sending or thanking', (_name, dismiss) => {
    open();
    fireEvent.click(chip('Not accurate'));
    dismiss();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.feedbackTrigger.get()).toBeUndefined();
    // The form lives in a store outside the sheet, so closing the sheet is not enough: the chosen
    // reason has to be emptied there as well.
    expect(services.feedbackForm.get()).toEqual({ reasons: [], freeText: '', submitting: false });
    expect(services.feedback.submitReasons).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('a new trigger after a submitted one opens a fresh sheet', async () => {
    open();
    fireEvent.click(chip('Not accurate'));
    type('old text');
    fireEvent.click(submitButton());
    // Lets the pending promise callbacks of the first submission run before the next trigger is
    // set.
    await act(async () => {});
    // Only the ids differ from the first trigger. The empty field and the disabled button
    // therefore show that the form was reset, not that other content was drawn.
    act(() => services.feedbackTrigger.set({ ...TRIGGER, messageId: 'm-9', feedbackId: 'fb-9' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(freeText().value).toBe('');
    expect(submitButton().disabled).toBe(true);
  });
});

describe('thank-you notice', () => {
  it('shows for 2 seconds, then disappears', async () => {
    // Switched on before the sheet opens, so the timer that ends the notice is created on the fake
    // clock.
    vi.useFakeTimers();
    open();
    fireEvent.click(chip('Not accurate'));
    fireEvent.click(submitButton());
    // The answer of the feedback logic, then the notice.
    await act(async () => {
      // Fake timers do not move promise callbacks along, so each turn yields once to let the
      // submission's chain advance. Five turns have to cover the whole way from the answer to the
      // notice; a longer chain would need more.
      for (let hop = 0; hop < 5; hop++) await Promise.resolve();
    });
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Thank you for your feedback');
    act(() => {
      // Steps of 1999 ms and 1 ms pin the end of the notice: still there at 1999, gone at 2000.
      // The same status element is read throughout, because the region stays and only its text
      // empties.
      vi.advanceTimersByTime(1999);
    });
    expect(status.textContent).toBe('Thank you for your feedback');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe('');
  });

  it.each([
    [true, 'Terima kasih atas maklum balas anda'],
    [false, 'Maaf, maklum balas anda tidak dapat dihantar'],
  ])('is in Malay for language "0" (received: %s)', async (sent, text) => {
    // The answer and the language are both set before the sheet opens. The answer picks the
    // notice, the language its wording and the button's name, HANTAR.
    services.feedback.submitReasons.mockResolvedValue(sent);
    services.language.set({ id: '0' });
    open();
    fireEvent.click(chip('Not accurate'));
    fireEvent.click(submitButton('HANTAR'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
  });
});
