/**
 * A restart ends the work of the conversation it empties, and with it that work's HTTP request: a
 * turn or an image job whose answer never comes does not hold its connection for the client's 60 s.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimControl } from '../../sim/backend/control';
import { type BackendSim, startBackendSim } from '../../sim/backend/server';
import { IMAGE_GENERATOR_PATH } from '../backend';
import { createImageGeneration } from '../features/imageGeneration/imageGeneration';
import { captureLog, simEngine } from '../testing/simEngine';

let sim: BackendSim;
let control: SimControl;

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  control = new SimControl(sim.url);
});
afterAll(() => sim.close());
beforeEach(() => control.reset());

describe('a restart while the backend holds the answer', () => {
  it.each([
    ['a turn', 'v1.0/genai/dialogflow'],
    ['an image job', IMAGE_GENERATOR_PATH],
  ])('ends %s’s request at once', async (_, path) => {
    const run = simEngine(sim, {
      extraFrom: ({ endpoints, files, clock }) => ({
        imageGeneration: createImageGeneration({
          generateImage: (request) => endpoints.generateImage(request),
          files,
          clock,
          uploadImage: async () => undefined,
        }),
      }),
    });
    await run.engine.start();
    await control.fault({ path, kind: 'stall' });
    const log = captureLog();
    if (path === IMAGE_GENERATOR_PATH) {
      const photo = 'tmp/picked.png';
      await run.files.write(photo, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      run.engine.attachPhoto({ path: photo, imageType: 'raya' });
      void run.engine.submitComposer('Selamat Hari Raya', photo);
    } else {
      void run.engine.sendText('hello', 'hello');
    }
    await vi.waitFor(() => expect(sim.state.faults).toEqual([]));
    await run.engine.restart();
    await vi.waitFor(() => expect(log).toContain(`❌ POST ${path}: transport failure: AbortError`), {
      timeout: 5000,
    });
    log.stop();
  });
});
