/*
 * Draws the photo card of one message from two stores of the photo flow: the set of message ids
 * whose picker is opening, and a map from message id to notice. A tap hands the message's upload
 * context and the chosen source to the flow. The card keeps no outcome itself; it shows whatever
 * the stores then hold for its id.
 */
import { type PhotoNotice, uploadContextFor } from '../../../features/photo/photoFlow';
import { createStore } from '../../../foundation/store';
import type { PhotoSource } from '../../../platform/imagePicker';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useOncePerTap } from '../../../viewKit/oncePerTap';
import { useText } from '../../../viewKit/texts';
import { useStore } from '../../../viewKit/useStore';
import { photoNoticeTexts, photoTexts } from './photoTexts';
import './photo.css';

/** The "upload-photo" card: gallery and camera buttons, "Opening..." while its picker is open. */
export function UploadPhotoCard({ message, action, services }: ComponentViewProps) {
  const t = useText();
  const photo = services.photo;
  const opening = useStore(photo?.flow.opening ?? EMPTY_IDS, (ids) => ids.has(message.id));
  const notice = useStore(photo?.flow.notices ?? EMPTY_NOTICES, (notices) => notices.get(message.id));
  const once = useOncePerTap();
  // Stands after the hooks, so they run in the same order on every draw, with or without a photo
  // service.
  if (!photo) return null;
  if (opening) {
    return (
      <p class="upload-photo-opening" role="status">
        {t(photoTexts.opening)}
      </p>
    );
  }
  // Either button asks for a permission and opens a picker: one at a time.
  const tap = (source: PhotoSource) =>
    once('picker', () => photo.flow.uploadTapped(uploadContextFor(message, action), source));
  return (
    <div class="upload-photo">
      <div class="upload-photo-buttons">
        <button type="button" class="upload-photo-button" onClick={tap('gallery')}>
          <img src="asset/iconGallery.svg" alt="" width={24} height={24} />
          <span>{t(photoTexts.upload)}</span>
        </button>
        <button type="button" class="upload-photo-button" onClick={tap('camera')}>
          <img src="asset/iconCamera.svg" alt="" width={24} height={24} />
          <span>{t(photoTexts.camera)}</span>
        </button>
      </div>
      {notice ? (
        <p class="upload-photo-notice" role="alert">
          {t(photoNoticeTexts[notice])}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shared empty stores for a card without a photo service: useStore still gets something to read,
 * and the same store on each draw.
 */
const EMPTY_IDS = createStore<ReadonlySet<string>>(new Set());
const EMPTY_NOTICES = createStore<ReadonlyMap<string, PhotoNotice>>(new Map());
