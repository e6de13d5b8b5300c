/*
 * Starts the same servers as `npm start` and checks over HTTP that they answer, then checks the
 * settings and banner helpers as plain functions. The first suite holds both requested ports
 * itself, so `start` has to move the simulator and the page server elsewhere, and the served
 * settings must name the port the simulator really got. That suite changes `process.env` and
 * leaves servers open until `afterAll`. The second suite opens no connection.
 */
import { createServer } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { backendSettings, describeBackends, missingBackendSettings, type Started, start } from './start';

/**
 * Port 0 lets the system choose a free port. The promise resolves only inside the listen callback,
 * so the port is known and already held when the caller gets it.
 */
function occupy(): Promise<{ port: number; close(): Promise<void> }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

describe('npm start', () => {
  // Kept outside the test so that `afterAll` can close the servers even when an expectation fails
  // halfway. It stays undefined if `start` rejects.
  let started: Started | undefined;
  const busy: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    vi.unstubAllEnvs();
    await started?.close();
    for (const server of busy) await server.close();
  });

  it('falls back from busy ports and points the module at the simulator it started', async () => {
    // Vitest puts the committed .env into process.env; a developer's shell does not.
    for (const key of Object.keys(backendSettings(''))) vi.stubEnv(key, undefined);
    const simBusy = await occupy();
    const pageBusy = await occupy();
    // Registered before `start` runs, so the held ports are released even if it throws.
    busy.push(simBusy, pageBusy);
    started = await start({ simPort: simBusy.port, port: pageBusy.port, quiet: true, watch: false });

    // The port comes from the returned URL because the one asked for is not the one in use.
    const backendPort = Number(new URL(started.backendUrl).port);
    const pagePort = Number(new URL(started.hostUrl).port);
    expect(backendPort).not.toBe(simBusy.port);
    expect(pagePort).not.toBe(pageBusy.port);

    expect((await fetch(`${started.backendUrl}/health`)).status).toBe(200);
    const hostPage = await (await fetch(started.hostUrl)).text();
    expect(hostPage).toContain('host simulator');
    expect((await fetch(started.moduleUrl)).status).toBe(200);

    // The served module reads its API bases from the environment Vite was started with.
    const settingsModule = await (
      await fetch(new URL('/src/foundation/settings.ts', started.hostUrl))
    ).text();
    expect(settingsModule).toContain(`${started.backendUrl}/prod/api/`);
    expect(settingsModule).toContain(`${started.backendUrl}/uat/api/`);
  }, 60_000);
});

describe('backend settings of npm start', () => {
  // Only text to build settings from; nothing needs to listen there.
  const SIM = 'http://127.0.0.1:9999';
  const all = Object.keys(backendSettings(SIM));

  it.each<[string, Record<string, string>, string[]]>([
    ['nothing set: the simulator fills every one', {}, all],
    [
      'the environment names a backend: it wins, the simulator fills the rest',
      { ORVANI_API_BASE_PRODUCTION: 'https://uat.example/prod/api/', ORVANI_TERMS_HOST: 'https://t.example' },
      all.filter((key) => key !== 'ORVANI_API_BASE_PRODUCTION' && key !== 'ORVANI_TERMS_HOST'),
    ],
    ['an empty value counts as not set', { ORVANI_API_BASE_UAT: ' ' }, all],
  ])('%s', (_, env, filled) => {
    const missing = missingBackendSettings(SIM, env);
    // Compares order too: the keys must come in the order `backendSettings` declares them.
    expect(Object.keys(missing)).toEqual(filled);
    for (const key of filled) expect(missing[key]).toBe(backendSettings(SIM)[key]);
  });

  it('the banner names each backend and where it came from', () => {
    // Labels are padded to 22 characters: "Backend (production):" has 21 and gets one space,
    // "Backend (uat):" has 14 and gets eight, so the addresses line up.
    expect(
      describeBackends({
        production: { base: 'https://uat.example/prod/api/', from: 'environment' },
        uat: { base: `${SIM}/uat/api/`, from: 'simulator' },
      }),
    ).toEqual([
      '  Backend (production): https://uat.example/prod/api/ (from the environment)',
      `  Backend (uat):        ${SIM}/uat/api/ (the backend simulator)`,
    ]);
  });
});
