/*
 * Starts the project's own start script with one backend address set in the environment and checks
 * where the module's traffic goes. A second simulator stands behind that address, so the two
 * request logs tell which backend was used. The environment must be stubbed before start() runs.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { backendSettings, describeBackends, type Started, start } from '../scripts/start';
import { type BackendSim, startBackendSim } from '../sim/backend/server';
import { sharedBrowser } from './harness';

const KEY = 'ORVANI_API_BASE_PRODUCTION';

describe('npm start with a backend named in the environment', () => {
  // Kept outside the test so that afterAll can close whatever was started, even after a failure
  // halfway.
  let other: BackendSim | undefined;
  let started: Started | undefined;
  afterAll(async () => {
    await started?.close();
    await other?.close();
    vi.unstubAllEnvs();
  });

  it('talks to that backend, not to its simulator, and says so', async () => {
    // A second simulator plays the developer's own backend (a UAT server, say).
    other = await startBackendSim({ port: 0, host: '127.0.0.1' });
    const base = other.bases.production;
    // The shell of a developer: only this one backend setting, none of the committed .env defaults.
    for (const key of Object.keys(backendSettings(''))) vi.stubEnv(key, undefined);
    vi.stubEnv(KEY, base);
    started = await start({
      simPort: 0,
      port: 0,
      quiet: true,
      watch: false,
      cacheDir: 'node_modules/.vite-e2e-env',
    });
    expect(describeBackends(started.backends)).toEqual([
      `  Backend (production): ${base} (from the environment)`,
      `  Backend (uat):        ${started.backendUrl}/uat/api/ (the backend simulator)`,
    ]);

    const context = await (await sharedBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${started.hostUrl}?lang=1`);
      await page
        .frameLocator('#module')
        .getByRole('heading', { name: "Hi, I'm your AI assistant" })
        .waitFor({ timeout: 90_000 });
    } finally {
      await context.close();
    }
    const routes = (log: { route: string; base?: string }[]) =>
      log.map((entry) => `${entry.base} ${entry.route}`);
    expect(routes(other.state.log)).toContain('prod v1.0/genai/dialogflow');
    const own = (await (await fetch(`${started.backendUrl}/__sim/log`)).json()) as { route: string }[];
    // The log of the simulator that start() launched must lack the production turn found in the
    // other one.
    expect(routes(own)).not.toContain('prod v1.0/genai/dialogflow');
  }, 180_000);
});
