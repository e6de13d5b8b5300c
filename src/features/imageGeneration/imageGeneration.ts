import type { GenerateImageRequest } from '../../backend';
import { storedImageName } from '../../conversation/messageTemplates';
import type {
  ConversationTurns,
  ImageFiles,
  ImageGenerationFactory,
  ImageGenerationHook,
} from '../../conversation/ports';
import { type Clock, sleep } from '../../foundation/clock';
import { errorText, log } from '../../foundation/log';
import type { Outcome } from '../../foundation/result';
import {
  ChatMessage,
  ChatReplyType,
  type GatewayResponse,
  type GenerateImage,
  type LoadingType,
  loadingTypeFromReply,
  MessageType,
} from '../../model';
import { documentsPath } from '../../platform/fileStore';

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

interface Run {
  readonly abort: AbortController;
  /** The job's loading message, while one is shown. */
  loadingId?: string;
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

function jobLoadingMessage(id: string, kind: LoadingType): ChatMessage {
  return ChatMessage.create({
    id,
    type: MessageType.text(''),
    submitValue: '',
    isUser: false,
    isLoading: true,
    loadingLottieType: kind,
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
 * The image generation as an operation of the conversation: sends the photo and text, then polls the
 * same endpoint with the job's transaction id until it completes, fails or times out. One job runs
 * at a time; its cancellation signal is completed by a reset or the chat's close.
 */
class ImageGeneration implements ImageGenerationHook {
  private run: Run | undefined;

  constructor(
    private readonly turns: ConversationTurns,
    private readonly deps: ImageGenerationDeps,
  ) {}

  isRunning(): boolean {
    return this.run !== undefined;
  }

  cancel(): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    run.abort.abort();
    this.dropLoading(run);
  }

  async generate(text: string, imagePath: string, imageType: string): Promise<void> {
    // Starting a job replaces the previous one: its loading message goes with it.
    this.cancel();
    const run: Run = { abort: new AbortController() };
    this.run = run;
    try {
      await this.execute(run, text, imagePath, imageType);
    } finally {
      if (this.run === run) this.run = undefined;
    }
  }

  /** Gone: cancelled by a reset or the close, or replaced by a newer job. */
  private gone(run: Run): boolean {
    return this.run !== run || run.abort.signal.aborted;
  }

  private dropLoading(run: Run): void {
    const id = run.loadingId;
    run.loadingId = undefined;
    if (id) this.turns.removeMessage(id);
  }

  private showLoading(run: Run, id: string, kind: LoadingType): void {
    run.loadingId = id;
    this.turns.appendMessages([jobLoadingMessage(id, kind)], true);
  }

  private async execute(run: Run, text: string, imagePath: string, imageType: string): Promise<void> {
    const { turns, deps } = this;
    const storedName = await this.storePhoto(imagePath);
    deps.uploadImage?.().catch((error) => log(`❌ Analytics report failed: ${errorText(error)}`));
    if (this.gone(run)) return;
    const photoPath = documentsPath(storedName);
    // The stored copy, not the picked file: a retry after a reload still finds the photo.
    turns.appendMessages([
      generationRequestMessage(turns.newMessageId(), storedName, text, photoPath, imageType),
    ]);

    const sessionId = await turns.currentSessionId();
    if (this.gone(run)) return;
    if (!sessionId) {
      turns.markSessionMissing();
      return;
    }
    await turns.closePendingActions(sessionId);
    if (this.gone(run)) return;
    turns.setLoading(true);
    // Stored at once: a reload before the first answer must not lose the customer's photo.
    await turns.saveHistory();
    if (this.gone(run)) return;

    const loadingId = turns.newMessageId();
    this.showLoading(run, loadingId, 'analysing');

    let request: GenerateImageRequest = { sessionId, text, imagePath: photoPath, imageType };
    for (let n = 0; n < MAX_POLLS; ) {
      if (this.gone(run)) return;
      try {
        const outcome = await deps.generateImage(request);
        if (this.gone(run)) return;
        this.dropLoading(run);

        if (!outcome.ok) {
          turns.setError(outcome.message);
          return;
        }
        const job = outcome.value.responseData ?? {};
        const status = job.status ?? '';

        if (RUNNING.has(status)) {
          // Once the job has an id, the photo and the text are not sent again.
          if (job.trxId) request = { sessionId, trxId: job.trxId, imageType };
          this.showLoading(run, loadingId, loadingTypeFromReply(status, 'analysing'));
          if (job.chatReply) await turns.applyReply(job.chatReply);
          await turns.saveHistory();
          n++;
          if (this.gone(run)) return;
          await sleep(deps.clock, POLL_INTERVAL_MS, run.abort.signal);
          continue;
        }
        if (status === 'completed') {
          turns.appendMessages([generatedImageMessage(turns.newMessageId(), job)]);
          if (job.chatReply) await turns.applyReply(job.chatReply);
          await turns.saveHistory();
          return;
        }
        if (status === 'failed') {
          // The backend's own words come in its chat reply.
          if (job.chatReply) await turns.applyReply(job.chatReply);
          await turns.saveHistory();
          return;
        }
        turns.setError(`${UNKNOWN_STATUS_PREFIX}${status}`);
        return;
      } catch (error) {
        log(`❌ Error during polling: ${errorText(error)}`);
        if (this.gone(run)) return;
        if (n === MAX_POLLS - 1) {
          this.dropLoading(run);
          turns.setError(FAILED_TEXT);
          return;
        }
        await sleep(deps.clock, POLL_INTERVAL_MS, run.abort.signal);
        n++;
      }
    }
    if (this.gone(run)) return;
    this.dropLoading(run);
    turns.setError(TIMED_OUT_TEXT);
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

export function createImageGeneration(deps: ImageGenerationDeps): ImageGenerationFactory {
  return (turns) => new ImageGeneration(turns, deps);
}
