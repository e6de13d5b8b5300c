// `npm test`: lint, unused exports and files, type-check, unit and integration tests, the production
// build with its weight budget, the browser tests in Chromium, then the reliability suite. Stops at the
// first failing stage.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
console.log(`Chromium: ${chromium}`);

const stages = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['unused code', 'npx', ['knip']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and integration', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['weight budget', 'node', ['scripts/budget.mjs']],
  ['browser', 'npx', ['vitest', 'run', '--project', 'e2e']],
  ['reliability', 'node', ['scripts/reliability.mjs']],
];

for (const [name, command, args] of stages) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all test stages passed');
