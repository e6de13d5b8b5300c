/**
 * What each family of the reliability suite tried, written as JSON lines that `npm run reliability`
 * sums into its summary line. Test files run in several workers, so each count is one appended line.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const TALLY_FILE = join(process.cwd(), 'test-results', 'reliability', 'tally.jsonl');

export type Category = 'faults' | 'hostile' | 'load' | 'secrets';

export interface TallyLine {
  category: Category;
  /** The family's name in the summary ("backend", "host", "replies", "markup" …). */
  family: string;
  /** Faults injected, or hostile inputs tried. */
  tried?: number;
  /** Faults after which everything that must hold held. */
  survived?: number;
  /** Stored or shown messages compared with what they must be. */
  checked?: number;
  /** Stored messages that went missing or changed. */
  lost?: number;
  /** Secrets found where they must never be. */
  secrets?: number;
}

export function tally(line: TallyLine): void {
  mkdirSync(dirname(TALLY_FILE), { recursive: true });
  appendFileSync(TALLY_FILE, `${JSON.stringify(line)}\n`);
}
