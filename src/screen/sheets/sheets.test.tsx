// @vitest-environment happy-dom
import { screen } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../foundation/log';
import type { OtherLink } from '../../model';
import { cleanup, fire, renderWith, screenServices, update } from '../testing/screenServices';
import { BottomSheet } from './BottomSheet';
import { frameableUrl } from './OtherLinksSheet';
import { SheetHost } from './SheetHost';
import { confirmRestart, openOtherLinksSheet, sheets } from './sheetHost';

vi.mock('../richText/htmlPage', () => ({
  buildHtmlPage: async (html: string) => `<html><head></head><body>${html}</body></html>`,
}));
const wipes = vi.hoisted(() => ({ requested: [] as (HTMLIFrameElement | null)[] }));
vi.mock('../../platform/webViewFrame', async (original) => ({
  ...(await original<typeof import('../../platform/webViewFrame')>()),
  requestWipe: (frame: HTMLIFrameElement | null) => wipes.requested.push(frame),
}));

let logStart = 0;
beforeEach(() => {
  logStart = logLines.get().length;
  wipes.requested = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
const logs = () => logLines.get().slice(logStart);
const flush = () => update(() => {});
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  flush();
};

function mountHost(lang = '1') {
  return renderWith(screenServices(lang), <SheetHost />);
}

describe('restart confirmation sheet', () => {
  it.each([
    {
      lang: '1',
      title: 'We’re adding the final touches to your photo ✨',
      wait: 'I’LL WAIT',
      reset: 'RESET SESSION',
    },
    {
      lang: '0',
      title: 'Kami sedang menyiapkan sentuhan akhir pada foto anda ✨',
      wait: 'SAYA TUNGGU',
      reset: 'MULA SEMULA SESI',
    },
  ])('shows its texts in language $lang', async ({ lang, title, wait, reset }) => {
    mountHost(lang);
    let answer: Promise<boolean> | undefined;
    update(() => {
      answer = confirmRestart();
    });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain(
      lang === '1' ? 'Thanks for hanging in there.' : 'Terima kasih kerana sudi menunggu.',
    );
    expect(screen.getByRole('button', { name: wait })).toBeTruthy();
    fire.click(screen.getByRole('button', { name: reset }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { how: 'I’LL WAIT', act: () => fire.click(screen.getByRole('button', { name: 'I’LL WAIT' })) },
    { how: 'a tap outside', act: () => fire.click(screen.getByRole('button', { name: 'Close sheet' })) },
    { how: 'Escape', act: () => fire.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('$how answers false and closes the sheet', async ({ act }) => {
    mountHost();
    let answer: Promise<boolean> | undefined;
    update(() => {
      answer = confirmRestart();
    });
    act();
    await expect(answer).resolves.toBe(false);
    expect(sheets.get()).toEqual([]);
  });

  it('a second restart while the question is open shows one sheet and shares its answer', async () => {
    mountHost();
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    update(() => {
      first = confirmRestart();
      second = confirmRestart();
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fire.click(screen.getByRole('button', { name: 'I’LL WAIT' }));
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
  });

  it('fails with "Context is null" when no chat screen is drawn', async () => {
    await expect(confirmRestart()).rejects.toThrow('Context is null');
    await expect(openOtherLinksSheet({ title: 'x' })).rejects.toThrow('Context is null');
  });

  it('a confirmation still open when the screen goes away answers false', async () => {
    const host = mountHost();
    let answer: Promise<boolean> | undefined;
    update(() => {
      answer = confirmRestart();
    });
    host.unmount();
    await expect(answer).resolves.toBe(false);
  });
});

describe('bottom sheet', () => {
  function drawSheet(onDismiss = vi.fn()) {
    renderWith(
      screenServices(),
      <BottomSheet label="Test sheet" onDismiss={onDismiss}>
        <button type="button">first</button>
        <button type="button">last</button>
      </BottomSheet>,
    );
    return onDismiss;
  }

  it('keeps keyboard focus inside', () => {
    drawSheet();
    const handle = screen.getByRole('button', { name: 'Drag down to close' });
    const last = screen.getByRole('button', { name: 'last' });
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Test sheet' }));
    last.focus();
    fire.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(handle);
    fire.keyDown(handle, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it.each([
    { moved: 200, dismissed: true },
    { moved: 30, dismissed: false },
  ])('a drag of the handle by $moved points dismisses it: $dismissed', ({ moved, dismissed }) => {
    const onDismiss = drawSheet();
    const area = document.querySelector('.sheet-handle-area') as HTMLElement;
    fire.pointerDown(area, { pointerId: 1, clientY: 100 });
    fire.pointerMove(area, { pointerId: 1, clientY: 100 + moved });
    fire.pointerUp(area, { pointerId: 1, clientY: 100 + moved });
    // The click that ends a drag is not a second, separate close.
    fire.click(screen.getByRole('button', { name: 'Drag down to close' }));
    expect(onDismiss.mock.calls).toEqual(dismissed ? [['drag']] : []);
  });
});

describe('other-links sheet', () => {
  const twoPages: OtherLink = {
    title: 'Roaming rates',
    links: [
      { title: 'Asia', html: '<p>Asia <b>rates</b></p>' },
      { title: 'Europe', links: 'https://example.com/europe' },
    ],
  };

  it('shows backend HTML in a frame that runs without the module origin', async () => {
    mountHost();
    update(
      () =>
        void openOtherLinksSheet({
          title: 'Rates',
          links: [{ title: 'Only', html: '<p>Hello <b>there</b></p>' }],
        }),
    );
    await settle();
    expect(screen.getByRole('dialog', { name: 'Rates' })).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toContain('<p>Hello <b>there</b></p>');
    expect(frame.getAttribute('srcdoc')).toContain('<script data-orvani-key=');
    expect(frame.hasAttribute('src')).toBe(false);
  });

  it('offers a selector of the contents; the choice is kept in the sheet’s own holder', async () => {
    mountHost();
    update(() => void openOtherLinksSheet(twoPages));
    await settle();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Asia', 'Europe']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    fire.click(tabs[1]);
    await settle();
    const request = sheets.get()[0];
    expect(request.kind === 'otherLinks' && request.selectedBottomSheetItemProvider.get()).toBe(1);
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://example.com/europe');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'not a url',
  ])('refuses to frame %s and logs a WebView error', async (address) => {
    mountHost();
    update(() => void openOtherLinksSheet({ title: 'Bad', links: [{ title: 'x', links: address }] }));
    await settle();
    expect(document.querySelector('iframe')).toBeNull();
    expect(logs().some((line) => line.startsWith('WebView error: '))).toBe(true);
  });

  it('wipes the framed page inside the frame on close, then closes', async () => {
    vi.useFakeTimers();
    mountHost();
    let closed = false;
    update(() => {
      void openOtherLinksSheet({ title: 'Rates', links: [{ title: 'Only', html: '<p>x</p>' }] }).then(() => {
        closed = true;
      });
    });
    await settle();
    const frame = document.querySelector('iframe');
    fire.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(wipes.requested).toEqual([frame]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    update(() => vi.advanceTimersByTime(300));
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an outside page is left for a blank page on close', async () => {
    mountHost();
    update(
      () =>
        void openOtherLinksSheet({
          title: 'Site',
          links: [{ title: 'Only', links: 'https://example.com/' }],
        }),
    );
    await settle();
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    fire.click(screen.getByRole('button', { name: 'Close sheet' }));
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(wipes.requested).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com', 'http://example.com/'],
    ['JAVASCRIPT:alert(1)', undefined],
    ['tellaro://home', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('frameable address %s → %s', (input, expected) => {
    expect(frameableUrl(input)).toBe(expected);
  });
});
