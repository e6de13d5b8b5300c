// `npm run reliability`: the fault, hostile-input, load and secrets suite (reliability/), then one
// summary line of what it tried. Fails when a test fails, a stored message was lost or a secret found.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

// A path already set is kept; otherwise this may install Chromium or throw before any test starts.
// The child gets it through env.
process.env.CHROMIUM_PATH ??= ensureChromium();
const tallyFile = join(process.cwd(), 'test-results', 'reliability', 'tally.jsonl');
// An old tally would be counted as this run's if the suite stopped before writing one.
rmSync(tallyFile, { force: true });

const run = spawnSync('npx', ['vitest', 'run', '--project', 'reliability', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
});

/**
 * The tally holds one JSON object a line; blank lines, such as after the last newline, are dropped
 * before parsing.
 */
const lines = existsSync(tallyFile)
  ? readFileSync(tallyFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];

/**
 * Lines needn't carry every key: a missing one counts as zero.
 */
const sum = (items, key) => items.reduce((total, item) => total + (item[key] ?? 0), 0);
const number = (n) => n.toLocaleString('en-US');
/**
 * Adds up one key per family, in order of first appearance: two lines of one family with 3 and 4
 * tried print as that family's name and 7.
 */
function families(category, key) {
  const totals = new Map();
  for (const line of lines.filter((item) => item.category === category)) {
    totals.set(line.family, (totals.get(line.family) ?? 0) + (line[key] ?? 0));
  }
  return [...totals].map(([name, n]) => `${name} ${number(n)}`).join(', ');
}

const faults = lines.filter((line) => line.category === 'faults');
const hostile = lines.filter((line) => line.category === 'hostile');
const lost = sum(lines, 'lost');
const secrets = sum(lines, 'secrets');
console.log(
  `\nreliability: faults ${number(sum(faults, 'tried'))} injected, ${number(sum(faults, 'survived'))} survived` +
    ` (${families('faults', 'tried')})` +
    ` · hostile inputs ${number(sum(hostile, 'tried'))} tried (${families('hostile', 'tried')})` +
    ` · load (${lines
      .filter((line) => line.category === 'load')
      .map((line) => line.family)
      .join('; ')})` +
    ` · messages checked ${number(sum(lines, 'checked'))}` +
    ` · secrets found ${number(secrets)} (${families('secrets', 'checked')} places searched)` +
    ` · lost ${number(lost)}`,
);
// The status is null when the run was killed or couldn't start, and that fails too.
process.exit(run.status !== 0 || lost > 0 || secrets > 0 ? 1 : 0);
