// @vitest-environment happy-dom
import { screen } from '@testing-library/dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack } from '../../../features/screenStack/screenStack';
import { systemClock } from '../../../foundation/clock';
import { cleanup, renderWith, screenServices, update } from '../../testing/screenServices';
import { loadScreenViews, ScreenStackView } from './ScreenStackView';

// The module fetches these screens when first opened; here they are drawn at once.
beforeAll(() => loadScreenViews());
// The PDF screen's download never ends: only its controls matter here.
beforeEach(() => vi.stubGlobal('fetch', () => new Promise(() => {})));
// Unmounts before the real fetch comes back, so no screen is still drawn when the stub goes.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Draws the stack with one PDF screen open. */
function showPdf(
  services: ReturnType<typeof screenServices>,
  pdf: { kind: 'pdf'; url: string; title?: string },
) {
  // A new stack for each call, filled before the first draw, so the PDF screen is part of that
  // draw and nothing carries over between tests.
  const stack = new ScreenStack();
  stack.push(pdf);
  renderWith(
    services,
    <ScreenStackView
      stack={stack}
      clock={systemClock}
      openApp={async () => false}
      openDeeplink={async () => true}
    />,
  );
}

describe('screens above the chat', () => {
  it.each([
    ['the host answers Malay', '0', 'en-US', 'Tutup'],
    ['no host answer, a Malay device', undefined, 'ms-MY', 'Tutup'],
    ['no host answer, an English device', undefined, 'en-US', 'Close'],
    ['the host answers English on a Malay device', '1', 'ms-MY', 'Close'],
  ])('speak the language of the chat: %s', (_, hostLanguage, locale, close) => {
    // An undefined hostLanguage means the host gave no answer: the services start with '1' and the
    // language is then cleared, which leaves the device locale to decide. So 'ms-MY' gives 'Tutup'
    // although the services began in English.
    const services = screenServices(hostLanguage ?? '1');
    if (hostLanguage === undefined) services.language.set(undefined);
    services.deviceLocale = () => locale;
    showPdf(services, { kind: 'pdf', url: 'https://files.example/terms.pdf' });
    expect(screen.getByRole('button', { name: close })).toBeTruthy();
  });

  // Both rows open terms.pdf, yet the second expects my_document.pdf: an untitled PDF gets that
  // fixed name, not one taken from its address.
  it.each([
    ['its link’s name', 'Roaming terms', 'Roaming terms'],
    ['the file name when the link has none', undefined, 'my_document.pdf'],
  ])('title a PDF with %s', (_, title, name) => {
    showPdf(screenServices('1'), { kind: 'pdf', url: 'https://files.example/terms.pdf', title });
    expect(screen.getByRole('dialog', { name }).textContent).toContain(name);
  });

  // The language store changes while the PDF is open, so the label has to follow without the
  // screen being opened again.
  it('change language with the host', () => {
    const services = screenServices('1');
    showPdf(services, { kind: 'pdf', url: 'https://files.example/terms.pdf' });
    update(() => services.language.set({ id: '0', previous: '1' }));
    expect(screen.getByRole('button', { name: 'Tutup' })).toBeTruthy();
  });
});
