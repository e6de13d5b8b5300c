/*
 * Passes taps on two buttons to an `ImageActions` object and draws that object's state: saving,
 * sharing and the last notice. A tap goes through the once-per-tap guard to `save` or `share`, and
 * the state then disables the button and shows a spinner. A change of `deps`, `url` or `shareText`
 * brings a new object with fresh state; new callbacks alone don't.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import {
  ImageActions,
  type ImageActionsDeps,
  type ImageTarget,
} from '../../../features/imageSave/imageActions';
import { useOncePerTap } from '../../../viewKit/oncePerTap';
import { useText } from '../../../viewKit/texts';
import { useStore } from '../../../viewKit/useStore';
import { imageSaveTexts } from './texts';

export interface ImageActionBarProps extends ImageTarget {
  deps: ImageActionsDeps;
}

/** "Download" and share for one image, with the notice of the last action under them. */
export function ImageActionBar({ deps, url, shareText, onSaved, onShared }: ImageActionBarProps) {
  const t = useText();
  // The callbacks may change between renders; the actions read the latest ones.
  const latest = useRef({ onSaved, onShared });
  // Set while rendering and not in an effect, so there is no gap in which an action could still
  // find the old callbacks.
  latest.current = { onSaved, onShared };
  const actions = useMemo(
    () =>
      new ImageActions(deps, {
        url,
        shareText,
        // The ref is read when the action reports, not when the object is built; passing `onSaved`
        // itself would tie the object to the callback of one render.
        onSaved: () => latest.current.onSaved?.(),
        onShared: () => latest.current.onShared?.(),
      }),
    [deps, url, shareText],
  );
  const state = useStore(actions.state);
  // Each button taps under its own name, so a running download doesn't block sharing.
  const once = useOncePerTap();
  // Runs on unmount and also when `actions` is replaced, each time on the old object.
  useEffect(() => () => actions.dispose(), [actions]);

  return (
    <div class="image-actions">
      <div class="image-actions-buttons">
        <button
          type="button"
          class="image-action image-action-download"
          disabled={state.saving}
          aria-busy={state.saving}
          onClick={once('download', () => actions.save())}
        >
          {state.saving ? (
            <span class="image-action-spinner" aria-hidden="true" />
          ) : (
            <img src="asset/iconDownload.svg" alt="" width={18} height={18} />
          )}
          <span>{t(imageSaveTexts.download)}</span>
        </button>
        <button
          type="button"
          class="image-action image-action-share"
          aria-label={t(imageSaveTexts.share)}
          disabled={state.sharing}
          aria-busy={state.sharing}
          onClick={once('share', () => actions.share())}
        >
          {state.sharing ? (
            <span class="image-action-spinner" aria-hidden="true" />
          ) : (
            <img src="asset/iconShare.svg" alt="" width={18} height={18} />
          )}
        </button>
      </div>
      <p class="image-actions-notice" role="status" aria-live="polite">
        {state.notice ? t(state.notice) : ''}
      </p>
    </div>
  );
}
