import type { RefObject, TargetedEvent, TargetedKeyboardEvent } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import { errorText, log } from '../../shell/log';
import { PickedImage } from '../message/PickedImage';
import { useServices } from '../servicesContext';
import { useText } from '../texts';
import { useStore } from '../useStore';
import { actionIcon, ICON_PATHS, pressActionButton, type VoiceInput } from './actionButton';
import { composerTexts } from './texts';
import './composer.css';

/** Fixed: a reply's `characterLimit` does not change it. */
export const MAX_INPUT_LENGTH = 1000;
/** The field grows with its text up to this height, then scrolls. */
const MAX_FIELD_HEIGHT = 112;

export interface ComposerProps {
  placeholder: string;
  disclaimer: string;
  /** Speech capture; without it the microphone only switches the mode. */
  voice?: VoiceInput;
  /** The field, for the screen that hides the keyboard on a tap on the list. */
  inputRef?: RefObject<HTMLTextAreaElement>;
}

/** The bottom bar: picked-photo preview, text field, microphone/send button and the disclaimer. */
export function Composer({ placeholder, disclaimer, voice, inputRef }: ComposerProps) {
  const { composer, conversation, actions, lifecycle } = useServices();
  const t = useText();
  const text = useStore(composer.text) ?? '';
  const mode = useStore(composer.mode);
  const typing = useStore(composer.typing);
  const recording = useStore(composer.recording);
  const footer = useStore(conversation, (state) => state.footerImage);
  const ownRef = useRef<HTMLTextAreaElement>(null);
  const field = inputRef ?? ownRef;
  const disclaimerId = useId();

  useEffect(() => {
    const sync = (value: string | undefined) => composer.typing.set((value ?? '').length > 0);
    sync(composer.text.get());
    return composer.text.subscribe(sync);
  }, [composer]);

  useEffect(() => {
    const fill = (prompt: string | undefined) => {
      if (prompt) composer.text.set(prompt.slice(0, MAX_INPUT_LENGTH));
    };
    fill(lifecycle.deeplinkPrompt.get());
    return lifecycle.deeplinkPrompt.subscribe(fill);
  }, [composer, lifecycle]);

  useEffect(() => {
    if (!footer) return;
    log(`_inputWithImage inputcontainer : ${footer.path}`);
    log(`_inputWithImage imageState : ${JSON.stringify(footer)}`);
  }, [footer]);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    // An empty field keeps its one-line height: measuring it would force a layout at start-up for nothing.
    if (!el.value) return;
    if (el.scrollHeight > 0) el.style.height = `${Math.min(el.scrollHeight, MAX_FIELD_HEIGHT)}px`;
  }, [text, field]);

  const icon = actionIcon({ imagePicked: !!footer, mode, typing, recording });

  const press = () => {
    const picked = conversation.get().footerImage;
    pressActionButton({
      imagePicked: !!picked,
      imagePath: picked?.path,
      mode: composer.mode.get(),
      typing: composer.typing.get(),
      recording: composer.recording.get(),
      text: composer.text.get() ?? '',
      submit: (value, path) => {
        actions.submitComposer(value, path).catch((error: unknown) => {
          log(`Error submitting message: ${errorText(error)}`);
        });
      },
      clearField: () => composer.text.set(''),
      setMode: (next) => composer.mode.set(next),
      voice,
    });
  };

  const onInput = (event: TargetedEvent<HTMLTextAreaElement>) => {
    const value = event.currentTarget.value.slice(0, MAX_INPUT_LENGTH);
    if (value !== event.currentTarget.value) event.currentTarget.value = value;
    composer.text.set(value);
    // Typing after an unanswered tap on the microphone means the customer writes after all.
    if (composer.mode.get() === 'voice' && !composer.recording.get()) composer.mode.set('write');
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    if (icon === 'submit') press();
  };

  const cancelImage = () => {
    log('Cancel Image');
    conversation.set((state) => ({ ...state, footerImage: undefined }));
  };

  return (
    <div class={`ov-composer${recording ? ' ov-composer--recording' : ''}`}>
      {footer ? (
        <div class="ov-composer__preview">
          <PickedImage path={footer.path} />
          <button
            type="button"
            class="ov-composer__cancel"
            aria-label={t(composerTexts.cancelImage)}
            onClick={cancelImage}
          >
            <img src="asset/iconClose.svg" alt="" />
          </button>
        </div>
      ) : null}
      <div class="ov-composer__row">
        <textarea
          ref={field}
          class="ov-composer__field"
          rows={1}
          maxLength={MAX_INPUT_LENGTH}
          value={text}
          placeholder={placeholder}
          aria-label={placeholder}
          aria-describedby={disclaimerId}
          enterkeyhint="send"
          data-tour="textField"
          onInput={onInput}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          class="ov-composer__action"
          aria-label={t(icon === 'submit' ? composerTexts.send : composerTexts.voiceInput)}
          data-tour="voiceButton"
          onClick={press}
        >
          <img src={ICON_PATHS[icon]} alt="" width={24} height={24} />
        </button>
      </div>
      <p id={disclaimerId} class="ov-composer__disclaimer">
        {disclaimer}
      </p>
    </div>
  );
}
