/*
 * Shows a picture with its action bar below it. With an empty `url` a plain box takes the
 * picture's place under the same role and label, so screen readers still meet an image. Whether
 * the bar is drawn depends on `deps` alone.
 */
import type { ImageActionsDeps } from '../../../features/imageSave/imageActions';
import { useText } from '../../../viewKit/texts';
import { ImageActionBar } from './ImageActionBar';
import { imageSaveTexts } from './texts';
import './imageSave.css';

export interface GeneratedImageViewProps {
  url: string;
  shareText?: string;
  /**
   * Undefined where no actions can be offered; the picture then stands alone.
   */
  deps: ImageActionsDeps | undefined;
  onSaved?: () => void;
  onShared?: () => void;
}

/** A generated picture with its download and share controls. */
export default function GeneratedImageView({
  url,
  shareText,
  deps,
  onSaved,
  onShared,
}: GeneratedImageViewProps) {
  const t = useText();
  return (
    <figure class="generated-image-view">
      {url ? (
        <img class="generated-image" src={url} alt={t(imageSaveTexts.generatedImage)} decoding="async" />
      ) : (
        <div
          class="generated-image generated-image-missing"
          role="img"
          aria-label={t(imageSaveTexts.generatedImage)}
        />
      )}
      {deps ? (
        <ImageActionBar deps={deps} url={url} shareText={shareText} onSaved={onSaved} onShared={onShared} />
      ) : null}
    </figure>
  );
}
