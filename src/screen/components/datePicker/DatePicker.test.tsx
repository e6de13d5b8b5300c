// @vitest-environment happy-dom
import { screen } from '@testing-library/dom';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { logLines } from '../../../foundation/log';
import { cleanup, fire, screenServices } from '../../testing/screenServices';
import { renderComponent } from '../testing/renderComponent';

afterEach(cleanup);

/** Services whose clock says it is noon on `day` (local time). */
function servicesOn(day: string, languageId = '1') {
  const services = screenServices(languageId);
  const [y, m, d] = day.split('-').map(Number);
  // The Date constructor counts months from 0, so "2026-01-05" becomes (2026, 0, 5, 12). The
  // picker reads today through the local date getters, so a local time gives the same calendar day
  // in whatever zone the test runs.
  const now = new Date(y, m - 1, d, 12).getTime();
  // Copies are spread so that only the clock differs, and it stands still: each call of now gives
  // the same instant.
  return { ...services, clock: { ...services.clock, now: () => now } };
}

/** Renders the picker and waits for the calendar chunk. */
async function picker(option: Record<string, unknown>, services = servicesOn('2026-01-05'), overrides = {}) {
  const rendered = renderComponent({ type: 'date-picker', options: [option] }, overrides, services);
  // Importing the module inside act lets the chunk arrive and pending renders settle before the
  // confirm button is looked for.
  await act(async () => {
    await import('./DatePicker');
  });
  await screen.findByRole('button', { name: /CONFIRM|SAHKAN/ });
  return rendered;
}

/**
 * The grid holds one month at a time, so a test must page to the day's month first; otherwise the
 * query gives null, which the cast hides from the type checker.
 */
const day = (iso: string) => document.querySelector(`[data-day="${iso}"]`) as HTMLButtonElement;
const confirm = () => screen.getByRole('button', { name: /CONFIRM|SAHKAN/ }) as HTMLButtonElement;
/**
 * Neither limit comes with a pass length, so these options alone give a free range; a test spreads
 * selectedPassDuration over them for a fixed one.
 */
const january = { minDate: '2026-01-01T00:00:00+0800', maxDate: '2026-02-28T00:00:00+0800' };

describe('date picker', () => {
  it('shows a placeholder until the calendar has loaded', async () => {
    renderComponent({ type: 'date-picker', options: [january] }, {}, servicesOn('2026-01-05'));
    // The node is kept from before the load, so that isConnected can later show it was taken out
    // of the page.
    const placeholder = screen.getByRole('status', { name: 'Loading the calendar' });
    expect(screen.queryByRole('button', { name: 'CONFIRM' })).toBeNull();
    await screen.findByRole('button', { name: 'CONFIRM' });
    expect(placeholder.isConnected).toBe(false);
  });

  it('an unparsable min date opens on today and allows up to today + 14 days', async () => {
    // One unreadable limit discards both, so the valid max of 1 March has no effect: 20 January +
    // 14 days makes 3 February the last day.
    await picker({ minDate: '05/01/2027', maxDate: '2026-03-01T00:00:00+0800' }, servicesOn('2026-01-20'));
    expect(screen.getByRole('table', { name: 'January 2026' })).toBeTruthy();
    expect(day('2026-01-19').disabled).toBe(true);
    expect(day('2026-01-20').disabled).toBe(false);
    fire.click(screen.getByRole('button', { name: 'Next month' }));
    expect(day('2026-02-03').disabled).toBe(false);
    expect(day('2026-02-04').disabled).toBe(true);
    // The latest day lies in February, so the month shown is already the last one.
    expect((screen.getByRole('button', { name: 'Next month' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens on the earliest date, not today, and cannot page before it', async () => {
    // The clock says 5 January, which lies before both limits and so cannot be the source of the
    // month shown.
    await picker({ minDate: '2026-03-10T00:00:00+0800', maxDate: '2026-04-10T00:00:00+0800' });
    expect(screen.getByRole('table', { name: 'March 2026' })).toBeTruthy();
    expect(day('2026-03-09').disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Previous month' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a fixed 5-day pass tapped on the 10th selects the 10th to the 14th and sends a count of 5', async () => {
    // The tapped day counts as the first of the five: 10 + 5 - 1 = 14.
    const { services } = await picker({ ...january, selectedPassDuration: '5' });
    expect(confirm().disabled).toBe(true);
    fire.click(day('2026-01-10'));
    expect(screen.getByTestId('start-date').textContent).toBe('10 Jan 2026');
    expect(screen.getByTestId('end-date').textContent).toBe('14 Jan 2026');
    expect(screen.getByText('5 days')).toBeTruthy();
    expect(logLines.get().at(-1)).toBe('Selected: 2026-01-10 to 2026-01-14 (5 days)');
    fire.click(confirm());
    expect(services.commands.answerChoice).toHaveBeenCalledWith(
      '**10 January 2026** to **14 January 2026**',
      '20260110000000,5',
    );
    // Sending locks the picker by itself. 20 January lies within the limits, so only the lock can
    // have disabled it.
    expect(confirm().disabled).toBe(true);
    expect(day('2026-01-20').disabled).toBe(true);
  });

  it('in a free range a tap before the start makes it the new start and leaves the end unset', async () => {
    await picker(january);
    fire.click(day('2026-01-10'));
    // This tap comes while the end is being chosen, and a day before the start replaces the start
    // instead of closing the range backwards.
    fire.click(day('2026-01-06'));
    expect(screen.getByTestId('start-date').textContent).toBe('06 Jan 2026');
    expect(screen.getByTestId('end-date').textContent).toBe('–');
    expect(confirm().disabled).toBe(true);
    expect(logLines.get().at(-1)).toBe('Selected: 2026-01-06 to none (0 days)');
  });

  it('while choosing the end, days more than 30 after the start cannot be tapped', async () => {
    await picker(january);
    fire.click(day('2026-01-02'));
    // 2 January + 30 days is 1 February, the last day allowed as an end; 2 February is one too
    // many.
    expect(day('2026-01-31').disabled).toBe(false);
    fire.click(screen.getByRole('button', { name: 'Next month' }));
    expect(day('2026-02-01').disabled).toBe(false);
    expect(day('2026-02-02').disabled).toBe(true);
  });

  it('a one-day range is sent as one bold date', async () => {
    const { services } = await picker(january);
    fire.click(day('2026-01-10'));
    // A second tap on the start is not before it, so it sets the end to the same day and the count
    // is 14 - 14 + 1 in form, here 10 - 10 + 1 = 1.
    fire.click(day('2026-01-10'));
    expect(screen.getByText('1 day')).toBeTruthy();
    fire.click(confirm());
    expect(services.commands.answerChoice).toHaveBeenCalledWith('**10 January 2026**', '20260110000000,1');
  });

  it('speaks Malay: labels, weekdays, month names and the sent text', async () => {
    // Language id "0" selects the Malay tables here, while the helper's default "1" selects the
    // English ones.
    const { services } = await picker(
      { ...january, selectedPassDuration: '3' },
      servicesOn('2026-01-05', '0'),
    );
    for (const label of ['Pilih Tarikh', 'Tarikh Mula', 'Tarikh Tamat'])
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect([...document.querySelectorAll('.date-picker-grid th')].map((th) => th.textContent)).toEqual([
      'ISN',
      'SEL',
      'RAB',
      'KHA',
      'JUM',
      'SAB',
      'AHD',
    ]);
    expect(screen.getByRole('table', { name: 'Januari 2026' })).toBeTruthy();
    fire.click(day('2026-01-30'));
    // 30 January + 3 - 1 days runs into the next month; the end is shown although the grid stays
    // on January.
    expect(screen.getByTestId('end-date').textContent).toBe('01 Feb 2026');
    fire.click(confirm());
    // Only the month names change with the language: the joining "to" and the digits of the value
    // are the same in both.
    expect(services.commands.answerChoice).toHaveBeenCalledWith(
      '**30 Januari 2026** to **01 Februari 2026**',
      '20260130000000,3',
    );
  });

  it('takes no answers once the message has been answered', async () => {
    // 10 January is within the limits and nothing has been sent, so the disabled day comes from
    // the message's answered state alone.
    await picker(january, servicesOn('2026-01-05'), { isRead: true });
    expect(day('2026-01-10').disabled).toBe(true);
    expect(confirm().disabled).toBe(true);
  });
});
