import { createServer } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { type Started, start } from './start';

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
  let started: Started | undefined;
  const busy: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    await started?.close();
    for (const server of busy) await server.close();
  });

  it('falls back from busy ports and points the module at the simulator it started', async () => {
    const simBusy = await occupy();
    const pageBusy = await occupy();
    busy.push(simBusy, pageBusy);
    started = await start({ simPort: simBusy.port, port: pageBusy.port, quiet: true, watch: false });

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
