/*
 * Checks the date rules of the picker without rendering anything: reading limits, choosing days,
 * the text and value that are sent, and the month grid. Expected days are written as "yyyy-MM-dd"
 * and turned into day numbers by a helper, so that they compare directly with the results.
 * Selections are built by replaying taps from the empty selection, which makes each case pass
 * through the same steps as a customer's taps.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  calendarNames,
  canConfirm,
  confirmedDates,
  type DateSelection,
  dateLimits,
  dayCount,
  dayOf,
  emptySelection,
  isoDay,
  isSelectable,
  longDate,
  monthGrid,
  type PickerRules,
  parseLimitDate,
  passDuration,
  selectionLogLine,
  shortDate,
  tapDay,
  todayOf,
  weekdayIndex,
} from './dateRange';

/**
 * Takes months from 1, as dayOf does. Nothing is validated, and Date.UTC rolls an impossible date
 * over into the next month, so only real dates belong here.
 */
const d = (text: string) => {
  const [y, m, day] = text.split('-').map(Number);
  return dayOf(y, m, day);
};

describe('reading a limit date', () => {
  it.each([
    ['2026-01-10T00:00:00+0800', '2026-01-10'],
    ['2026-01-10T23:59:59+0800', '2026-01-10'],
    // The written calendar day counts, whatever the zone.
    ['2026-01-10T00:00:00-1100', '2026-01-10'],
    ['2026-01-10T00:00:00Z', '2026-01-10'],
    ['2026-01-10T00:00:00+08:00', '2026-01-10'],
    ['2024-02-29T12:00:00+0000', '2024-02-29'],
    [' 2026-12-31T00:00:00+0800 ', '2026-12-31'],
  ])('%j is %s', (text, day) => {
    // The offset is checked for form but not applied. Midnight on 10 January at +0800 is still 9
    // January in UTC, yet the result must be the 10th.
    expect(parseLimitDate(text)).toBe(d(day));
  });

  // Some of these fail the pattern, such as a missing zone or a space for the T. Others fit it and
  // fail the range checks: 2026 is no leap year, so 29 February exceeds its 28 days, and without
  // that check it would roll over to 1 March.
  it.each([
    undefined,
    '',
    '05/01/2027',
    'not a date',
    '2026-01-10',
    '2026-01-10T00:00:00',
    '2026-01-10 00:00:00+0800',
    '2026-13-01T00:00:00+0800',
    '2026-02-29T00:00:00+0800',
    '2026-04-31T00:00:00+0800',
    '2026-01-00T00:00:00+0800',
    '2026-01-10T24:00:00+0800',
    '2026-01-10T00:60:00+0800',
    '2026-01-10T00:00:00+2400',
    '2026-01-10T00:00:00+08',
  ])('%j cannot be read', (text) => {
    expect(parseLimitDate(text)).toBeUndefined();
  });
});

describe('limits', () => {
  const today = d('2026-03-05');

  it('come from the two dates when both read', () => {
    expect(dateLimits('2026-01-10T00:00:00+0800', '2026-02-10T00:00:00+0800', today)).toEqual({
      earliest: d('2026-01-10'),
      latest: d('2026-02-10'),
    });
  });

  // A readable limit is dropped along with the unreadable one, so a given date is not mixed with a
  // fallback. With today on 5 March, the latest day is 5 + 14 = 19 March in each case.
  it.each([
    ['an unparsable min date', 'tomorrow', '2026-04-10T00:00:00+0800'],
    ['an unparsable max date', '2026-03-06T00:00:00+0800', 'later'],
    ['absent dates', undefined, undefined],
    ['a max date before the min date', '2026-04-10T00:00:00+0800', '2026-04-01T00:00:00+0800'],
  ])('fall back to today … today + 14 for %s', (_name, min, max) => {
    expect(dateLimits(min, max, today)).toEqual({ earliest: today, latest: d('2026-03-19') });
  });

  it("today is the device's local calendar day", () => {
    // A minute before local midnight, UTC is already on 1 February in zones behind it, so reading
    // the UTC date would fail there.
    expect(todayOf(new Date(2026, 0, 31, 23, 59))).toBe(d('2026-01-31'));
  });
});

describe('pass duration', () => {
  // Signs, points and words fail the digits-only pattern; "0" passes it but is below one day.
  // Undefined stands for a free range, not for an error.
  it.each([
    ['5', 5],
    [' 3 ', 3],
    ['30', 30],
    ['0', undefined],
    ['', undefined],
    [undefined, undefined],
    ['5.5', undefined],
    ['-2', undefined],
    ['five', undefined],
  ])('%j gives %j', (text, days) => {
    expect(passDuration(text)).toBe(days);
  });
});

/**
 * Limits wide enough for most cases, with no fixed length unless one is given; the overrides are
 * spread last so that they win.
 */
const rules = (overrides: Partial<PickerRules> = {}): PickerRules => ({
  earliest: d('2026-01-01'),
  latest: d('2026-03-31'),
  ...overrides,
});

/**
 * Feeds the days through tapDay in order. Each step hands on the mode as well as the dates, so the
 * second tap knows whether it sets an end, and a refused tap passes the earlier selection on
 * unchanged.
 */
function taps(days: string[], r: PickerRules): DateSelection {
  return days.reduce((selection, day) => tapDay(selection, d(day), r), emptySelection);
}

describe('choosing days', () => {
  it('a fixed 5-day pass tapped on the 10th runs from the 10th to the 14th, 5 days', () => {
    const selection = taps(['2026-01-10'], rules({ fixedDays: 5 }));
    expect(selection.start).toBe(d('2026-01-10'));
    expect(selection.end).toBe(d('2026-01-14'));
    expect(dayCount(selection)).toBe(5);
    expect(confirmedDates(selection, calendarNames.en)?.value).toBe('20260110000000,5');
  });

  it('with a fixed length the next tap starts a new selection, even an earlier day', () => {
    // A fixed tap sets both ends and leaves the mode at the start, so the second tap replaces the
    // whole range: 3 + 3 - 1 = 5 January.
    const selection = taps(['2026-01-10', '2026-01-03'], rules({ fixedDays: 3 }));
    expect([selection.start, selection.end]).toEqual([d('2026-01-03'), d('2026-01-05')]);
  });

  it('a fixed pass may end after the latest day; only the tapped day must lie within the limits', () => {
    // The limits bind the tapped day only: 12 + 5 - 1 gives an end on the 16th, past the latest
    // day, while a tap on the 13th is refused and the selection stays empty.
    const r = rules({ fixedDays: 5, latest: d('2026-01-12') });
    expect(taps(['2026-01-12'], r).end).toBe(d('2026-01-16'));
    expect(taps(['2026-01-13'], r)).toEqual(emptySelection);
  });

  // Each row holds a name, the taps, then the expected start, end and count. Both ends are
  // counted, so 10 to 20 January is 11 days, and the widest range, 30 days after the start, is 31:
  // 10 January to 9 February.
  it.each([
    ['start then a later end', ['2026-01-10', '2026-01-20'], '2026-01-10', '2026-01-20', 11],
    ['start then the same day', ['2026-01-10', '2026-01-10'], '2026-01-10', '2026-01-10', 1],
    ['an end 30 days after the start', ['2026-01-10', '2026-02-09'], '2026-01-10', '2026-02-09', 31],
    [
      'a tap before the start restarts without an end',
      ['2026-01-10', '2026-01-05'],
      '2026-01-05',
      undefined,
      0,
    ],
    [
      'a tap after a full range starts again',
      ['2026-01-10', '2026-01-12', '2026-01-20'],
      '2026-01-20',
      undefined,
      0,
    ],
    ['an end past 30 days is ignored', ['2026-01-10', '2026-02-10'], '2026-01-10', undefined, 0],
    ['a day before the earliest is ignored', ['2025-12-31'], undefined, undefined, 0],
    ['a day after the latest is ignored', ['2026-01-10', '2026-04-01'], '2026-01-10', undefined, 0],
  ])('free range: %s', (_name, tapped, start, end, count) => {
    const selection = taps(tapped, rules());
    expect(selection.start).toBe(start === undefined ? undefined : d(start));
    expect(selection.end).toBe(end === undefined ? undefined : d(end));
    expect(dayCount(selection)).toBe(count);
    // A start alone is not enough to confirm. No row has an end without a start, so the end
    // decides.
    expect(canConfirm(selection)).toBe(end !== undefined);
  });

  it('while choosing the end, days beyond 30 after the start cannot be chosen but earlier ones can', () => {
    const r = rules();
    // One tap leaves the selection waiting for its end, which is when the 30-day cap applies. The
    // same 10 February is allowed on the empty selection, where it would be a start.
    const selection = taps(['2026-01-10'], r);
    expect(isSelectable(d('2026-02-09'), selection, r)).toBe(true);
    expect(isSelectable(d('2026-02-10'), selection, r)).toBe(false);
    expect(isSelectable(d('2026-01-02'), selection, r)).toBe(true);
    expect(isSelectable(d('2026-02-10'), emptySelection, r)).toBe(true);
  });
});

describe('confirmed text and value', () => {
  // The count includes both ends across month and year borders: 28 to 31 January is 4 days and 1
  // to 3 February is 3, giving the 7 in the value.
  it.each([
    [
      'a one-day range is one bold date',
      ['2026-01-10', '2026-01-10'],
      'en',
      '**10 January 2026**',
      '20260110000000,1',
    ],
    [
      'a range is "**start** to **end**"',
      ['2026-01-28', '2026-02-03'],
      'en',
      '**28 January 2026** to **03 February 2026**',
      '20260128000000,7',
    ],
    ['Malay month names', ['2026-03-01', '2026-03-01'], 'ms', '**01 Mac 2026**', '20260301000000,1'],
    [
      'across the year end',
      ['2026-12-30', '2027-01-02'],
      'en',
      '**30 December 2026** to **02 January 2027**',
      '20261230000000,4',
    ],
  ] as const)('%s', (_name, tapped, language, display, value) => {
    // The rows are readonly because of "as const", so the taps are copied into a plain array. The
    // latest day is moved to the end of 2027 to let the range across the year end through.
    expect(
      confirmedDates(taps([...tapped], rules({ latest: d('2027-12-31') })), calendarNames[language]),
    ).toEqual({ display, value });
  });

  it('is absent until both ends are chosen', () => {
    expect(confirmedDates(taps(['2026-01-10'], rules()), calendarNames.en)).toBeUndefined();
  });

  it('the log line names both days and the count', () => {
    expect(selectionLogLine(taps(['2026-01-10', '2026-01-14'], rules()))).toBe(
      'Selected: 2026-01-10 to 2026-01-14 (5 days)',
    );
    expect(selectionLogLine(taps(['2026-01-10'], rules()))).toBe('Selected: 2026-01-10 to none (0 days)');
  });

  it('short and long forms use the language tables', () => {
    // August tells the two Malay tables apart, "Ogo" against "Ogos", and the 9th shows that days
    // are padded to two digits.
    expect(shortDate(d('2026-08-09'), calendarNames.ms)).toBe('09 Ogo 2026');
    expect(longDate(d('2026-08-09'), calendarNames.ms)).toBe('09 Ogos 2026');
    expect(shortDate(d('2026-12-25'), calendarNames.en)).toBe('25 Dec 2026');
  });
});

describe('calendar grid', () => {
  it('weeks start on Monday', () => {
    expect(weekdayIndex(d('2026-01-05'))).toBe(0); // a Monday
    expect(weekdayIndex(d('2026-01-04'))).toBe(6); // a Sunday
    // This is day -3, and (-3 + 3) % 7 is 0. A day earlier the remainder would be -1, which the
    // added 7 turns into 6, a Sunday.
    expect(weekdayIndex(d('1969-12-29'))).toBe(0); // before the epoch
  });

  it('a month starting on Thursday has three blanks first and ends filled to the week', () => {
    // Thursday has index 3, so 3 blanks and 31 days make 34 cells; one more blank fills them to
    // 35, five full weeks.
    const rows = monthGrid(d('2026-01-01'));
    expect(rows[0].slice(0, 4)).toEqual([undefined, undefined, undefined, d('2026-01-01')]);
    expect(rows.flat().filter((cell) => cell !== undefined)).toHaveLength(31);
    expect(rows.every((row) => row.length === 7)).toBe(true);
    // The last cell is the filler for Sunday, so the search runs back to the last real day.
    expect(isoDay(rows.at(-1)!.findLast((cell) => cell !== undefined)!)).toBe('2026-01-31');
  });

  it('months step across years both ways', () => {
    // Months are counted from year 0: 2026 * 12 + 11 + 1 = 24324, which divides into year 2027
    // with remainder 0, January. The result is the first of the month, so a 31st cannot spill over
    // into a later month.
    expect(isoDay(addMonths(d('2026-12-15'), 1))).toBe('2027-01-01');
    expect(isoDay(addMonths(d('2026-01-31'), -1))).toBe('2025-12-01');
    expect(isoDay(addMonths(d('2026-05-31'), 0))).toBe('2026-05-01');
  });
});
