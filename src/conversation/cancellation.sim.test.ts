/**
 * A restart ends the work of the conversation it empties, and with it that work's HTTP request: a
 * turn or an image job whose answer never comes does not hold its connection for the client's 60 s.
 */
import { describe, expect, it, vi } from 'vitest';
import { IMAGE_GENERATOR_PATH } from '../backend';
import { createImageGeneration } from '../features/imageGeneration/imageGeneration';
import { captureLog, simEngine, useBackendSim } from '../testing/simEngine';

const backend = useBackendSim();

describe('a restart while the backend holds the answer', () => {
  it.each([
    ['a turn', 'v1.0/genai/dialogflow'],
    ['an image job', IMAGE_GENERATOR_PATH],
  ])('ends %s’s request at once', async (_, path) => {
    const run = simEngine(backend.sim, {
      extraFrom: ({ endpoints, files, clock }) => ({
        features: {
          generateImage: createImageGeneration({
            generateImage: (request) => endpoints.generateImage(request),
            files,
            clock,
            uploadImage: async () => undefined,
          }),
        },
      }),
    });
    await run.engine.start();
    await backend.control.fault({ path, kind: 'stall' });
    const log = captureLog();
    if (path === IMAGE_GENERATOR_PATH) {
      const photo = 'tmp/picked.png';
      await run.files.write(photo, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      run.engine.commands.attachPhoto({ path: photo, imageType: 'raya' });
      void run.engine.commands.submitComposer('Selamat Hari Raya', photo);
    } else {
      void run.engine.commands.sendText('hello', 'hello');
    }
    await vi.waitFor(() => expect(backend.sim.state.faults).toEqual([]));
    await run.engine.restart();
    await vi.waitFor(() => expect(log).toContain(`❌ POST ${path}: transport failure: AbortError`), {
      timeout: 5000,
    });
    log.stop();
  });
});
