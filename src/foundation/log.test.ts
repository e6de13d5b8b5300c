/*
 * Checks how log lines are shortened, first through `cutLine` alone and then through `log`, which
 * must store and print the same shortened text.
 */
import { describe, expect, it, vi } from 'vitest';
import { cutLine, log, logLines, MAX_LOG_LINE } from './log';

describe('log lines', () => {
  it.each([
    ['a short line', 'Speech status: listening', 'Speech status: listening'],
    ['a line exactly at the limit', 'x'.repeat(MAX_LOG_LINE), 'x'.repeat(MAX_LOG_LINE)],
    [
      'a line one character over',
      'x'.repeat(MAX_LOG_LINE + 1),
      `${'x'.repeat(MAX_LOG_LINE)}… [cut 1 characters]`,
    ],
    [
      'a megabyte value after its label',
      `📥 Downloading image from: ${'u'.repeat(1_000_000)}`,
      `📥 Downloading image from: ${'u'.repeat(MAX_LOG_LINE - '📥 Downloading image from: '.length)}… [cut ${1_000_000 + '📥 Downloading image from: '.length - MAX_LOG_LINE} characters]`,
    ],
  ])('%s', (_name, line, kept) => {
    // The limit applies to the kept text, not to the result: a line one over it keeps 600
    // characters and gains the note about the cut.
    expect(cutLine(line)).toBe(kept);
  });

  it('never splits a two-unit character where it cuts', () => {
    // The emoji's first unit sits at index 599, the last one that would be kept. The cut moves
    // back to 599, so of 651 units 52 go: the emoji's two and the 50 after it.
    const line = `${'x'.repeat(MAX_LOG_LINE - 1)}😀${'y'.repeat(50)}`;
    const kept = cutLine(line);
    expect(kept).toBe(`${'x'.repeat(MAX_LOG_LINE - 1)}… [cut 52 characters]`);
  });

  it('keeps and prints the cut line, not the whole value', () => {
    const print = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      log(`result.alternates: ${'w'.repeat(2_000_000)}`);
      const kept = logLines.get().at(-1) ?? '';
      // The 40 spare characters leave room for the note, whose length grows with the digits of the
      // count.
      expect(kept.length).toBeLessThan(MAX_LOG_LINE + 40);
      expect(kept).toMatch(/… \[cut \d+ characters\]$/);
      expect(print).toHaveBeenCalledWith(`Log string: ${kept}`);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the console mocked.
      print.mockRestore();
    }
  });
});
