// @vitest-environment happy-dom
import { screen, within } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageType } from '../../../model';
import { cleanup, fire, makeMessage, screenServices, update } from '../../testing/screenServices';
import { renderComponent } from '../testing/renderComponent';
import { groupRows, listItemFrom, selectedItems, toggleItem } from './selectionItems';

// Unmounts between tests matter because `screen` searches the whole document, where rows left over
// would match too.
afterEach(cleanup);

const lines = [
  { account: 'A1', titleValue: 'Line 1', subtitleValue: 'Postpaid', value: 'v1', status: 'Active' },
  { account: 'B2', titleValue: 'Line 2', value: 'v2', brand: 'ZEPHINE' },
  { account: 'A1', titleValue: 'Line 3', value: 'v3', status: 'Barred', statusColor: 'D21045' },
];

describe('selection items', () => {
  // Shows the mapping field by field: account becomes the group title, status the value on the
  // right, and value what is submitted. No statusColor is given, hence '000000'.
  it('come from the options with the status colour defaulting to black', () => {
    expect(
      listItemFrom({ account: 'A', titleValue: 'T', status: 'S', value: 'v', brand: 'ZEPHINE' }),
    ).toEqual({
      groupTitle: 'A',
      title: 'T',
      subtitle: undefined,
      rightValue: 'S',
      rightColorValue: '000000',
      submitValue: 'v',
      isZephine: true,
      isSelected: false,
    });
    // The brand is matched with case, so a lower-case spelling does not count.
    expect(listItemFrom({ brand: 'zephine' }).isZephine).toBe(false);
  });

  it('group in order of first appearance; the selection follows the groups, not the list', () => {
    let items = lines.map(listItemFrom);
    // Each row keeps its index in the ungrouped list, so A1 holds 0 and 2. `toggleItem` takes that
    // index, not the place within the group.
    expect(groupRows(items).map((g) => [g.title, g.rows.map((r) => r.index)])).toEqual([
      ['A1', [0, 2]],
      ['B2', [1]],
    ]);
    items = toggleItem(toggleItem(toggleItem(items, 1, false), 2, false), 0, false);
    expect(selectedItems(items).map((item) => item.title)).toEqual(['Line 1', 'Line 3', 'Line 2']);
  });

  // Index 1 belongs to B2 and index 0 to A1, so selecting 0 after 1 shows that the clearing
  // crosses groups. Toggling 0 again leaves nothing selected, so single choice does not force a
  // selection to remain.
  it('single choice clears every other item, across groups; a second tap clears the item', () => {
    let items = toggleItem(lines.map(listItemFrom), 1, true);
    items = toggleItem(items, 0, true);
    expect(items.map((item) => item.isSelected)).toEqual([true, false, false]);
    expect(toggleItem(items, 0, true).every((item) => !item.isSelected)).toBe(true);
  });
});

describe('multiple-choice list', () => {
  const list = { type: 'list', options: lines };

  it('NEXT is enabled only with a selection and hands the selected items, group by group', () => {
    const { services } = renderComponent(list);
    const next = screen.getByRole('button', { name: 'NEXT' }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fire.click(screen.getByRole('checkbox', { name: /Line 2/ }));
    fire.click(screen.getByRole('checkbox', { name: /Line 3/ }));
    expect(next.disabled).toBe(false);
    // Off and on again: a check box toggles, and selecting it anew does not move it in the order
    // sent.
    fire.click(screen.getByRole('checkbox', { name: /Line 2/ }));
    fire.click(screen.getByRole('checkbox', { name: /Line 2/ }));
    expect(screen.getByRole('checkbox', { name: /Line 2/ }).getAttribute('aria-checked')).toBe('true');
    fire.click(next);
    expect(services.commands.answerMultiple).toHaveBeenCalledTimes(1);
    const sent = services.commands.answerMultiple.mock.calls[0][0];
    expect(sent.map((item) => [item.title, item.submitValue, item.isSelected])).toEqual([
      ['Line 3', 'v3', true],
      ['Line 2', 'v2', true],
    ]);
    // Sent once: the list no longer takes answers.
    expect(next.disabled).toBe(true);
    // The click on the disabled button must leave the call count at one.
    fire.click(next);
    expect(services.commands.answerMultiple).toHaveBeenCalledTimes(1);
  });

  // The second tap brings the selection back to empty, and NEXT follows the current selection
  // rather than whether anything was ever tapped.
  it('deselecting the last item disables NEXT again', () => {
    renderComponent(list);
    const box = screen.getByRole('checkbox', { name: /Line 1/ });
    fire.click(box);
    fire.click(box);
    expect((screen.getByRole('button', { name: 'NEXT' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Headings are drawn only with more than one group. Giving all lines the same account, or
  // removing the account from each, leaves nothing to tell apart, so the expected list is empty.
  it.each([
    ['two accounts', lines, ['Account A1', 'Account B2']],
    ['one account', lines.map((line) => ({ ...line, account: 'A1' })), []],
    ['no account at all', lines.map(({ account: _, ...line }) => line), []],
  ])('with %s shows the headings %j', (_name, opts, headings) => {
    const { container } = renderComponent({ type: 'list', options: opts });
    expect([...container.querySelectorAll('.selection-heading')].map((h) => h.textContent)).toEqual(headings);
  });

  it('shows the Zephine mark and the subtitle only where present; no right value in a multiple list', () => {
    const { container } = renderComponent(list);
    const rows = screen.getAllByRole('checkbox');
    expect(rows.map((row) => !!row.querySelector('img[src="asset/iconZephine.svg"]'))).toEqual([
      false,
      false,
      true,
    ]);
    expect(within(rows[0]).getByText('Postpaid')).toBeTruthy();
    expect(container.querySelector('.selection-item-right')).toBeNull();
  });
});

// December can be sent; Older bills has no value, so it can be tapped but gives no answer.
describe('single-choice list', () => {
  const radios = {
    type: 'radio-buttons',
    options: [
      { titleValue: 'December', value: 'bill 12', status: 'Unpaid', statusColor: 'D21045' },
      { titleValue: 'Older bills', status: 'Open' },
    ],
  };

  it('a tap sends the item at once, selected, and the list takes no more answers', () => {
    const { services } = renderComponent(radios);
    fire.click(screen.getByRole('radio', { name: /December/ }));
    // The item is passed already marked as selected, so the list must send the toggled copy and
    // not the one from before the tap.
    expect(services.commands.answerRadio).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'December', submitValue: 'bill 12', isSelected: true }),
    );
    expect(screen.getAllByRole('radio').every((radio) => (radio as HTMLButtonElement).disabled)).toBe(true);
    // A single choice has no separate step to confirm it.
    expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
  });

  // The tap on Older bills returns before the list is marked as sent. That is why December stays
  // enabled and its later tap is the one call counted.
  it('an item without a value sends nothing and leaves the list answerable', () => {
    const { services } = renderComponent(radios);
    fire.click(screen.getByRole('radio', { name: /Older bills/ }));
    expect(services.commands.answerRadio).not.toHaveBeenCalled();
    const december = screen.getByRole('radio', { name: /December/ }) as HTMLButtonElement;
    expect(december.disabled).toBe(false);
    fire.click(december);
    expect(services.commands.answerRadio).toHaveBeenCalledTimes(1);
  });

  // A missing colour and one that cannot be read both end up black. Each pattern accepts hex or
  // rgb notation, so the test does not depend on how the colour is written out.
  it.each([
    ['D21045', /#d21045|rgb\(210, 16, 69\)/i],
    [undefined, /#000000|rgb\(0, 0, 0\)/i],
    ['not a colour', /#000000|rgb\(0, 0, 0\)/i],
  ])('the right value with colour %j is drawn in %s', (statusColor, colour) => {
    const { container } = renderComponent({
      type: 'radio-buttons',
      options: [{ titleValue: 'X', status: 'Paid', statusColor }],
    });
    const right = container.querySelector('.selection-item-right') as HTMLElement;
    expect(right.textContent).toBe('Paid');
    // The colour is handed to the style sheet through a custom property, so the test reads that
    // property and not `color`.
    expect(right.style.getPropertyValue('--backend-text')).toMatch(colour);
  });
});

describe('an answered message', () => {
  // Each case sets one condition alone: a read message with no later turn, and an unread one
  // followed by a customer turn. Either is enough to lock the list.
  it.each([
    ['read', { isRead: true }, false],
    ['followed by a customer turn', {}, true],
  ])('takes no answers when %s', (_name, overrides, laterTurn) => {
    const services = screenServices();
    const message = makeMessage({
      type: MessageType.component({
        action: { type: 'radio-buttons', options: [{ titleValue: 'A', value: 'a' }] },
      }),
      ...overrides,
    });
    // Set before rendering, so the list is locked from its first draw. The same services object
    // must go to `renderComponent`, or the view would watch another conversation.
    update(() =>
      services.conversation.set({
        ...services.conversation.get(),
        messages: [message, ...(laterTurn ? [makeMessage({ isUser: true })] : [])],
      }),
    );
    renderComponent({ type: 'radio-buttons', options: [{ titleValue: 'A', value: 'a' }] }, message, services);
    const radio = screen.getByRole('radio', { name: /A/ }) as HTMLButtonElement;
    expect(radio.disabled).toBe(true);
    fire.click(radio);
    expect(services.commands.answerRadio).not.toHaveBeenCalled();
  });

  it('becomes unanswerable when the next turn starts while it is on screen', () => {
    const services = screenServices();
    const { message } = renderComponent({ type: 'list', options: lines }, {}, services);
    // Puts the rendered message itself into the conversation, so that the turn added later comes
    // after it.
    update(() => services.conversation.set({ ...services.conversation.get(), messages: [message] }));
    fire.click(screen.getByRole('checkbox', { name: /Line 1/ }));
    expect((screen.getByRole('button', { name: 'NEXT' }) as HTMLButtonElement).disabled).toBe(false);
    update(() =>
      services.conversation.set({
        ...services.conversation.get(),
        messages: [message, makeMessage({ isUser: true, type: MessageType.text('typed instead') })],
      }),
    );
    expect((screen.getByRole('button', { name: 'NEXT' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
