import type { DateSelectionMode } from '../../../model';

/**
 * Calendar days are whole numbers: days since 1970-01-01. The picker works on the dates the backend
 * wrote, not on instants, so a "+0800" limit is never shifted into the device's own time zone.
 */
export type Day = number;

const MS_PER_DAY = 86_400_000;

export interface CivilDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function dayOf(year: number, month: number, day: number): Day {
  return Math.floor(Date.UTC(year, month - 1, day) / MS_PER_DAY);
}

export function civil(day: Day): CivilDate {
  const date = new Date(day * MS_PER_DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** Monday 0 … Sunday 6. */
export function weekdayIndex(day: Day): number {
  // 1970-01-01 was a Thursday.
  return (((day + 3) % 7) + 7) % 7;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The customer's today as a calendar day, from the device clock's local date. */
export function todayOf(now: Date): Day {
  return dayOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads "yyyy-MM-dd'T'HH:mm:ssZ" (e.g. "2026-01-10T00:00:00+0800") as the calendar day written in it.
 * Anything else, including an impossible date or time, gives undefined.
 */
export function parseLimitDate(text: string | undefined): Day | undefined {
  const match = PATTERN.exec((text ?? '').trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = match[7];
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    if (Number(digits.slice(1, 3)) > 23 || Number(digits.slice(3, 5)) > 59) return undefined;
  }
  return dayOf(year, month, day);
}

export interface DateLimits {
  earliest: Day;
  latest: Day;
}

const FALLBACK_SPAN_DAYS = 14;
const MAX_RANGE_DAYS = 30;

/** Both limits as given, or today … today + 14 when either cannot be read or they leave no day to pick. */
export function dateLimits(minDate: string | undefined, maxDate: string | undefined, today: Day): DateLimits {
  const earliest = parseLimitDate(minDate);
  const latest = parseLimitDate(maxDate);
  if (earliest === undefined || latest === undefined || latest < earliest)
    return { earliest: today, latest: today + FALLBACK_SPAN_DAYS };
  return { earliest, latest };
}

/** A fixed pass length from `selectedPassDuration` ("5"), or undefined for a free range. */
export function passDuration(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const days = Number(trimmed);
  return days >= 1 ? days : undefined;
}

export interface DateSelection {
  start?: Day;
  end?: Day;
  /** Which end the next tap sets. */
  mode: DateSelectionMode;
}

export const emptySelection: DateSelection = { mode: 'startDate' };

export interface PickerRules extends DateLimits {
  /** Fixed pass length in days; undefined: free range. */
  fixedDays?: number;
}

/** Whether a tap on `day` may change the selection. */
export function isSelectable(day: Day, selection: DateSelection, rules: PickerRules): boolean {
  if (day < rules.earliest || day > rules.latest) return false;
  if (rules.fixedDays !== undefined || selection.mode === 'startDate' || selection.start === undefined)
    return true;
  // Choosing the end: an earlier day restarts, a later one may lie at most 30 days after the start.
  return day <= selection.start + MAX_RANGE_DAYS;
}

/** The selection after a tap on `day`; a day that cannot be chosen leaves it as it was. */
export function tapDay(selection: DateSelection, day: Day, rules: PickerRules): DateSelection {
  if (!isSelectable(day, selection, rules)) return selection;
  if (rules.fixedDays !== undefined) return { start: day, end: day + rules.fixedDays - 1, mode: 'startDate' };
  if (selection.mode === 'startDate' || selection.start === undefined || day < selection.start)
    return { start: day, mode: 'endDate' };
  return { start: selection.start, end: day, mode: 'startDate' };
}

/** Whole days from start to end, plus one; 0 until both are set. */
export function dayCount(selection: DateSelection): number {
  const { start, end } = selection;
  return start === undefined || end === undefined ? 0 : end - start + 1;
}

export function canConfirm(selection: DateSelection): boolean {
  return selection.start !== undefined && selection.end !== undefined;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function isoDay(day: Day): string {
  const { year, month, day: date } = civil(day);
  return `${pad(year, 4)}-${pad(month)}-${pad(date)}`;
}

/** "Selected: 2026-01-10 to 2026-01-14 (5 days)"; an end not chosen yet is "none". */
export function selectionLogLine(selection: DateSelection): string {
  const text = (day: Day | undefined) => (day === undefined ? 'none' : isoDay(day));
  return `Selected: ${text(selection.start)} to ${text(selection.end)} (${dayCount(selection)} days)`;
}

/** Localized names of one language. */
export interface CalendarNames {
  /** Monday first. */
  weekdays: readonly string[];
  months: readonly string[];
  shortMonths: readonly string[];
}

export const calendarNames: Record<'en' | 'ms', CalendarNames> = {
  en: {
    weekdays: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  },
  ms: {
    weekdays: ['ISN', 'SEL', 'RAB', 'KHA', 'JUM', 'SAB', 'AHD'],
    months: [
      'Januari',
      'Februari',
      'Mac',
      'April',
      'Mei',
      'Jun',
      'Julai',
      'Ogos',
      'September',
      'Oktober',
      'November',
      'Disember',
    ],
    shortMonths: ['Jan', 'Feb', 'Mac', 'Apr', 'Mei', 'Jun', 'Jul', 'Ogo', 'Sep', 'Okt', 'Nov', 'Dis'],
  },
};

/** "dd MMMM yyyy": "10 January 2026". */
export function longDate(day: Day, names: CalendarNames): string {
  const { year, month, day: date } = civil(day);
  return `${pad(date)} ${names.months[month - 1]} ${pad(year, 4)}`;
}

/** "10 Jan 2026". */
export function shortDate(day: Day, names: CalendarNames): string {
  const { year, month, day: date } = civil(day);
  return `${pad(date)} ${names.shortMonths[month - 1]} ${pad(year, 4)}`;
}

export interface ConfirmedDates {
  /** Markdown: one bold date, or "**start** to **end**". */
  display: string;
  /** "yyyyMMddHHmmss,N", the start at midnight and the day count. */
  value: string;
}

export function confirmedDates(selection: DateSelection, names: CalendarNames): ConfirmedDates | undefined {
  const { start, end } = selection;
  if (start === undefined || end === undefined) return undefined;
  const display =
    start === end
      ? `**${longDate(start, names)}**`
      : `**${longDate(start, names)}** to **${longDate(end, names)}**`;
  const { year, month, day } = civil(start);
  return { display, value: `${pad(year, 4)}${pad(month)}${pad(day)}000000,${dayCount(selection)}` };
}

/** First day of the month that holds `day`. */
export function monthStart(day: Day): Day {
  const { year, month } = civil(day);
  return dayOf(year, month, 1);
}

/** The first day of the month `offset` months after the one holding `day`. */
export function addMonths(day: Day, offset: number): Day {
  const { year, month } = civil(day);
  const index = year * 12 + (month - 1) + offset;
  return dayOf(Math.floor(index / 12), (index % 12) + 1, 1);
}

/** The month's days in rows of seven, Monday first; undefined fills the cells outside the month. */
export function monthGrid(firstOfMonth: Day): (Day | undefined)[][] {
  const { year, month } = civil(firstOfMonth);
  const cells: (Day | undefined)[] = Array.from({ length: weekdayIndex(firstOfMonth) }, () => undefined);
  for (let date = 0; date < daysInMonth(year, month); date++) cells.push(firstOfMonth + date);
  while (cells.length % 7 !== 0) cells.push(undefined);
  const rows: (Day | undefined)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}
