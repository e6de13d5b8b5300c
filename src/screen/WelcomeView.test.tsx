// @vitest-environment happy-dom
import { screen, within } from '@testing-library/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fire, makeWelcome, renderWith, screenServices } from './testing/screenServices';
import { pillBackground, pillRows, WelcomeView } from './WelcomeView';

// Stands in for the real player, so no animation is loaded: the stub just puts `src` and `width`
// on the element as data attributes, which the animation slot test below reads back. Vitest hoists
// this call above the imports, so WelcomeView already gets the stub.
vi.mock('./Lottie', () => ({
  Lottie: (props: { src?: string; width?: number }) => (
    <div data-lottie={props.src} data-width={props.width} />
  ),
}));

afterEach(cleanup);

/**
 * Reads the button texts row by row, in document order. Without options there is no strip, and the
 * result is an empty array rather than two empty rows.
 */
function rows(container: HTMLElement) {
  return [...container.querySelectorAll('.pill-strip .pill-row')].map((row) =>
    [...row.querySelectorAll('button')].map((b) => b.textContent),
  );
}

describe('suggestion pills', () => {
  it.each([
    { n: 5, first: 3, second: 2 },
    { n: 4, first: 2, second: 2 },
    { n: 2, first: 1, second: 1 },
    { n: 1, first: 1, second: 0 },
  ])('$n options: $first in the first row, $second in the second', ({ n, first, second }) => {
    const welcome = makeWelcome(Array.from({ length: n }, () => ({})));
    const { container } = renderWith(screenServices(), <WelcomeView welcome={welcome} />);
    // The second row is rendered even when it holds nothing: with one option the split is ceil(1 /
    // 2) = 1, so `bottom` is an empty array and not undefined.
    const [top, bottom] = rows(container);
    expect(top).toHaveLength(first);
    expect(bottom).toHaveLength(second);
    // Order is kept across the two rows.
    expect([...top, ...bottom]).toEqual(welcome.options.map((o) => o.displayValue));
  });

  it('keeps both rows inside one horizontally scrolling strip', () => {
    const { container } = renderWith(screenServices(), <WelcomeView welcome={makeWelcome([{}, {}, {}])} />);
    const strips = container.querySelectorAll('.pill-strip');
    expect(strips).toHaveLength(1);
    expect(strips[0].querySelectorAll('.pill-row')).toHaveLength(2);
  });

  // For seven items ceil(7 / 2) = 4, so the odd one goes to the first row; an empty list still
  // gives two rows, which callers can destructure.
  it('splits any list at ceil(n / 2)', () => {
    expect(pillRows([])).toEqual([[], []]);
    expect(pillRows([1, 2, 3, 4, 5, 6, 7])).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7],
    ]);
  });

  it('a tap marks the pill as chosen and hands the whole option to the conversation', () => {
    const services = screenServices();
    // Fields the pill itself never draws, such as `isConfetti` and `confetti`, are included
    // because the command must receive them too.
    const option = {
      displayValue: 'Roaming',
      value: 'roaming',
      isConfetti: true,
      colour: '#40C706',
      confetti: 'c.json',
      lottie: 'l.json',
    };
    renderWith(services, <WelcomeView welcome={makeWelcome([option, {}])} />);
    const pill = screen.getByRole('button', { name: 'Roaming' });
    expect(pill.getAttribute('aria-pressed')).toBe('false');
    fire.click(pill);
    expect(services.commands.sendOption).toHaveBeenCalledWith(expect.objectContaining(option));
    // The chosen pill is found by comparing option objects by identity, so the second pill stays
    // unpressed. The attribute is read right after the tap, so the state change must be rendered
    // by the time `fire.click` returns.
    expect(pill.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Option 2' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('gives a 30-point animation slot only to options with a lottie', () => {
    // Three cases in one strip: a path, an empty string and no field at all. The empty string
    // counts as no animation, so just the first pill gets a slot.
    const { container } = renderWith(
      screenServices(),
      <WelcomeView welcome={makeWelcome([{ lottie: 'asset/pill.json' }, { lottie: '' }, {}])} />,
    );
    const slots = container.querySelectorAll('.pill [data-lottie]');
    expect(slots).toHaveLength(1);
    expect(slots[0].getAttribute('data-lottie')).toBe('asset/pill.json');
    expect(slots[0].getAttribute('data-width')).toBe('30');
  });

  // The light theme's colours, as the variables' fallbacks; the dark theme sets the variables.
  const PLAIN = 'var(--pill-plain, rgba(255, 255, 255, 0.5))';
  // The six hex digits are split into decimal channels: FF8000 gives 255, 128, 0 and 40c706 gives
  // 64, 199, 6. The leading # is optional and letter case does not matter. A missing, empty or
  // non-matching colour gets the plain background; the pattern is anchored at both ends, so text
  // that merely starts like a colour name never reaches the style.
  it.each([
    {
      colour: '#FF8000',
      expected:
        'linear-gradient(180deg, rgba(255, 128, 0, var(--pill-tint, 0.4)) 0%, var(--pill-fade, #ffffff) 80%)',
    },
    {
      colour: '40c706',
      expected:
        'linear-gradient(180deg, rgba(64, 199, 6, var(--pill-tint, 0.4)) 0%, var(--pill-fade, #ffffff) 80%)',
    },
    { colour: undefined, expected: PLAIN },
    { colour: '', expected: PLAIN },
    { colour: 'red); background: url(x', expected: PLAIN },
  ])('background for colour $colour', ({ colour, expected }) => {
    expect(pillBackground(colour)).toBe(expected);
  });
});

describe('welcome texts', () => {
  it('shows the greeting and the title; no title when the message is empty', () => {
    renderWith(screenServices(), <WelcomeView welcome={makeWelcome([], 'What shall we do?')} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe("Hi, I'm your AI assistant");
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('What shall we do?');
    // The first view must be gone before the second is rendered, or its level 2 heading would
    // still be found and the null check would fail.
    cleanup();
    renderWith(screenServices(), <WelcomeView welcome={makeWelcome([], '')} />);
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('shows the maintenance title and text when the service is under maintenance', () => {
    const welcome = {
      ...makeWelcome([]),
      underMaintenance: true,
      maintenanceTitle: "We'll be right back",
      maintenanceText: 'Try again after **02:00**.',
    };
    const { container } = renderWith(screenServices(), <WelcomeView welcome={welcome} />);
    const box = container.querySelector('.welcome-maintenance') as HTMLElement;
    expect(box.querySelector('.welcome-maintenance-title')?.textContent).toBe("We'll be right back");
    // The maintenance text goes through the markdown renderer, so the time between the asterisks
    // arrives as a `strong` element; the title is plain text.
    expect(box.querySelector('strong')?.textContent).toBe('02:00');
    cleanup();
    // The title and text are kept and only the flag is turned off, which shows that the flag alone
    // decides whether the box is drawn.
    const normal = renderWith(
      screenServices(),
      <WelcomeView welcome={{ ...welcome, underMaintenance: false }} />,
    );
    expect(normal.container.querySelector('.welcome-maintenance')).toBeNull();
  });

  // Language '1' gives the English wording and '0' the Malay one. Both rows expect the same
  // address below, because the path is a constant and does not follow the language.
  it.each([
    { lang: '1', lead: 'By messaging Orvani AI, you agree to our', link: 'Terms' },
    { lang: '0', lead: 'Interaksi dengan Orvani AI, adalah bukti persetujuan', link: 'Terma' },
  ])('the terms link ($lang) opens the terms page without an analytics event', ({ lang, lead, link }) => {
    const services = screenServices(lang);
    const { container } = renderWith(services, <WelcomeView welcome={makeWelcome([])} />);
    const terms = container.querySelector('.welcome-terms') as HTMLElement;
    // The sentence is built from a lead text, the link and a full stop outside the link, so its
    // start and end are checked separately.
    expect(terms.textContent?.startsWith(lead)).toBe(true);
    expect(terms.textContent?.endsWith(`${link}.`)).toBe(true);
    fire.click(within(terms).getByRole('link', { name: link }));
    expect(services.links.openLink).toHaveBeenCalledWith(
      'https://terms.example/en/terms-conditions/manage-account/orvani-ai/',
    );
    // The terms link calls `openLink` directly; `hyperlinkTapped` is the call that must stay
    // untouched here.
    expect(services.links.hyperlinkTapped).not.toHaveBeenCalled();
  });
});

describe('the welcome title', () => {
  it('is assistant markdown: bold markers become bold text, not literal asterisks', () => {
    renderWith(screenServices(), <WelcomeView welcome={makeWelcome([], 'Hi! I am **Orvani AI**.')} />);
    // The title is a `div` with a heading role and `aria-level` 2, since markdown may render
    // paragraphs inside it; a query by role finds it where one by the `h2` tag would not.
    const title = screen.getByRole('heading', { level: 2 });
    expect(title.textContent).toBe('Hi! I am Orvani AI.');
    expect(title.querySelector('strong')?.textContent).toBe('Orvani AI');
  });
});
