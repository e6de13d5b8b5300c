import { errorText, log } from '../../foundation/log';
import { InputComposerMode } from '../../model';

/** The speech side of the composer; absent until voice input is available. */
export interface VoiceInput {
  /** Starts a voice capture (the recogniser, its flags and the voice event). */
  startListening(): void | Promise<void>;
  /** Stops the recogniser without submitting. */
  stopListening(): void | Promise<void>;
  /** Marks the running capture for submission and submits the recognised text. */
  submitCapture(): void | Promise<void>;
}

export type ActionIcon = 'submit' | 'mic';

export const ICON_PATHS: Record<ActionIcon, string> = {
  submit: 'asset/iconSubmit.svg',
  mic: 'asset/iconMic.svg',
};

export interface ComposerFlags {
  imagePicked: boolean;
  /** False where no recognizer can work: the button is only the send button then. */
  voiceOffered?: boolean;
  mode: InputComposerMode;
  typing: boolean;
  recording: boolean;
}

export function actionIcon({
  imagePicked,
  voiceOffered = true,
  mode,
  typing,
  recording,
}: ComposerFlags): ActionIcon {
  if (imagePicked || !voiceOffered) return 'submit';
  if (mode === 'voice') return recording ? 'submit' : 'mic';
  return typing ? 'submit' : 'mic';
}

export interface PressContext extends ComposerFlags {
  text: string;
  imagePath: string | undefined;
  submit(text: string, imagePath: string | undefined): void;
  clearField(): void;
  setMode(mode: InputComposerMode): void;
  voice: VoiceInput | undefined;
}

/**
 * What a press of the action button (or Enter) does. With a photo picked the typed text goes with it
 * (a field of only spaces counts as no text), so a prompt typed for the photo is not thrown away.
 */
export function pressActionButton(ctx: PressContext): void {
  if (ctx.imagePicked && ctx.imagePath !== undefined) {
    log('Submit Image message');
    ctx.submit(ctx.text.trim() === '' ? '' : ctx.text, ctx.imagePath);
    ctx.clearField();
    return;
  }
  if (ctx.voiceOffered === false) {
    submitText(ctx);
    return;
  }
  log(`Right button pressed: ${InputComposerMode.toString(ctx.mode)}`);
  log(`isTypingProvider: ${ctx.typing}`);
  log(`isRecordingProvider: ${ctx.recording}`);
  if (ctx.mode === 'voice') {
    if (ctx.recording) {
      log('triggered submit on voice');
      const { voice } = ctx;
      background(async () => {
        await voice?.stopListening();
        log('_buttonRightPressed: Submit Voice Message');
        await voice?.submitCapture();
      });
    } else {
      background(() => ctx.voice?.startListening());
    }
    return;
  }
  if (ctx.typing) {
    submitText(ctx);
    return;
  }
  ctx.setMode('voice');
  background(() => ctx.voice?.startListening());
}

/** Voice work runs on after the press; its failures are logged, never thrown into the view. */
function background(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((error: unknown) => log(`Voice input failed: ${errorText(error)}`));
  } catch (error) {
    log(`Voice input failed: ${errorText(error)}`);
  }
}

function submitText(ctx: PressContext): void {
  log('Submit Text message');
  if (ctx.text.trim() === '') return;
  ctx.submit(ctx.text, ctx.imagePath);
  ctx.clearField();
}
