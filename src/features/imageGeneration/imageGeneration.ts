import type { GenerateImageRequest } from '../../backend';
import { storedImageName } from '../../conversation/messageTemplates';
import type { Operation, OperationFeature, OperationJob, PhotoQuestion } from '../../conversation/operation';
import type { ImageFiles } from '../../conversation/ports';
import { type Clock, sleep } from '../../foundation/clock';
import { errorText, log } from '../../foundation/log';
import type { Outcome } from '../../foundation/result';
import {
  ChatMessage,
  ChatReplyType,
  type GatewayResponse,
  type GenerateImage,
  loadingTypeFromReply,
  MessageType,
} from '../../model';
import { documentsPath } from '../../platform/fileStore';
import { imageOperationTraits } from './imageTraits';

export const MAX_POLLS = 90;
export const POLL_INTERVAL_MS = 2000;
export const TIMED_OUT_TEXT = 'Image generation timed out. Please try again.';
export const FAILED_TEXT = 'Image generation failed. Please try again.';
const UNKNOWN_STATUS_PREFIX = 'Unknown status: ';

/** Statuses of a job that is still running: the module polls again. */
const RUNNING = new Set(['accepted', 'guardrail_checking', 'image_generating']);

const DOCUMENTS = 'documents';

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');

export interface ImageGenerationDeps {
  /** The image generator endpoint (`endpoints.generateImage`). */
  generateImage(request: GenerateImageRequest): Promise<Outcome<GatewayResponse<GenerateImage>>>;
  /** Where the picked photo is copied (the documents folder of the file store). */
  files: ImageFiles;
  clock: Clock;
  /** Reports "upload_image". */
  uploadImage?: () => Promise<void>;
}

/** The customer's photo with its text: it stays in the history whatever the job's outcome. */
function generationRequestMessage(
  id: string,
  storedName: string,
  text: string,
  imagePath: string,
  imageType: string,
): ChatMessage {
  return ChatMessage.create({
    id,
    type: MessageType.reply(ChatReplyType.image(storedName, text)),
    submitValue: text,
    isUser: true,
    isLoading: false,
    state: 'active',
    apiType: 'generateImage',
    loadingLottieType: 'text',
    imagePath,
    imageType,
  });
}

function generatedImageMessage(id: string, job: GenerateImage): ChatMessage {
  return ChatMessage.create({
    id,
    type: MessageType.generatedImage({
      text: job.imageText ?? '',
      url: job.imageUrl ?? '',
      shareText: job.imageShareText,
      intent: job.chatReply?.conversationIntent,
    }),
    submitValue: '',
    isUser: false,
    isLoading: false,
    intent: job.chatReply?.conversationIntent,
  });
}

/**
 * The image generation as an operation of the conversation: stores the photo and shows it with the
 * text, sends both, then polls the same endpoint with the job's transaction id until it completes,
 * fails or times out. The loading bubble follows the job's status; the job's signal (a restart, the
 * chat's close) stops the polling within one request.
 */
class ImageGeneration implements OperationFeature {
  constructor(private readonly deps: ImageGenerationDeps) {}

  operation(request: PhotoQuestion): Operation {
    return { ...imageOperationTraits, run: (job) => this.run(job, request) };
  }

  private async run(job: OperationJob, { text, imagePath, imageType }: PhotoQuestion): Promise<void> {
    const { deps } = this;
    const { signal, sessionId } = job;
    const storedName = await this.storePhoto(imagePath);
    deps.uploadImage?.().catch((error) => log(`❌ Analytics report failed: ${errorText(error)}`));
    if (signal.aborted) return;
    const photoPath = documentsPath(storedName);
    // The stored copy, not the picked file: a retry after a reload still finds the photo.
    await job.show([generationRequestMessage(job.newId(), storedName, text, photoPath, imageType)]);

    let request: GenerateImageRequest = { sessionId, text, imagePath: photoPath, imageType };
    // The status whose progress words were shown: a status that repeats says nothing new.
    let shownStatus: string | undefined;
    for (let n = 0; n < MAX_POLLS; ) {
      if (signal.aborted) return;
      try {
        const outcome = await deps.generateImage({ ...request, signal });
        if (signal.aborted) return;
        if (!outcome.ok) {
          job.fail(outcome.message);
          return;
        }
        const result = outcome.value.responseData ?? {};
        const status = result.status ?? '';

        if (RUNNING.has(status)) {
          // Once the job has an id, the photo and the text are not sent again.
          if (result.trxId) request = { sessionId, trxId: result.trxId, imageType };
          job.loading(loadingTypeFromReply(status, 'analysing'));
          if (result.chatReply && status !== shownStatus) {
            shownStatus = status;
            await job.applyReply(result.chatReply);
          }
          await job.save();
          n++;
          if (signal.aborted) return;
          await sleep(deps.clock, POLL_INTERVAL_MS, signal);
          continue;
        }
        if (status === 'completed') {
          job.append([generatedImageMessage(job.newId(), result)]);
          if (result.chatReply) await job.applyReply(result.chatReply);
          return;
        }
        if (status === 'failed') {
          // The backend's own words come in its chat reply.
          if (result.chatReply) await job.applyReply(result.chatReply);
          return;
        }
        job.fail(`${UNKNOWN_STATUS_PREFIX}${status}`);
        return;
      } catch (error) {
        log(`❌ Error during polling: ${errorText(error)}`);
        if (signal.aborted) return;
        if (n === MAX_POLLS - 1) {
          job.fail(FAILED_TEXT);
          return;
        }
        await sleep(deps.clock, POLL_INTERVAL_MS, signal);
        n++;
      }
    }
    if (!signal.aborted) job.fail(TIMED_OUT_TEXT);
  }

  /** The photo's copy in the documents folder, by its stored name; an http(s) address as it is. */
  private async storePhoto(path: string): Promise<string> {
    if (isRemote(path)) return path;
    if (path.startsWith(`${DOCUMENTS}/`)) return path.slice(DOCUMENTS.length + 1);
    const data = await this.deps.files.read(path);
    if (!data) throw new Error(`no file at ${path}`);
    const name = storedImageName(path, this.deps.clock.now());
    await this.deps.files.write(documentsPath(name), data);
    log(`Image copied to: ${documentsPath(name)}`);
    return name;
  }
}

export function createImageGeneration(deps: ImageGenerationDeps): OperationFeature {
  return new ImageGeneration(deps);
}
