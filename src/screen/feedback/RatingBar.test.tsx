// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, MessageType } from '../../model';
import { type FakeServices, makeServices, renderWith } from '../composer/testing/fakeServices';
import { RatingBar } from './RatingBar';

let services: FakeServices;
// New services for each test, so the call count on `feedback.rate` starts from zero; the
// single-vote assertions depend on that.
beforeEach(() => {
  services = makeServices();
});
afterEach(cleanup);

/**
 * Builds an answer that may be rated and has no stored vote. The overrides are spread last, so a
 * key passed as `undefined` really replaces the default; the test with missing ids relies on this.
 */
function answer(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ...ChatMessage.create({
      id: 'm-1',
      type: MessageType.text('Here is your bill.'),
      submitValue: '',
      isUser: false,
      isLoading: false,
      requestId: 'req-1',
      logRequestId: 'log-1',
      intent: 'billing',
      isAllowRating: true,
    }),
    ...overrides,
  };
}

/**
 * Returns lookups rather than elements: `up()` and `down()` query the page again at each call, so
 * they see the bar as it is after a tap. `tint` upper-cases the inline colour so that letter case
 * in the style value cannot fail a comparison.
 */
function draw(message: ChatMessage) {
  renderWith(services, <RatingBar message={message} />);
  const up = () => screen.getByRole('button', { name: 'Helpful' });
  const down = () => screen.getByRole('button', { name: 'Not helpful' });
  const tint = (button: HTMLElement) =>
    (button.querySelector('.rating__icon') as HTMLElement).style.backgroundColor.toUpperCase();
  return { up, down, tint };
}

describe('RatingBar', () => {
  it('without a vote shows both thumbs grey and unpressed', () => {
    const { up, down, tint } = draw(answer());
    expect([tint(up()), tint(down())]).toEqual(['#7F7F7F', '#7F7F7F']);
    expect([up().getAttribute('aria-pressed'), down().getAttribute('aria-pressed')]).toEqual([
      'false',
      'false',
    ]);
    expect(up().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('asset/iconThumbUp.svg');
    expect(down().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('asset/iconThumbDown.svg');
  });

  it.each([
    ['up', true, ['#40C706', '#CCCCCC']],
    ['down', false, ['#CCCCCC', '#40C706']],
  ])('a tap on thumbs %s votes once, colours the bar and ignores later taps', (_name, vote, colours) => {
    const { up, down, tint } = draw(answer());
    // For the 'up' case the order is up, down, up: the first tap votes, the second tries to change
    // the vote and the third tries to repeat it. Neither of the later two may reach the backend.
    fireEvent.click(vote ? up() : down());
    expect(services.feedback.rate).toHaveBeenCalledWith('m-1', 'req-1', 'log-1', vote, 'billing');
    expect([tint(up()), tint(down())]).toEqual(colours);
    fireEvent.click(vote ? down() : up());
    fireEvent.click(vote ? up() : down());
    expect(services.feedback.rate).toHaveBeenCalledTimes(1);
    expect([tint(up()), tint(down())]).toEqual(colours);
    expect((vote ? up() : down()).getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['good', true, ['#40C706', '#CCCCCC']],
    ['bad', false, ['#CCCCCC', '#40C706']],
  ])('a stored %s vote is shown and taps do nothing', (_name, stored, colours) => {
    // The stored value `false` is a vote too. A truthiness check in the component would treat it
    // as no vote and let the customer rate again.
    const { up, down, tint } = draw(answer({ isSelectedVote: stored }));
    expect([tint(up()), tint(down())]).toEqual(colours);
    fireEvent.click(up());
    fireEvent.click(down());
    expect(services.feedback.rate).not.toHaveBeenCalled();
    expect([tint(up()), tint(down())]).toEqual(colours);
  });

  it('sends empty ids when the answer has none', () => {
    const { down } = draw(answer({ requestId: undefined, logRequestId: undefined, intent: undefined }));
    fireEvent.click(down());
    // Missing ids are sent as empty strings, while a missing intent is passed on as `undefined`.
    expect(services.feedback.rate).toHaveBeenCalledWith('m-1', '', '', false, undefined);
  });

  it('is not drawn for an answer that does not allow rating', () => {
    renderWith(services, <RatingBar message={answer({ isAllowRating: false })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('names the thumbs in Malay', () => {
    // The language is set before rendering, so the first draw already has the Malay names.
    services.language.set({ id: '0' });
    renderWith(services, <RatingBar message={answer()} />);
    expect(screen.getByRole('button', { name: 'Membantu' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tidak membantu' })).toBeTruthy();
  });
});
