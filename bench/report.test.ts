/*
 * Checks how a budget is judged and worded, and how rows come out as a text table and as Markdown.
 * The budget cases hand the result of atMost straight to verdict, since the wording of a miss
 * rests on the overrun stored there. The table cases share one set of rows built through summarize
 * and read the cells back out of the printed lines.
 */
import { describe, expect, it } from 'vitest';
import { atMost, formatMarkdown, formatTable, type Row, verdict } from './report';
import { summarize } from './stats';

describe('budgets', () => {
  // A value equal to its limit passes, as 120 against 120 KB does. A miss tells the distance past
  // the limit: 1045 − 350 gives 695 ms. The × unit keeps two decimals and takes no space, so 2.63
  // − 1.5 reads 1.13×.
  it.each([
    { value: 80, limit: 120, unit: 'KB' as const, pass: true, text: '≤ 120 KB', shown: 'PASS' },
    { value: 120, limit: 120, unit: 'KB' as const, pass: true, text: '≤ 120 KB', shown: 'PASS' },
    { value: 1045, limit: 350, unit: 'ms' as const, pass: false, text: '≤ 350 ms', shown: 'MISS by 695 ms' },
    { value: 2.63, limit: 1.5, unit: '×' as const, pass: false, text: '≤ 1.5×', shown: 'MISS by 1.13×' },
    { value: 22.2, limit: 16, unit: 'ms' as const, pass: false, text: '≤ 16 ms', shown: 'MISS by 6.2 ms' },
  ])('$value against $text: $shown', ({ value, limit, unit, pass, text, shown }) => {
    const budget = atMost(value, limit, unit);
    expect(budget).toMatchObject({ pass, text });
    expect(verdict(budget, unit)).toBe(shown);
  });

  it('never passes a figure that was not measured', () => {
    const budget = atMost(Number.NaN, 350, 'ms');
    expect(budget.pass).toBe(false);
    expect(verdict(budget, 'ms')).toBe('MISS (not measured)');
  });
});

describe('the table', () => {
  const rows: Row[] = [
    { section: 'Weight', label: 'initial JS + CSS, gzip', unit: 'KB', summary: summarize([79.8]) },
    {
      section: 'Start-up',
      label: 'welcome pills painted',
      unit: 'ms',
      summary: summarize([1100, 1045, 990]),
      budget: atMost(1045, 350, 'ms'),
    },
    { section: 'Start-up', label: 'composer', unit: 'ms', summary: summarize([Number.NaN]) },
  ];

  it('prints each section once, then its rows with median, min, max and the verdict', () => {
    const lines = formatTable(rows).split('\n');
    expect(lines.filter((line) => line === 'Start-up')).toHaveLength(1);
    const pills = lines.find((line) => line.includes('welcome pills painted'))!;
    // Columns stand at least two spaces apart and labels hold single spaces only, so this split
    // recovers the cells; slice(1) drops the label.
    expect(
      pills
        .trim()
        .split(/\s{2,}/)
        .slice(1),
    ).toEqual(['1045', '990', '1100', 'ms', '≤ 350 ms', 'MISS by 695 ms']);
    // A single figure (weight) has no spread to show.
    const weight = lines.find((line) => line.includes('gzip'))!;
    expect(
      weight
        .trim()
        .split(/\s{2,}/)
        .slice(1),
    ).toEqual(['79.8', 'KB']);
    // The only run is NaN, which summarize drops, so the median is NaN and prints as n/a.
    expect(lines.find((line) => line.includes('composer'))).toMatch(/n\/a/);
  });

  it('lines the columns up', () => {
    const lines = formatTable(rows).split('\n');
    const column = (line: string) => line.indexOf('ms');
    const rowsWithMs = lines.filter((line) => /\d\s+ms/.test(line));
    expect(new Set(rowsWithMs.map(column)).size).toBe(1);
  });

  it('gives the same figures as Markdown for the bench README', () => {
    const markdown = formatMarkdown(rows);
    expect(markdown).toContain(
      '| welcome pills painted | 1045 ms | 990 ms | 1100 ms | ≤ 350 ms | MISS by 695 ms |',
    );
    expect(markdown).toContain('| **Weight** | | | | | |');
  });
});
