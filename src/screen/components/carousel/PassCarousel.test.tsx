// @vitest-environment happy-dom
import { screen, within } from '@testing-library/dom';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../../foundation/log';
import { MessageType } from '../../../model';
import { ServicesContext } from '../../../viewKit/servicesContext';
import { MessageContent } from '../../message/MessageContent';
import { attachSheetHost, type SheetRequest, sheets } from '../../sheets/sheetHost';
import { cleanup, fire, makeMessage, screenServices } from '../../testing/screenServices';
import { makeAction, renderComponent } from '../testing/renderComponent';
import { passCardFrom, passLinkEntries } from './passCards';

afterEach(cleanup);

/**
 * The base data for most tests here. The first pass has every field, the second lacks the
 * insurance flag and the full-coverage flag, and the third has no `value`. Of the three link
 * groups just the first has any links; the others cover an empty list and a missing one.
 */
const carousel = {
  type: 'carousel',
  options: [
    {
      displayValue: 'ASEAN 3-Day Pass',
      price: 25,
      currencyCode: 'RM',
      value: 'pass ASEAN3D',
      coverageText: 'Covers all selected countries',
      coversAllSelectedCountries: true,
      isAIAEligible: true,
      desc: '<p>View <b>covered countries</b></p>',
    },
    {
      displayValue: 'Asia 7-Day Pass',
      price: 49.9,
      currencyCode: 'RM',
      value: 'pass ASIA7D',
      coverageText: 'Thailand not covered',
    },
    { displayValue: 'No value pass', price: 1 },
  ],
  otherLinks: [
    {
      title: 'Roaming FAQ',
      links: [
        { title: 'About', html: '<p>About</p>' },
        { title: 'More', links: 'https://x.example/faq' },
      ],
    },
    { title: 'Empty group', links: [] },
    { title: 'No list' },
  ],
};

describe('pass cards', () => {
  // A missing price counts as 0 and a missing currency adds nothing, so an empty option shows "0".
  // Prices are not padded to two decimals: 49.9 stays "49.9".
  it.each([
    [{ currencyCode: 'RM', price: 25 }, 'RM25'],
    [{ currencyCode: 'RM', price: 49.9 }, 'RM49.9'],
    [{ price: 5 }, '5'],
    [{ currencyCode: 'RM' }, 'RM0'],
    [{}, '0'],
  ])('%j shows the price %j', (option, priceText) => {
    expect(passCardFrom(option).priceText).toBe(priceText);
  });

  it('title, coverage and insurance default to empty, false and false', () => {
    expect(passCardFrom({})).toMatchObject({
      title: '',
      coversAllSelectedCountries: false,
      isAIAEligible: false,
    });
  });

  it('a tap sends the pass title and its value; the carousel then takes no more answers', () => {
    const { services } = renderComponent(carousel);
    fire.click(screen.getByRole('button', { name: /ASEAN 3-Day Pass/ }));
    expect(services.commands.answerChoice).toHaveBeenCalledWith('ASEAN 3-Day Pass', 'pass ASEAN3D');
    // A different card is tapped the second time, so the count staying at 1 shows that one answer
    // locks the whole carousel and not just the tapped card.
    fire.click(screen.getByRole('button', { name: /Asia 7-Day Pass/ }));
    expect(services.commands.answerChoice).toHaveBeenCalledTimes(1);
  });

  it('a pass without a value cannot be chosen', () => {
    const { services } = renderComponent(carousel);
    const card = screen.getByRole('button', { name: /No value pass/ }) as HTMLButtonElement;
    expect(card.disabled).toBe(true);
    // The click is fired despite the disabled state, to prove that no answer goes out as well as
    // that the button looks disabled.
    fire.click(card);
    expect(services.commands.answerChoice).not.toHaveBeenCalled();
  });

  it('draws the coverage mark by coversAllSelectedCountries and the AIA line only when eligible', () => {
    renderComponent(carousel);
    const first = screen.getByRole('button', { name: /ASEAN 3-Day Pass/ });
    // This pass has no `coversAllSelectedCountries` at all, so a missing flag draws the alert mark
    // just as false would. Likewise its missing insurance flag leaves the insurance line out.
    const second = screen.getByRole('button', { name: /Asia 7-Day Pass/ });
    expect(first.querySelector('img[src="asset/iconCircleCheck.svg"]')).toBeTruthy();
    expect(second.querySelector('img[src="asset/iconCircleAlert.svg"]')).toBeTruthy();
    expect(within(first).getByText('With complimentary Orvani Travel Care by AIA')).toBeTruthy();
    expect(first.querySelector('img[src="asset/icon-aia.png"]')).toBeTruthy();
    expect(within(second).queryByText(/Travel Care/)).toBeNull();
    expect(first.querySelector('img[src="asset/iconPlane.svg"]')?.getAttribute('width')).toBe('91');
  });
});

describe('a long strip of passes', () => {
  // Ten passes are more than the four drawn at first, so the strip has to finish in a second step.
  const many = {
    type: 'carousel',
    options: Array.from({ length: 10 }, (_, i) => ({
      displayValue: `Pass ${i}`,
      price: i,
      value: `pass ${i}`,
    })),
  };
  const titles = (container: HTMLElement) =>
    [...container.querySelectorAll('.pass-card-title')].map((title) => title.textContent);

  it('draws the first cards with the reply and the rest after the frame, in order', async () => {
    const services = screenServices();
    const container = document.createElement('div');
    document.body.append(container);
    const message = makeMessage({ type: MessageType.component({ action: makeAction(many) }) });
    // Without act, effects wait for the frame as they do in the browser.
    render(
      <ServicesContext.Provider value={services}>
        <MessageContent message={message} />
      </ServicesContext.Provider>,
      container,
    );
    try {
      // Checked in the same turn as the render, before the effect that adds the rest can run; an
      // await ahead of this line could let the other six cards in.
      expect(titles(container)).toEqual(['Pass 0', 'Pass 1', 'Pass 2', 'Pass 3']);
      await vi.waitFor(() => expect(titles(container)).toHaveLength(10));
      expect(titles(container)).toEqual(many.options.map((option) => option.displayValue));
    } finally {
      // This tree was rendered by hand, so it is unmounted by hand, and in `finally` so that a
      // failed expectation does not leave it in the document for later tests.
      render(null, container);
      container.remove();
    }
  });

  it('every card, drawn late or not, is a button that hands its own title and value on', () => {
    const { services } = renderComponent(many);
    // The pattern matches any non-empty name, so this also requires the list to have an accessible
    // label, whatever its wording.
    const strip = screen.getByRole('list', { name: /./ });
    // All ten are expected without waiting, unlike in the test above: `renderComponent` has to
    // return with the late cards already drawn.
    expect(within(strip).getAllByRole('button')).toHaveLength(10);
    fire.click(screen.getByRole('button', { name: /Pass 9/ }));
    expect(services.commands.answerChoice).toHaveBeenCalledWith('Pass 9', 'pass 9');
  });
});

describe('link entries under the passes', () => {
  let detach: () => void;
  beforeEach(() => {
    // Link entries open their sheet through the sheet host, so one is attached for each test.
    // Vitest runs the function returned from `beforeEach` as teardown; it also empties `sheets`,
    // which is shared module state, so an opened sheet does not carry over.
    detach = attachSheetHost();
    return () => {
      detach();
      sheets.set([]);
    };
  });

  it('the country list entry comes first, captioned with the inner text of desc; empty groups are left out', () => {
    // The first pass's desc is a paragraph with "View " followed by a bold part, and the expected
    // caption is just "View ", trailing space included. "Empty group" and "No list" give no
    // entries.
    expect(passLinkEntries(makeAction(carousel)).map((entry) => entry.caption)).toEqual([
      'View ',
      'Roaming FAQ',
    ]);
  });

  it.each([
    ['no desc', { value: 'v' }],
    ['no value', { desc: '<b>Countries</b>' }],
  ])('there is no country list entry with %s on the first option', (_name, first) => {
    // The second option has both a desc and a value, yet the result is empty: only the first
    // option can supply the country list entry. There are no `otherLinks` here to add entries of
    // their own.
    const entries = passLinkEntries(
      makeAction({ type: 'carousel', options: [first, { desc: '<b>x</b>', value: 'y' }] }),
    );
    expect(entries).toEqual([]);
  });

  it("the country list entry hands the first option's value on and logs the entry", () => {
    const { services } = renderComponent({
      ...carousel,
      options: [{ ...carousel.options[0], desc: '<b>Countries covered</b>' }],
    });
    fire.click(screen.getByRole('button', { name: 'Countries covered' }));
    expect(services.links.openCountryList).toHaveBeenCalledWith('pass ASEAN3D');
    expect(logLines.get().at(-1)).toBe('item is : PassLinkItemType.custom(value: pass ASEAN3D)');
  });

  it('an other-links entry opens the sheet with its title and contents, and logs the entry', () => {
    renderComponent(carousel);
    fire.click(screen.getByRole('button', { name: 'Roaming FAQ' }));
    // The type guard narrows the found request to the `otherLinks` kind, so `otherLink` can be
    // read below without a cast.
    const opened = sheets
      .get()
      .find((sheet): sheet is Extract<SheetRequest, { kind: 'otherLinks' }> => sheet.kind === 'otherLinks');
    expect(opened?.otherLink.title).toBe('Roaming FAQ');
    expect(opened?.otherLink.links?.map((content) => content.title)).toEqual(['About', 'More']);
    // The log line lists the titles of the group's contents, not the title of the group that was
    // tapped.
    expect(logLines.get().at(-1)).toBe('item is : PassLinkItemType.listItem(values: [About, More])');
  });

  it('link entries stay usable after the passes have been answered', () => {
    // `isRead` renders the message as already answered, so the passes are disabled from the start
    // without a tap; the country list entry must still respond.
    const { services } = renderComponent(
      { ...carousel, options: [{ ...carousel.options[0], desc: '<b>Countries</b>' }] },
      { isRead: true },
    );
    expect((screen.getByRole('button', { name: /ASEAN 3-Day Pass/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fire.click(screen.getByRole('button', { name: 'Countries' }));
    expect(services.links.openCountryList).toHaveBeenCalledWith('pass ASEAN3D');
  });
});

describe('pass summary', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with isAIAEligible %j shows the AIA line: %j', (isAIAEligible, shown) => {
    // Two options are given but the summary shows the first. Its `totalPrice` is a string, so
    // "49.90" keeps its final zero, and RM appears although the option names no currency.
    const { container } = renderComponent({
      type: 'pass-summary',
      options: [{ passName: 'Asia 7-Day Pass', totalPrice: '49.90', isAIAEligible }, { passName: 'second' }],
    });
    expect(container.querySelector('.pass-summary-name')?.textContent).toBe('Asia 7-Day Pass');
    expect(container.querySelector('.pass-summary-price')?.textContent).toBe('RM49.90');
    expect(container.querySelector('img[src="asset/iconPlane.svg"]')).toBeTruthy();
    // `queryByText` returns an element or null, and the double negation turns that into the
    // boolean the table holds. An undefined flag counts as not eligible.
    expect(!!screen.queryByText('With complimentary Orvani Travel Care by AIA')).toBe(shown);
  });

  it('shows nothing without options', () => {
    // An empty list must render without a summary box rather than fail on reading a first option
    // that is not there.
    const { container } = renderComponent({ type: 'pass-summary', options: [] });
    expect(container.querySelector('.pass-summary')).toBeNull();
  });
});
