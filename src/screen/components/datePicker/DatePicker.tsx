/*
 * Draws a calendar from which the customer picks a start and an end day, then sends the pair as
 * the answer to the message. The limits and pass length come from the action's first option, and
 * the date arithmetic is left to the pure functions of dateRange. A tap in the grid goes up to the
 * picker, which asks for the next selection, stores it and logs it; the new selection then flows
 * back down to the fields, the count and the grid. Confirming locks the picker, as does a message
 * that is already answered.
 */
import { useMemo, useState } from 'preact/hooks';
import { languageKey } from '../../../foundation/language';
import { log } from '../../../foundation/log';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useLanguageId, useText } from '../../../viewKit/texts';
import { componentTexts } from '../texts';
import { useAnswered } from '../useAnswered';
import {
  addMonths,
  type CalendarNames,
  calendarNames,
  canConfirm,
  civil,
  confirmedDates,
  type DateSelection,
  type Day,
  dateLimits,
  dayCount,
  emptySelection,
  isoDay,
  isSelectable,
  longDate,
  monthGrid,
  monthStart,
  type PickerRules,
  passDuration,
  selectionLogLine,
  shortDate,
  tapDay,
  todayOf,
} from './dateRange';

/** A calendar for a pass's dates: a fixed length from the pass, or a free range of up to 31 days. */
export default function DatePicker({ message, action, services }: ComponentViewProps) {
  const t = useText();
  const names = calendarNames[languageKey(useLanguageId())];
  const answered = useAnswered(message, services);
  // With no option, both limits and the pass length are undefined, which gives today to today + 14
  // days and a free range.
  const option = action.options?.[0];
  // The clock is read inside the memo, so today is worked out again only when the option or the
  // clock object changes, not on each tap.
  const rules = useMemo<PickerRules>(() => {
    const today = todayOf(new Date(services.clock.now()));
    return {
      ...dateLimits(option?.minDate, option?.maxDate, today),
      fixedDays: passDuration(option?.selectedPassDuration),
    };
  }, [option, services.clock]);
  const [selection, setSelection] = useState<DateSelection>(emptySelection);
  // Starts from the earliest day, not from today: with a limit of 10 March and a clock in January,
  // the picker opens on 1 March.
  const [month, setMonth] = useState<Day>(() => monthStart(rules.earliest));
  // Set on confirming, so the lock does not have to wait for the message itself to count as
  // answered.
  const [sent, setSent] = useState(false);
  const locked = answered || sent;
  // Both bounds are first days of months, like the month shown, so plain number comparison tells
  // when a step button must stop.
  const firstMonth = monthStart(rules.earliest);
  const lastMonth = monthStart(rules.latest);

  // Handles a tapped day: the rules decide whether it restarts the selection, closes it or changes
  // nothing.
  const tap = (day: Day) => {
    if (locked) return;
    const next = tapDay(selection, day, rules);
    // A refused day returns the very same object, so identity is enough to skip both the state
    // update and the log line.
    if (next === selection) return;
    setSelection(next);
    // Logs next, because selection still holds the value from before the tap until the following
    // render.
    log(selectionLogLine(next));
  };

  // Sends the chosen dates once both ends are set. The dates are undefined before that, which
  // stops an incomplete range here as well as at the disabled button.
  const confirm = () => {
    const dates = confirmedDates(selection, names);
    if (locked || !dates) return;
    // Locks before the command is started, and nothing here sets it back, so the days and the
    // confirm button stay disabled afterwards.
    setSent(true);
    void services.commands.answerChoice(dates.display, dates.value);
  };

  // Stays 0 until both ends are chosen, which leaves the count line empty; 1 picks the singular
  // word.
  const count = dayCount(selection);
  // Months run from 1 to 12 here while the name table starts at 0, hence the - 1 in the title.
  const shown = civil(month);
  const title = `${names.months[shown.month - 1]} ${shown.year}`;

  return (
    <section class="date-picker" aria-label={t(componentTexts.selectDate)}>
      <h3 class="date-picker-heading">{t(componentTexts.selectDate)}</h3>
      <dl class="date-picker-fields">
        <div class="date-picker-field">
          <dt>{t(componentTexts.startDate)}</dt>
          <dd data-testid="start-date">
            {selection.start === undefined ? '–' : shortDate(selection.start, names)}
          </dd>
        </div>
        <div class="date-picker-field">
          <dt>{t(componentTexts.endDate)}</dt>
          <dd data-testid="end-date">
            {selection.end === undefined ? '–' : shortDate(selection.end, names)}
          </dd>
        </div>
      </dl>
      <p class="date-picker-count" aria-live="polite">
        {count > 0 ? `${count} ${t(count === 1 ? componentTexts.day : componentTexts.days)}` : ''}
      </p>
      {/* The month, then its two steps: with large text the steps go below a month that fills the line. */}
      <div class="date-picker-month">
        <span class="date-picker-month-title" aria-live="polite">
          {title}
        </span>
        <span class="date-picker-steps">
          <button
            type="button"
            class="date-picker-step"
            aria-label={t(componentTexts.previousMonth)}
            disabled={month <= firstMonth}
            onClick={() => setMonth(addMonths(month, -1))}
          >
            ‹
          </button>
          <button
            type="button"
            class="date-picker-step"
            aria-label={t(componentTexts.nextMonth)}
            disabled={month >= lastMonth}
            onClick={() => setMonth(addMonths(month, 1))}
          >
            ›
          </button>
        </span>
      </div>
      <MonthGrid
        month={month}
        names={names}
        selection={selection}
        rules={rules}
        locked={locked}
        title={title}
        onTap={tap}
      />
      <button
        type="button"
        class="component-button date-picker-confirm"
        disabled={locked || !canConfirm(selection)}
        onClick={confirm}
      >
        {t(componentTexts.confirm)}
      </button>
    </section>
  );
}

/**
 * Lays out one month as a table of day buttons. It keeps no state: marks and disabled days are
 * worked out from the props on each render, and a tap is only passed on through onTap.
 */
function MonthGrid(props: {
  month: Day;
  names: CalendarNames;
  selection: DateSelection;
  rules: PickerRules;
  locked: boolean;
  title: string;
  onTap: (day: Day) => void;
}) {
  const { month, names, selection, rules, locked, title, onTap } = props;
  const { start, end } = selection;
  return (
    <table class="date-picker-grid" aria-label={title}>
      <thead>
        <tr>
          {names.weekdays.map((name) => (
            <th key={name} scope="col">
              {name}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {monthGrid(month).map((week) => (
          <tr key={week.find((day) => day !== undefined)}>
            {week.map((day, i) => {
              // Cells outside the month have no day number to serve as key, so their position in
              // the week is used; the prefix keeps it apart from the day keys.
              if (day === undefined) return <td key={`blank${i}`} />;
              // An unset start or end cannot match, since day is a number here. In a one-day range
              // both comparisons match the same cell.
              const isEnd = day === start || day === end;
              // Strictly between the ends, so a day has at most one of the two marks: for 10 to 14
              // January, 11 to 13 are in range and 10 and 14 are ends.
              const inRange = start !== undefined && end !== undefined && day > start && day < end;
              const cls = `date-picker-day${isEnd ? ' date-picker-day-end' : ''}${inRange ? ' date-picker-day-range' : ''}`;
              return (
                <td key={day}>
                  <button
                    type="button"
                    class={cls}
                    data-day={isoDay(day)}
                    aria-label={longDate(day, names)}
                    aria-pressed={isEnd || inRange}
                    disabled={locked || !isSelectable(day, selection, rules)}
                    onClick={() => onTap(day)}
                  >
                    {civil(day).day}
                  </button>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
