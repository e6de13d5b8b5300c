/*
 * Judges measured figures against upper limits and prints them as aligned plain text or as
 * Markdown. atMost settles the pass flag and the overrun when a budget is made; verdict later
 * words them without seeing the value again, so it needs the same unit. Both formatters walk the
 * rows in the order given and share formatValue and verdict, which keeps their figures alike.
 */
import type { Summary } from './stats';

export type Unit = 'ms' | 'KB' | 'MB' | 'frames' | '×' | 'rows' | 'runs' | 'calls' | '';

export interface Budget {
  /** e.g. "≤ 350 ms" */
  text: string;
  limit: number;
  pass: boolean;
  /** How far past the limit the median is (positive: missed), in the row's unit. */
  over: number;
}

export interface Row {
  /**
   * Rows of one section must be adjacent: the formatters compare with the previous row only, so a
   * section that comes back later gets a second heading.
   */
  section: string;
  label: string;
  unit: Unit;
  summary: Summary;
  budget?: Budget;
  note?: string;
}

export function atMost(value: number, limit: number, unit: Unit): Budget {
  // The finite check also keeps out negative infinity, which would otherwise count as under the
  // limit.
  const pass = Number.isFinite(value) && value <= limit;
  return {
    text: `≤ ${limit}${unit && unit !== '×' ? ` ${unit}` : unit}`,
    limit,
    pass,
    over: Number.isFinite(value) ? value - limit : Number.NaN,
  };
}

function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === 'frames' || unit === 'rows' || unit === 'runs' || unit === 'calls')
    return String(Math.round(value));
  if (unit === '×') return value.toFixed(2);
  // One decimal below 100 and none from there up: 79.8 stays 79.8, while 1045 prints without a
  // fraction.
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

export function verdict(budget: Budget | undefined, unit: Unit): string {
  if (!budget) return '';
  if (budget.pass) return 'PASS';
  // A NaN overrun is how atMost records a value that was not finite, so there is no distance to
  // print.
  if (!Number.isFinite(budget.over)) return 'MISS (not measured)';
  return `MISS by ${formatValue(budget.over, unit)}${unit && unit !== '×' ? ` ${unit}` : unit}`;
}

/** One plain-text table: every row with its median, min and max, its budget and verdict. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['Metric', 'Median', 'Min', 'Max', 'Unit', 'Budget', 'Verdict'];
  const lines: string[][] = [];
  let section = '';
  const sectionLines = new Set<number>();
  for (const row of rows) {
    if (row.section !== section) {
      section = row.section;
      // Taken before the push, so this is the heading's own index; the final join uses it to print
      // headings unpadded.
      sectionLines.add(lines.length);
      lines.push([section, '', '', '', '', '', '']);
    }
    // Zero runs count as single too: the median then shows n/a, with min and max left blank.
    const single = row.summary.runs.length <= 1;
    lines.push([
      `  ${row.label}`,
      formatValue(row.summary.median, row.unit),
      single ? '' : formatValue(row.summary.min, row.unit),
      single ? '' : formatValue(row.summary.max, row.unit),
      row.unit,
      row.budget?.text ?? '',
      verdict(row.budget, row.unit),
    ]);
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  // Columns 1 to 3 hold figures and are padded on the left so their digits align; the rest are
  // text, padded on the right.
  const pad = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 || column >= 4 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ')
      .trimEnd();
  return [
    pad(header),
    widths.map((width) => '─'.repeat(width)).join('  '),
    ...lines.map((line, index) => (sectionLines.has(index) ? line[0] : pad(line))),
  ].join('\n');
}

/** The same rows as a Markdown table (for bench/README.md). */
export function formatMarkdown(rows: readonly Row[]): string {
  const out = ['| Metric | Median | Min | Max | Budget | Verdict |', '|---|--:|--:|--:|---|---|'];
  let section = '';
  for (const row of rows) {
    if (row.section !== section) {
      section = row.section;
      out.push(`| **${section}** | | | | | |`);
    }
    const unit = row.unit && row.unit !== '×' ? ` ${row.unit}` : row.unit;
    const single = row.summary.runs.length <= 1;
    // The unit is left off when there is no figure, giving n/a rather than "n/a ms".
    const cell = (value: number) => `${formatValue(value, row.unit)}${Number.isFinite(value) ? unit : ''}`;
    out.push(
      `| ${row.label} | ${cell(row.summary.median)} | ${single ? '' : cell(row.summary.min)} | ${
        single ? '' : cell(row.summary.max)
      } | ${row.budget?.text ?? ''} | ${verdict(row.budget, row.unit)} |`,
    );
  }
  return out.join('\n');
}
