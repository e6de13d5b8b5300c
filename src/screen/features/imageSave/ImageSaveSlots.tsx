import { loadOnce } from '../../../foundation/loadOnce';
import { useServices } from '../../../viewKit/servicesContext';
import { useText } from '../../../viewKit/texts';
import { useLoaded } from '../../lazyView';
import { imageSaveTexts } from './texts';

type Views = typeof import('./views');

// The image views stay out of the first bundle: they are fetched when the first image is shown.
const loadViews = loadOnce((): Promise<Views> => import('./views'));

const useViews = () => useLoaded(loadViews, 'the image view');

/** A generated picture; its controls come with the view's code (the picture alone meanwhile). */
export function GeneratedImageSlot({ url, shareText }: { url: string; shareText?: string }) {
  const services = useServices();
  const t = useText();
  const loaded = useViews();
  if (!loaded) {
    return url ? (
      <img class="generated-image" src={url} alt={t(imageSaveTexts.generatedImage)} decoding="async" />
    ) : null;
  }
  return <loaded.GeneratedImageView url={url} shareText={shareText} deps={services.imageActions} />;
}

/** "Download" and share for an image of an answer (in its full-screen viewer). */
export function ImageActionsSlot({ url }: { url: string }) {
  const services = useServices();
  const loaded = useViews();
  if (!loaded || !services.imageActions) return null;
  return <loaded.ImageActionBar deps={services.imageActions} url={url} />;
}
