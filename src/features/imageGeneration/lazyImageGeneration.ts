import type {
  ConversationTurns,
  ImageGenerationFactory,
  ImageGenerationHook,
} from '../../conversation/ports';
import { errorText, log } from '../../foundation/log';

const LOAD_FAILED_TEXT = 'Image generation failed. Please try again.';

/**
 * The image generation, fetched when the first job starts so that it adds nothing to the start-up
 * bytes. A job counts as running from the tap on, also while its code is still loading.
 */
export function lazyImageGeneration(load: () => Promise<ImageGenerationFactory>): ImageGenerationFactory {
  return (turns: ConversationTurns): ImageGenerationHook => {
    let loaded: Promise<ImageGenerationHook> | undefined;
    let hook: ImageGenerationHook | undefined;
    let starting = 0;
    let cancelled = false;
    const ready = () => {
      loaded ??= load().then((factory) => {
        hook = factory(turns);
        return hook;
      });
      loaded.catch(() => {
        loaded = undefined;
      });
      return loaded;
    };
    return {
      async generate(text, imagePath, imageType) {
        starting++;
        cancelled = false;
        let real: ImageGenerationHook;
        try {
          real = await ready();
        } catch (error) {
          log(`❌ Image generation could not load: ${errorText(error)}`);
          turns.setError(LOAD_FAILED_TEXT);
          return;
        } finally {
          starting--;
        }
        if (cancelled) return;
        await real.generate(text, imagePath, imageType);
      },
      isRunning: () => starting > 0 || (hook?.isRunning() ?? false),
      cancel() {
        if (starting > 0) cancelled = true;
        hook?.cancel();
      },
    };
  };
}
