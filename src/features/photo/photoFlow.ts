import type { FooterImage } from '../../conversation/types';
import { errorText, log } from '../../foundation/log';
import { ensurePermission, type PermissionHost } from '../../foundation/permissions';
import { createStore } from '../../foundation/store';
import type { ChatMessage, GenaiAction } from '../../model';
import type { ImagePicker, PhotoSource } from '../../platform/imagePicker';
import { PhotoReadError, type PhotoReadProblem } from '../../platform/photoReadError';

/** What the card tells the customer after a try that gave no photo (a cancel tells nothing). */
export type PhotoNotice = 'cameraRefused' | 'galleryRefused' | PhotoReadProblem;

/** What the photo flow asks of the conversation; the engine does the rest. */
export interface PhotoConversation {
  /** Direct send: the customer's image message and its turn. */
  sendImage(path: string): Promise<void>;
  /** Puts the photo under the composer, where the customer can add a text before sending. */
  attachPhoto(photo: FooterImage): void;
}

export interface PhotoFlowDeps {
  permissions: PermissionHost;
  picker: ImagePicker;
  analytics: { pills(flow: string, label: string): Promise<void> };
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  conversation: PhotoConversation;
}

/** One upload card: the message carrying it and what its photo is for. */
export interface UploadContext {
  messageId: string;
  /** The message's `conversationIntent`, "" when absent. */
  flow: string;
  /** True: the photo goes to the assistant at once; false: it waits in the composer. */
  directSend: boolean;
  value?: string;
  imageType?: string;
}

/**
 * A card whose option names an image type asks for a photo to make a picture from: it waits in the
 * composer for the customer's text. Any other card's photo is for the assistant to read, sent at once.
 */
export function uploadContextFor(message: ChatMessage, action: GenaiAction): UploadContext {
  const option = action.options?.[0];
  const imageType = option?.imageType || undefined;
  return {
    messageId: message.id,
    flow: message.intent ?? '',
    directSend: imageType === undefined,
    value: option?.value,
    imageType,
  };
}

export type PhotoPick = { path: string } | { notice: PhotoNotice } | undefined;

/** Event labels of the two buttons (not translated: analytics reads them). */
const BUTTON_LABELS: Record<PhotoSource, string> = {
  camera: 'Launch camera',
  gallery: 'Upload image',
};

const GALLERY_QUALITY = 85;

export class PhotoFlow {
  /** Ids of the messages whose picker is open; their card shows "Opening...". */
  readonly opening = createStore<ReadonlySet<string>>(new Set());
  /** The last try's notice per message id. */
  readonly notices = createStore<ReadonlyMap<string, PhotoNotice>>(new Map());

  constructor(private readonly deps: PhotoFlowDeps) {}

  takePhoto(): Promise<PhotoPick> {
    return this.pick('camera', 'Error taking photo: ');
  }

  pickPhoto(): Promise<PhotoPick> {
    return this.pick('gallery', 'Error picking from gallery: ');
  }

  private async pick(source: PhotoSource, errorPrefix: string): Promise<PhotoPick> {
    try {
      if (!(await ensurePermission(this.deps.permissions, source))) {
        return { notice: source === 'camera' ? 'cameraRefused' : 'galleryRefused' };
      }
      const path = await this.deps.picker.pick(
        source === 'camera' ? { source } : { source, quality: GALLERY_QUALITY },
      );
      return path ? { path } : undefined;
    } catch (error) {
      log(`${errorPrefix}${errorText(error)}`);
      return { notice: error instanceof PhotoReadError ? error.problem : 'unreadable' };
    }
  }

  /** A button of an upload card. A second tap while the picker is open does nothing. */
  async uploadTapped(context: UploadContext, source: PhotoSource): Promise<void> {
    const { messageId } = context;
    if (this.opening.get().has(messageId)) return;
    this.setNotice(messageId, undefined);
    this.opening.set((ids) => new Set(ids).add(messageId));
    let picked: PhotoPick;
    try {
      // Two frames, so that "Opening..." is on the screen before the chooser takes over.
      await this.deps.nextFrame();
      await this.deps.nextFrame();
      picked = source === 'camera' ? await this.takePhoto() : await this.pickPhoto();
    } finally {
      this.opening.set((ids) => {
        const next = new Set(ids);
        next.delete(messageId);
        return next;
      });
    }
    if (!picked) return;
    if ('notice' in picked) {
      this.setNotice(messageId, picked.notice);
      return;
    }
    await this.deps.analytics.pills(context.flow, BUTTON_LABELS[source]).catch((error: unknown) => {
      log(`❌ Analytics report failed: ${errorText(error)}`);
    });
    if (context.directSend) {
      await this.deps.conversation.sendImage(picked.path);
      return;
    }
    this.deps.conversation.attachPhoto({
      path: picked.path,
      imageType: context.imageType,
      value: context.value,
    });
  }

  private setNotice(messageId: string, notice: PhotoNotice | undefined): void {
    this.notices.set((current) => {
      if (current.get(messageId) === notice) return current;
      const next = new Map(current);
      if (notice) next.set(messageId, notice);
      else next.delete(messageId);
      return next;
    });
  }
}

/** What the views get: the upload cards' flow. */
export interface PhotoServices {
  flow: PhotoFlow;
}
