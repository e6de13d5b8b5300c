// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { Lexer } from 'marked';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RichText } from './RichText';

// Restoring the mocks takes the spies off Lexer.prototype, so each parsing test counts its lexer
// calls from zero.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns the outer block that RichText draws, not the test container. It carries the sheet's base
 * styles, so tests read face, size and colour from root.style.
 */
function draw(
  text: string | null | undefined,
  onLink?: (target: string) => void,
  sheet?: 'message' | 'terms',
) {
  const { container } = render(<RichText text={text} onLink={onLink} sheet={sheet} />);
  return container.firstElementChild as HTMLElement;
}

describe('markdown elements', () => {
  it.each([
    ['emphasis', 'an *emphasised* word', 'em', 'emphasised'],
    ['strong', 'a **strong** word', 'strong', 'strong'],
    ['strike-through', 'a ~~gone~~ word', 's', 'gone'],
    ['inline code', 'run `a<b>` now', 'code', 'a<b>'],
    ['fenced code', '```\nx = <i>\n```', 'pre code', 'x = <i>'],
    ['block quote', '> quoted', 'blockquote p', 'quoted'],
  ])('%s', (_name, text, selector, content) => {
    const root = draw(text);
    expect(root.querySelector(selector)?.textContent).toBe(content);
  });

  it('strong text uses the bold face at 14 (0.875rem, following the system text size)', () => {
    // Sheet sizes are divided by 16 to give rem, so 14 becomes 0.875rem. The pattern for the face
    // allows an opening quote, since the style may be read back with or without one.
    const strong = draw('**bold**').querySelector('strong') as HTMLElement;
    expect(strong.style.fontFamily).toMatch(/^'?Orvani-Bold/);
    expect(strong.style.fontSize).toBe('0.875rem');
  });

  it('paragraph text is regular 14 black', () => {
    // The paragraph element sets only a margin; face, size and colour sit on the block around it
    // and are inherited, hence the checks on root.
    const root = draw('plain');
    expect(root.style.fontFamily).toMatch(/^'?Orvani-Regular/);
    expect(root.style.fontSize).toBe('0.875rem');
    expect(root.style.color.toLowerCase()).toBe('var(--text, #000000)');
  });

  // The sizes behind these are 18, 16, 14, 12, 10 and 8, each divided by 16: level 1 gives 18 / 16
  // = 1.125rem.
  it.each([
    [1, '1.125rem'],
    [2, '1rem'],
    [3, '0.875rem'],
    [4, '0.75rem'],
    [5, '0.625rem'],
    [6, '0.5rem'],
  ])('heading level %i is %s', (depth, size) => {
    const heading = draw(`${'#'.repeat(depth)} Title`).querySelector(`h${depth}`) as HTMLElement;
    expect(heading.textContent).toBe('Title');
    expect(heading.style.fontSize).toBe(size);
  });

  it('renders bullet and numbered lists, keeping the start number', () => {
    // The numbered list begins at 3 in the source; without a start attribute the browser would
    // count it from 1.
    const root = draw('- one\n- two\n\n3. three\n4. four');
    expect([...root.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['one', 'two']);
    const ol = root.querySelector('ol') as HTMLOListElement;
    expect(ol.getAttribute('start')).toBe('3');
    expect([...ol.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['three', 'four']);
  });

  // A numbered list is indented by the digits of its last number plus 1.5ch. Twelve items end at
  // 12, two digits, so 3.5ch; three items from 98 end at 100, so 4.5ch. Bullets have a fixed
  // indent.
  it.each([
    { list: '1. one\n2. two', indent: '2.5ch' },
    { list: Array.from({ length: 12 }, (_, i) => `${i + 1}. step`).join('\n'), indent: '3.5ch' },
    { list: '98. one\n99. two\n100. three', indent: '4.5ch' },
    { list: '- one\n- two', indent: '1.4em' },
  ])('indents a list by its widest marker: $indent', ({ list, indent }) => {
    const root = draw(list);
    expect((root.querySelector('ol, ul') as HTMLElement).style.paddingInlineStart).toBe(indent);
  });

  it('renders a table with header cells and aligned body cells', () => {
    // The colons in the delimiter row set the alignment: "------:" puts the Price column to the
    // right. The bold cell shows that cell text goes through the same inline drawing as
    // paragraphs.
    const root = draw('| Plan | Price |\n|:-----|------:|\n| **Basic** | RM10 |\n| Pro | RM30 |');
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Plan', 'Price']);
    const rows = [...root.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(rows).toEqual([
      ['Basic', 'RM10'],
      ['Pro', 'RM30'],
    ]);
    expect(root.querySelector('tbody td strong')?.textContent).toBe('Basic');
    expect((root.querySelector('tbody td:last-child') as HTMLElement).style.textAlign).toBe('right');
  });

  it('keeps amounts, dates and phone numbers whole, in plain text, bold, links, lists and tables', () => {
    const root = draw(
      'Pay **RM 122.04** by 14 Jan 2027 or call [+60 12-345 6789](tel:+60123456789).\n\n- 18.2 GB used\n\n| Item | Amount |\n|---|---:|\n| SST 8% | RM 9.04 |',
    );
    // Matches come in document order, so this also covers the place of each value. In "SST 8%"
    // only the "8%" is wrapped, not the word before it.
    expect([...root.querySelectorAll('.short-value')].map((el) => el.textContent)).toEqual([
      'RM 122.04',
      '14 Jan 2027',
      '+60 12-345 6789',
      '18.2 GB',
      '8%',
      'RM 9.04',
    ]);
    expect(root.querySelector('strong .short-value')).not.toBeNull();
    expect(root.querySelector('a .short-value')).not.toBeNull();
    // Wrapping cuts the text into several nodes; joined again they must give the sentence
    // unchanged, with no space lost or added at the cuts.
    expect(root.querySelector('p')?.textContent).toBe(
      'Pay RM 122.04 by 14 Jan 2027 or call +60 12-345 6789.',
    );
  });

  it('keeps hard line breaks and resolves character references', () => {
    // Two spaces before the newline make the hard break. A br adds nothing to textContent, which
    // is why "chips" and "next" touch in the expected text.
    const root = draw('Fish &amp; chips  \nnext &copy; &#65;');
    expect(root.querySelector('br')).not.toBeNull();
    expect(root.textContent).toBe('Fish & chipsnext © A');
  });

  it.each([
    [
      'inline tags',
      'say <b onclick="x()">hi</b> <img src=x onerror=alert(1)>',
      'say <b onclick="x()">hi</b> <img src=x onerror=alert(1)>',
    ],
    ['a script block', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['a block element', '<div style="color:red">boxed</div>', '<div style="color:red">boxed</div>'],
  ])('shows raw HTML as text: %s', (_name, text, shown) => {
    const root = draw(text);
    // Equal text shows that the tags were kept as written; the selector below then shows that none
    // of them became an element. It searches descendants only, so the block's own div does not
    // count.
    expect(root.textContent).toBe(shown);
    expect(root.querySelector('b, img, script, div')).toBeNull();
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty', ''],
  ])('absent text (%s) renders an empty block', (_name, text) => {
    // The block itself is still drawn for absent text, so a caller always gets one element, only
    // without children.
    const root = draw(text);
    expect(root.textContent).toBe('');
    expect(root.childElementCount).toBe(0);
  });
});

describe('links', () => {
  // Each row holds the target expected and the source that gives it. In the first, "&amp;amp;" in
  // the source must be decoded to a plain "&" before it reaches the href and the handler.
  it.each([
    ['https://example.com/a?b=1&c=2', '[site](https://example.com/a?b=1&amp;c=2)'],
    ['http://example.com', '[site](http://example.com)'],
    ['mailto:care@example.com', '[site](mailto:care@example.com)'],
    ['tel:+60123456789', '[site](tel:+60123456789)'],
    ['tellaro://plans/roaming', '[site](tellaro://plans/roaming)'],
    ['https://example.com/x', '<https://example.com/x>'],
  ])('a tap hands %s to the handler', (target, text) => {
    const onLink = vi.fn();
    const root = draw(text, onLink);
    const a = root.querySelector('a') as HTMLAnchorElement;
    expect(a.getAttribute('href')).toBe(target);
    // fireEvent returns false when a listener called preventDefault, so this checks that the
    // browser does not follow the link itself.
    const notCancelled = fireEvent.click(a);
    expect(onLink).toHaveBeenCalledWith(target);
    expect(notCancelled).toBe(false);
  });

  it('links are blue 14 in the message sheet', () => {
    const a = draw('[x](https://x.y)').querySelector('a') as HTMLElement;
    expect(a.style.color.toLowerCase()).toBe('var(--link, #0000ee)');
    expect(a.style.fontSize).toBe('0.875rem');
  });

  it('a link without target is plain text and does nothing', () => {
    const onLink = vi.fn();
    // With an empty target the label is drawn in a span instead of an anchor, so the words stay in
    // the sentence.
    const root = draw('see [nothing]() here', onLink);
    expect(root.querySelector('a')).toBeNull();
    expect(root.textContent).toBe('see nothing here');
  });

  it('without a handler a tap neither throws nor navigates', () => {
    const a = draw('[x](https://x.y)').querySelector('a') as HTMLAnchorElement;
    // The click is cancelled before the handler is looked up, so the result is the same when no
    // handler was given.
    expect(fireEvent.click(a)).toBe(false);
  });

  it('uses the newest handler after a re-render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(<RichText text="[x](https://x.y/new)" onLink={first} />);
    // Only the handler changes here, so the element tree is reused with its old click listener.
    // That listener reads the handler from a ref at tap time, which is how the second one gets
    // called.
    rerender(<RichText text="[x](https://x.y/new)" onLink={second} />);
    fireEvent.click(container.querySelector('a') as HTMLAnchorElement);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('https://x.y/new');
  });

  it.each([
    ['javascript:', '[click](javascript:alert(1))'],
    ['mixed case', '[click](JaVaScRiPt:alert(1))'],
    ['leading control character', '[click](<\u0001javascript:alert(1)>)'],
    ['bare control character', '[click](\u0001javascript:alert(1))'],
    ['leading spaces', '[click](<  javascript:alert(1)>)'],
    ['tab inside the scheme', '[click](<java\tscript:alert(1)>)'],
    ['character reference', '[click](jav&#x61;script:alert(1))'],
    ['data:', '[click](data:text/html;base64,PHNjcmlwdD4=)'],
    ['file:', '[click](file:///etc/passwd)'],
    ['vbscript:', '[click](vbscript:msgbox(1))'],
    ['ftp:', '[click](ftp://example.com/file)'],
    ['blob:', '[click](blob:https://example.com/1)'],
    ['no scheme', '[click](/relative/path)'],
    ['reference definition', '[click][x]\n\n[x]: javascript:alert(1)'],
    ['autolink', '<javascript:alert(1)>'],
  ])('a %s link is shown as plain text', (_name, text) => {
    const onLink = vi.fn();
    const root = draw(text, onLink);
    // Looks for any href as well as anchors, so a target left on another kind of element would
    // also fail.
    expect(root.querySelector('a, [href]')).toBeNull();
    // The autolink has no label of its own, so its address is the text shown; every other row
    // keeps the label "click".
    expect(root.textContent).toContain(text.startsWith('<') ? 'javascript:alert(1)' : 'click');
    // Clicks every element inside the block, not just the label, so a listener left anywhere in
    // the tree would reach the handler.
    for (const element of root.querySelectorAll('*')) fireEvent.click(element);
    expect(onLink).not.toHaveBeenCalled();
  });

  it('an image from an allowed web address shows; one from elsewhere shows its description', () => {
    const root = draw('![map](https://x.y/map.png) ![bad](javascript:alert(1))');
    const img = root.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://x.y/map.png');
    expect(img.getAttribute('alt')).toBe('map');
    // Only the first image has a web address; the second leaves its description as bare text and
    // no img element.
    expect(root.querySelectorAll('img')).toHaveLength(1);
    expect(root.textContent).toContain('bad');
  });
});

describe('terms sheet', () => {
  it('is grey 10 and centred, its link #557FFF, and the link opens its target', () => {
    const onLink = vi.fn();
    const root = draw(
      'By messaging Orvani AI, you agree to our [Terms](https://t.example/en/terms).',
      onLink,
      'terms',
    );
    // These come from the base styles of the terms sheet; its size of 10 gives 10 / 16 = 0.625rem,
    // for the link as well.
    expect(root.style.color.toLowerCase()).toBe('var(--grey-text, #6b6b6b)');
    expect(root.style.fontSize).toBe('0.625rem');
    expect(root.style.textAlign).toBe('center');
    const a = root.querySelector('a') as HTMLElement;
    expect(a.style.color.toLowerCase()).toBe('var(--link-text, #3a5fd9)');
    expect(a.style.fontSize).toBe('0.625rem');
    fireEvent.click(a);
    expect(onLink).toHaveBeenCalledWith('https://t.example/en/terms');
  });
});

describe('parsing cost', () => {
  it('redrawing a conversation parses only the new message', () => {
    const lex = vi.spyOn(Lexer.prototype, 'lex');
    // Parsed results are kept per text beyond a single render, so these texts must not be used by
    // an earlier test, or fewer lexer calls would be counted. Each contains Markdown marks,
    // because a plain line skips the lexer.
    const texts = ['cost **one**', 'cost *two*', 'cost [three](https://x.y)'];
    // The inline onLink is a new function on each render, so the memo around RichText does not
    // stop the older rows from being drawn again. The count therefore tests that their parsed
    // tokens are reused.
    const Chat = ({ items }: { items: string[] }) => (
      <div>
        {items.map((t) => (
          <RichText key={t} text={t} onLink={() => {}} />
        ))}
      </div>
    );
    const { rerender, container } = render(<Chat items={texts} />);
    expect(lex).toHaveBeenCalledTimes(3);
    rerender(<Chat items={[...texts, 'cost **four**']} />);
    expect(lex).toHaveBeenCalledTimes(4);
    expect(lex).toHaveBeenLastCalledWith('cost **four**');
    expect(container.textContent).toBe('cost onecost twocost threecost four');
  });

  it('a plain line is drawn as one paragraph without the lexer', () => {
    const lex = vi.spyOn(Lexer.prototype, 'lex');
    // Commas, a hyphen, brackets and an amount are all in this line on purpose of the check: none
    // of them may send it to the lexer.
    const { container } = render(<RichText text="Terima kasih, sama-sama (RM 5.00)!" />);
    expect(lex).not.toHaveBeenCalled();
    expect(container.querySelectorAll('p')).toHaveLength(1);
    expect(container.textContent).toBe('Terima kasih, sama-sama (RM 5.00)!');
  });

  it('a row drawn again after leaving the screen is not parsed again', () => {
    const lex = vi.spyOn(Lexer.prototype, 'lex');
    const { unmount } = render(<RichText text="scrolled **away** and back" />);
    // Unmounting discards the component's own memoised tokens, so the single lexer call can only
    // be explained by a cache that outlives the component.
    unmount();
    const again = render(<RichText text="scrolled **away** and back" />);
    expect(lex).toHaveBeenCalledTimes(1);
    expect(again.container.querySelector('strong')?.textContent).toBe('away');
  });
});

describe('before the Markdown lexer has loaded', () => {
  it('draws a text that needs it without its marks, then in full once it is there; plain lines at once', async () => {
    // A fresh copy of the views, whose lexer has not been loaded (the test setup loaded another's).
    vi.resetModules();
    const fresh = await import('./RichText');
    // Imported after the reset and from the same registry as the fresh RichText, so both share one
    // module state and loading the lexer here loads it for those views.
    const markdown = await import('./markdown');
    const { container } = render(
      <div>
        <fresh.RichText text="a **strong** [link](https://example.com/a)" />
        <fresh.RichText text="A plain line of text." />
      </div>,
    );
    // Steps through the wrapper div to the two RichText blocks, in the order they were drawn.
    const [marked, plain] = [...container.querySelectorAll<HTMLElement>(':scope > div > div')];
    // No await stands between the render and these checks, so a pending load cannot finish in
    // between and the fallback is what they see.
    expect(plain.textContent).toBe('A plain line of text.');
    expect(marked.querySelector('strong')).toBeNull();
    expect(marked.textContent).toBe('a strong link');
    await markdown.loadMarkdown();
    // The load being done does not mean the text is redrawn: the component still has to set its
    // state and render, so this polls for the strong element.
    await vi.waitFor(() => expect(marked.querySelector('strong')?.textContent).toBe('strong'));
    expect(marked.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a');
  });
});
