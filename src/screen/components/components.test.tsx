// @vitest-environment happy-dom
import { screen, within } from '@testing-library/dom';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fire, screenServices } from '../testing/screenServices';
import { renderComponent } from './testing/renderComponent';

vi.mock('../Lottie', () => ({
  Lottie: (props: { src?: string; height?: number; ariaLabel?: string }) => (
    <div data-lottie={props.src} data-height={props.height} role="img" aria-label={props.ariaLabel} />
  ),
}));

// Queries on `screen` search the whole document body, so anything left from one test could match
// in the next.
afterEach(cleanup);

describe('types without a view', () => {
  // `List` guards against matching without regard to case. `constructor` and `__proto__` exist on
  // every plain object, so a bare property lookup by type would find something for them and try to
  // draw it.
  it.each(['text', 'hologram', 'List', '', 'constructor', '__proto__'])(
    'a component of type %j adds nothing',
    (type) => {
      // The option is filled in, so an empty container comes from the type and not from missing
      // data.
      const { container } = renderComponent({ type, options: [{ displayValue: 'x', value: 'y' }] });
      expect(container.innerHTML).toBe('');
    },
  );
});

describe('pills', () => {
  it('a tap hands the pill (display value, value, icon, confetti) and the row takes no more answers', () => {
    const { services } = renderComponent({
      type: 'pills',
      options: [
        {
          displayValue: 'Raya gift',
          value: 'gift',
          iconUrl: 'https://cdn.example/raya.png',
          confetti: 'https://cdn.example/c.json',
        },
        { displayValue: 'Bill', value: 'bill' },
      ],
    });
    expect(screen.getByRole('button', { name: 'Raya gift' }).querySelector('img')?.getAttribute('src')).toBe(
      'https://cdn.example/raya.png',
    );
    fire.click(screen.getByRole('button', { name: 'Raya gift' }));
    // The option's `iconUrl` is handed on under the name `imageUrl`; the other fields keep theirs.
    expect(services.commands.answerIconPill).toHaveBeenCalledWith({
      displayValue: 'Raya gift',
      value: 'gift',
      imageUrl: 'https://cdn.example/raya.png',
      confetti: 'https://cdn.example/c.json',
    });
    // The second tap goes to the other pill: one answer locks the whole row, not just the pill
    // that was tapped.
    fire.click(screen.getByRole('button', { name: 'Bill' }));
    expect(services.commands.answerIconPill).toHaveBeenCalledTimes(1);
  });

  it('are disabled in an answered message', () => {
    const { services } = renderComponent(
      { type: 'pills', options: [{ displayValue: 'A', value: 'a' }] },
      { isRead: true },
    );
    // The pill is still found by its role, so an answered message keeps drawing its pills; the tap
    // just reaches no command.
    fire.click(screen.getByRole('button', { name: 'A' }));
    expect(services.commands.answerIconPill).not.toHaveBeenCalled();
  });
});

describe('link cards', () => {
  // `inapp` appears twice because the kind alone does not decide: it gets a chevron with the
  // subtype `native` and none without a subtype. An empty or unknown kind still draws a card, but
  // without the chevron.
  it.each([
    { kind: 'deeplink', inApp: undefined, chevron: true },
    { kind: 'inapp', inApp: 'native', chevron: true },
    { kind: 'inapp', inApp: undefined, chevron: false },
    { kind: '', inApp: undefined, chevron: false },
    { kind: 'carrier-pigeon', inApp: undefined, chevron: false },
  ])(
    'a card of kind "$kind" ($inApp) shows a chevron: $chevron (only where a tap opens something)',
    ({ kind, inApp, chevron }) => {
      const { container } = renderComponent({
        type: 'deep-link',
        options: [{ linkTitle: 'Go', linkUrl: 'https://orvani.example', linkType: kind, linkSubType: inApp }],
      });
      expect(container.querySelector('.link-card-chevron') !== null).toBe(chevron);
    },
  );

  // Both type names must behave alike, so the same steps run for each.
  it.each(['deep-link', 'link-card'])(
    '%s: each card hands label, link, kinds and the flow to the link opener',
    (type) => {
      const { services } = renderComponent(
        {
          type,
          options: [
            {
              linkTitle: 'My passes',
              linkUrl: 'tellaro://roaming',
              linkType: 'deeplink',
              linkStatus: '2 active',
              linkStatusColor: '40C706',
            },
            { linkType: 'inapp', linkSubType: 'custom' },
          ],
        },
        { intent: 'roaming_flow' },
      );
      // The name is matched by pattern because the button also holds the status text. The shade
      // expected below is `40C706` with each channel scaled by 0.64: 64, 199 and 6 become 41, 127
      // and 4. Either notation is accepted, as a DOM may hand the colour back as hex or as
      // `rgb()`.
      const first = screen.getByRole('button', { name: /My passes/ });
      // The status green as text: its darker shade that reads at 4.5:1.
      expect(within(first).getByText('2 active').style.getPropertyValue('--backend-text')).toMatch(
        /#297f04|rgb\(41, 127, 4\)/i,
      );
      fire.click(first);
      expect(services.links.linkButtonTapped).toHaveBeenLastCalledWith(
        'My passes',
        'tellaro://roaming',
        'deeplink',
        undefined,
        'roaming_flow',
      );
      // The second option has neither title nor address: the label falls back to `Click Here` and
      // the link to an empty string, while the kind and subtype still reach the opener.
      fire.click(screen.getByRole('button', { name: /Click Here/ }));
      expect(services.links.linkButtonTapped).toHaveBeenLastCalledWith(
        'Click Here',
        '',
        'inapp',
        'custom',
        'roaming_flow',
      );
    },
  );

  it('a message without a flow hands none on; no options draw nothing', () => {
    const { services } = renderComponent(
      {
        type: 'deep-link',
        options: [{ linkTitle: 'Go', linkType: 'external', linkUrl: 'https://x.example' }],
      },
      { intent: undefined },
    );
    fire.click(screen.getByRole('button', { name: /Go/ }));
    expect(services.links.linkButtonTapped).toHaveBeenCalledWith(
      'Go',
      'https://x.example',
      'external',
      undefined,
      undefined,
    );
    // The first card has to go before the second render, so that this checks an empty list on a
    // clean document.
    cleanup();
    expect(renderComponent({ type: 'link-card', options: [] }).container.innerHTML).toBe('');
  });

  it('stay usable in an answered message: they are links, not answers', () => {
    const { services } = renderComponent(
      { type: 'deep-link', options: [{ linkTitle: 'Go', linkType: 'external' }] },
      { isRead: true },
    );
    // `isRead` is what disables the pills above; here the same flag must leave the tap working.
    fire.click(screen.getByRole('button', { name: /Go/ }));
    expect(services.links.linkButtonTapped).toHaveBeenCalled();
  });
});

describe('video card', () => {
  // Adds a thumbnail host to the usual services and keeps their other settings, so the addresses
  // expected below are known in full.
  const withHost = () => {
    const services = screenServices();
    return { ...services, settings: { ...services.settings, videoThumbHost: 'https://thumbs.example' } };
  };

  it('shows the high-resolution thumbnail, falls back once, and opens the video', () => {
    // Options with an empty or missing id do not count as videos: of these three only `abc123`
    // does, so a single card is drawn.
    const { services } = renderComponent(
      { type: 'youtube', options: [{ youtubeId: 'abc123' }, { youtubeId: '' }, {}] },
      {},
      withHost(),
    );
    const card = screen.getByRole('button', { name: 'Play video' });
    const thumbnail = card.querySelector('.video-card-thumbnail') as HTMLImageElement;
    expect(thumbnail.getAttribute('src')).toBe('https://thumbs.example/vi/abc123/maxresdefault.jpg');
    expect(card.querySelector('img[src="asset/iconYoutube.png"]')).toBeTruthy();
    // The load failure is dispatched by hand, and `act` flushes the resulting render so that the
    // new `src` can be read straight after it.
    act(() => {
      thumbnail.dispatchEvent(new Event('error'));
    });
    expect(thumbnail.getAttribute('src')).toBe('https://thumbs.example/vi/abc123/hqdefault.jpg');
    // A second failure must leave the address alone. Going back to the first one, or setting
    // another that fails, could keep the image requesting without end.
    act(() => {
      thumbnail.dispatchEvent(new Event('error'));
    });
    expect(thumbnail.getAttribute('src')).toBe('https://thumbs.example/vi/abc123/hqdefault.jpg');
    fire.click(card);
    expect(services.links.openVideo).toHaveBeenCalledWith('abc123');
  });

  it('a video whose thumbnails both fail shows its own title on the card, still a card that plays', () => {
    // Both the action and the option carry a title. The option's `displayValue` is the one that
    // names the video, in the button's label and later in the caption.
    const { services } = renderComponent(
      {
        type: 'youtube',
        title: 'Watch this',
        options: [{ youtubeId: 'gone', displayValue: 'Roaming in two minutes' }],
      },
      {},
      withHost(),
    );
    const card = screen.getByRole('button', { name: 'Play video: Roaming in two minutes' });
    const thumbnail = card.querySelector('.video-card-thumbnail') as HTMLImageElement;
    // While a thumbnail may still load there is no caption; the title is in the accessible name
    // alone.
    expect(card.querySelector('.video-card-caption')).toBeNull();
    // One failure for each thumbnail size: the first switches to `hqdefault`, the second leaves
    // nothing more to try and turns the card into its broken form.
    for (let i = 0; i < 2; i++) {
      act(() => {
        thumbnail.dispatchEvent(new Event('error'));
      });
    }
    expect(card.classList.contains('video-card--broken')).toBe(true);
    expect(card.querySelector('.video-card-caption')?.textContent).toBe('Roaming in two minutes');
    expect(card.querySelector('img[src="asset/iconYoutube.png"]')).toBeTruthy();
    fire.click(card);
    expect(services.links.openVideo).toHaveBeenCalledWith('gone');
  });

  // Unencoded, `../` would climb out of the `vi` folder, and `?` or `#` would cut the file name
  // off the path. Encoded, they become `%2F`, `%3F` and `%23`, and the whole id remains one
  // segment.
  it('keeps an odd id inside its path segment', () => {
    renderComponent({ type: 'youtube', options: [{ youtubeId: '../x?y#z' }] }, {}, withHost());
    const src = screen.getByRole('button', { name: 'Play video' }).querySelector('img')?.getAttribute('src');
    expect(src).toBe('https://thumbs.example/vi/..%2Fx%3Fy%23z/maxresdefault.jpg');
  });

  // The two cases differ in what is left behind: several ids give an empty box without a button,
  // no id gives no box either.
  it.each([
    ['two video ids', [{ youtubeId: 'a' }, { youtubeId: 'b' }], true],
    ['no video id', [{ youtubeId: '' }], false],
  ])('%s: no card (an empty box: %j)', (_name, opts, box) => {
    const { container } = renderComponent({ type: 'youtube', options: opts }, {}, withHost());
    expect(screen.queryByRole('button')).toBeNull();
    expect(!!container.querySelector('.video-empty')).toBe(box);
  });
});

describe('images', () => {
  it('a network image loads as it is; opening it shows it full screen and reports the flow', () => {
    const { services } = renderComponent(
      { type: 'image', imageUrl: 'https://cdn.example/banner.png' },
      { intent: 'image_demo' },
    );
    const open = screen.getByRole('button', { name: /Open image/ });
    expect(open.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/banner.png');
    // A scripted click need not move focus as a real one does, so the button is focused first;
    // otherwise there would be nothing for the viewer to return focus to.
    open.focus();
    fire.click(open);
    const viewer = screen.getByRole('dialog');
    expect(within(viewer).getByRole('img').getAttribute('src')).toBe('https://cdn.example/banner.png');
    expect(services.links.viewImage).toHaveBeenCalledWith('image_demo');
    const close = within(viewer).getByRole('button', { name: 'Close image' });
    expect(document.activeElement).toBe(close);
    // Tab must not leave the open dialog for the page behind it, so focus stays on the close
    // button.
    fire.keyDown(viewer, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fire.keyDown(viewer, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus returns to the image it was opened from.
    expect(document.activeElement).toBe(open);
  });

  it('opening an image of a message without a flow reports nothing', () => {
    // An empty `intent` counts as no flow: the viewer opens as usual, but `viewImage` is not
    // called.
    const { services } = renderComponent(
      { type: 'image', imageUrl: 'https://cdn.example/a.png' },
      { intent: '' },
    );
    fire.click(screen.getByRole('button', { name: /Open image/ }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(services.links.viewImage).not.toHaveBeenCalled();
  });

  it('any other address is a stored file shown through an object URL, released on removal', async () => {
    const files = { objectUrl: vi.fn(async () => 'blob:local/1'), revokeObjectUrl: vi.fn() };
    const services = { ...screenServices(), files };
    const { unmount } = renderComponent({ type: 'image', imageUrl: 'documents/photo.png' }, {}, services);
    // The object URL arrives through a promise; this empty `act` lets it resolve and the image
    // render before the checks.
    await act(async () => {});
    expect(files.objectUrl).toHaveBeenCalledWith('documents/photo.png');
    expect(
      screen
        .getByRole('button', { name: /Open image/ })
        .querySelector('img')
        ?.getAttribute('src'),
    ).toBe('blob:local/1');
    // An object URL keeps its data in memory until it is revoked or the document goes away, so
    // removing the component has to release the very URL it was given.
    unmount();
    expect(files.revokeObjectUrl).toHaveBeenCalledWith('blob:local/1');
  });

  // The scheme is compared with regard to case, so `HTTPS:` takes the same path as a script
  // address. Neither may end up as an image source.
  it.each([
    ['an upper-case scheme', 'HTTPS://cdn.example/a.png'],
    ['a script address', 'javascript:alert(1)'],
  ])('%s is not a network address: it goes to the file store, which refuses it', async (_name, address) => {
    // This store rejects every address, as a failed lookup would. The component has to handle the
    // rejection and keep its button, disabled and without an image.
    const files = {
      objectUrl: vi.fn(async () => Promise.reject(new Error('Invalid file path'))),
      revokeObjectUrl: vi.fn(),
    };
    renderComponent({ type: 'image', imageUrl: address }, {}, { ...screenServices(), files });
    await act(async () => {});
    const open = screen.getByRole('button', { name: /Open image/ }) as HTMLButtonElement;
    expect(open.querySelector('img')).toBeNull();
    expect(open.disabled).toBe(true);
  });

  it('an image action without an address draws nothing', () => {
    expect(renderComponent({ type: 'image', imageUrl: '' }).container.innerHTML).toBe('');
  });

  it('an image list shows each entry’s title, description and image, leaving out what is empty', () => {
    // The first entry has every field and the second a description alone, so one render covers
    // both the full and the sparse layout. Title and description are rich text: `**` becomes
    // `strong` and the bracketed address a link.
    const { container, services } = renderComponent(
      {
        type: 'image-list',
        options: [
          {
            title: '**Step 1**',
            description: 'Plug it [in](https://help.example/plug)',
            imageUrl: 'https://cdn.example/1.png',
          },
          { description: 'Done' },
        ],
      },
      { intent: 'router_setup' },
    );
    const entries = container.querySelectorAll('.image-list-entry');
    expect(entries).toHaveLength(2);
    expect(entries[0].querySelector('strong')?.textContent).toBe('Step 1');
    expect(entries[0].querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/1.png');
    // The exact match shows that the missing title leaves no placeholder text behind.
    expect(entries[1].textContent).toBe('Done');
    expect(entries[1].querySelector('img, button')).toBeNull();
    // A link inside a description goes through `hyperlinkTapped` together with the message's
    // `intent`, so the tap can be tied to its flow.
    fire.click(screen.getByRole('link', { name: 'in' }));
    expect(services.links.hyperlinkTapped).toHaveBeenCalledWith('https://help.example/plug', 'router_setup');
  });
});

describe('notice card', () => {
  it('shows each title and description; absent values are empty texts', () => {
    const { container } = renderComponent({
      type: 'notice',
      options: [
        { noticeTitle: 'Maintenance', noticeDescription: 'Slow on **5 Jan**' },
        { noticeDescription: 'No title' },
        {},
      ],
    });
    const card = screen.getByRole('region', { name: 'Notice' });
    // Every option yields a title element, even the empty one, so the list has three items and the
    // missing titles read as empty strings.
    const titles = [...card.querySelectorAll('.notice-title')].map((title) => title.textContent);
    expect(titles).toEqual(['Maintenance', '', '']);
    expect(card.querySelector('strong')?.textContent).toBe('5 Jan');
    // Guards against an absent value being turned into a string and printed as a word.
    expect(container.textContent).not.toContain('null');
    expect(container.textContent).not.toContain('undefined');
  });

  it('draws nothing without options', () => {
    expect(renderComponent({ type: 'notice' }).container.innerHTML).toBe('');
  });
});

describe('diagnosis checklist', () => {
  // A status that is not known is drawn just like a missing one. The `loading` row selects on the
  // data attributes of the mocked `Lottie`, where the height shows up as text; the other marks are
  // plain elements.
  it.each([
    ['success', 'img[src="asset/iconSuccess.svg"][width="20"][height="20"]', 'Passed'],
    ['fail', 'img[src="asset/iconFailed.svg"][width="20"][height="20"]', 'Failed'],
    ['loading', '[data-lottie="asset/lottie_loading_checking.json"][data-height="32"]', 'Checking'],
    ['unknown', '.diagnosis-none', 'Not checked'],
    [undefined, '.diagnosis-none', 'Not checked'],
  ])('status %j shows its mark', (diagnosisStatus, selector, name) => {
    renderComponent({ type: 'diagnosis', options: [{ title: 'Fibre signal', diagnosisStatus }] });
    // Climbs from the label to its own list item, so the mark and its accessible name are checked
    // inside that entry.
    const entry = screen.getByText('Fibre signal').closest('li') as HTMLElement;
    expect(entry.querySelector(selector)).toBeTruthy();
    expect(within(entry).getByRole('img', { name })).toBeTruthy();
  });

  it('labels come from the title, else the display value', () => {
    renderComponent({
      type: 'diagnosis',
      options: [{ title: 'Title', displayValue: 'Display' }, { displayValue: 'Only display' }, {}],
    });
    // The first option has both texts and shows that `title` wins. The last has neither and still
    // gets a row, with an empty label.
    expect(
      screen.getAllByRole('listitem').map((item) => item.querySelector('.diagnosis-label')?.textContent),
    ).toEqual(['Title', 'Only display', '']);
  });
});
