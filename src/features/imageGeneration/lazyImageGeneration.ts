import type { Operation, OperationFeature } from '../../conversation/operation';
import { loadOnce } from '../../foundation/loadOnce';
import { errorText, log } from '../../foundation/log';
import { imageOperationTraits } from './imageTraits';

const LOAD_FAILED_TEXT = 'Image generation failed. Please try again.';

/**
 * The image generation, fetched when the first job runs so that it adds nothing to the start-up
 * bytes. The job is queued (and a restart asks first) from the tap on, also while its code loads.
 */
export function lazyImageGeneration(load: () => Promise<OperationFeature>): OperationFeature {
  const ready = loadOnce(load);
  return {
    operation(request): Operation {
      return {
        ...imageOperationTraits,
        async run(job) {
          let real: OperationFeature;
          try {
            real = await ready();
          } catch (error) {
            log(`❌ Image generation could not load: ${errorText(error)}`);
            job.fail(LOAD_FAILED_TEXT);
            return;
          }
          if (job.signal.aborted) return;
          await real.operation(request).run(job);
        },
      };
    },
  };
}
