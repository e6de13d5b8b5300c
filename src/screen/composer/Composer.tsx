import type { RefObject, TargetedEvent, TargetedKeyboardEvent } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { VoiceControls } from '../../features/voice/voiceFeature';
import { createVoiceStores } from '../../features/voice/voiceStores';
import { errorText, log } from '../../foundation/log';
import { useServices } from '../../viewKit/servicesContext';
import { useText } from '../../viewKit/texts';
import { useStore } from '../../viewKit/useStore';
import { Icon } from '../icons';
import { PickedImage } from '../message/PickedImage';
import { actionIcon, ICON_PATHS, pressActionButton } from './actionButton';
import { composerTexts } from './texts';
import './composer.css';

/** Fixed: a reply's `characterLimit` does not change it. */
const MAX_INPUT_LENGTH = 1000;
/** The field grows with its text up to this height, then scrolls. */
const MAX_FIELD_HEIGHT = 112;
/** Stands in for voice input in a composer drawn without it. */
const NO_VOICE = createVoiceStores();

export interface ComposerProps {
  placeholder: string;
  disclaimer: string;
  /** Speech capture; without it the microphone only switches the mode. */
  voice?: VoiceControls;
  /** The field, for the screen that hides the keyboard on a tap on the list. */
  inputRef?: RefObject<HTMLTextAreaElement>;
}

/** The bottom bar: picked-photo preview, text field, microphone/send button and the disclaimer. */
export function Composer({ placeholder, disclaimer, voice, inputRef }: ComposerProps) {
  const { composer, conversation, commands, lifecycle } = useServices();
  const t = useText();
  const text = useStore(composer.text) ?? '';
  const mode = useStore(composer.mode);
  const typing = useStore(composer.typing);
  const recording = useStore(composer.recording);
  const footer = useStore(conversation, (state) => state.footerImage);
  const voiceStores = voice?.stores ?? NO_VOICE;
  const voiceOffered = useStore(voiceStores.support) !== 'unavailable';
  const listening = useStore(voiceStores.animating);
  const voiceActive = useStore(voiceStores.voiceActive);
  const overlay = useStore(voiceStores.overlay);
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
      if (!prompt) return;
      composer.text.set(prompt.slice(0, MAX_INPUT_LENGTH));
      lifecycle.deeplinkTaken?.();
    };
    fill(lifecycle.deeplinkPrompt.get());
    return lifecycle.deeplinkPrompt.subscribe(fill);
  }, [composer, lifecycle]);

  useEffect(() => {
    if (!voice) return;
    const removeComposer = voice.mountComposer();
    const removeLayer = voice.mountOverlayLayer();
    return () => {
      removeLayer();
      removeComposer();
    };
  }, [voice]);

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
    if (voiceActive) {
      // The transcript grows at its end: keep the cursor and the view there.
      el.setSelectionRange(el.value.length, el.value.length);
      el.scrollTop = el.scrollHeight;
    }
  }, [text, field, voiceActive]);

  const icon = actionIcon({ imagePicked: !!footer, voiceOffered, mode, typing, recording });
  // Listening with nothing heard yet: the press only stops the microphone (there is nothing to send),
  // so the button shows a stop, not a send arrow, and the field says that it listens.
  const stopsListening = icon === 'submit' && !footer && mode === 'voice' && recording && text.trim() === '';
  const hint = listening && text === '' ? t(composerTexts.listening) : placeholder;
  // Where no recognizer can work the button only sends, so it rests while there is nothing to send.
  const inactive = !voiceOffered && !footer && text === '';

  const press = () => {
    const picked = conversation.get().footerImage;
    pressActionButton({
      imagePicked: !!picked,
      imagePath: picked?.path,
      voiceOffered: voiceStores.support.get() !== 'unavailable',
      mode: composer.mode.get(),
      typing: composer.typing.get(),
      recording: composer.recording.get(),
      text: composer.text.get() ?? '',
      submit: (value, path) => {
        // A typed send ends whatever voice input was left open: the composer rests.
        voice?.cancelCapture().catch((error: unknown) => {
          log(`Voice input failed: ${errorText(error)}`);
        });
        commands.submitComposer(value, path).catch((error: unknown) => {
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
    if (icon === 'submit' && !inactive) press();
  };

  const cancelImage = () => {
    log('Cancel Image');
    commands.removePhoto();
  };

  return (
    <div class={`composer${listening ? ' composer--listening' : ''}`}>
      {overlay ? (
        <div key={overlay.id} class="composer__overlay" role="status">
          {overlay.text}
        </div>
      ) : null}
      {footer ? (
        <div class="composer__preview">
          <PickedImage path={footer.path} />
          <button
            type="button"
            class="composer__cancel"
            aria-label={t(composerTexts.cancelImage)}
            onClick={cancelImage}
          >
            <Icon src="asset/iconClose.svg" />
          </button>
        </div>
      ) : null}
      <div class="composer__row" data-tour-shape="textField">
        <textarea
          ref={field}
          class="composer__field"
          rows={1}
          maxLength={MAX_INPUT_LENGTH}
          value={text}
          placeholder={hint}
          aria-label={placeholder}
          aria-describedby={disclaimerId}
          enterkeyhint="send"
          data-tour="textField"
          onInput={onInput}
          onKeyDown={onKeyDown}
        />
        {listening ? (
          <span class="composer__wave" aria-hidden="true">
            <i />
            <i />
            <i />
            <i />
          </span>
        ) : null}
        <button
          type="button"
          class="composer__action"
          aria-label={t(
            stopsListening
              ? composerTexts.stopListening
              : icon === 'submit'
                ? composerTexts.send
                : composerTexts.voiceInput,
          )}
          data-tour="voiceButton"
          disabled={inactive}
          onClick={press}
        >
          {stopsListening ? (
            <span class="composer__stop" aria-hidden="true" />
          ) : (
            <Icon src={ICON_PATHS[icon]} width={24} height={24} />
          )}
        </button>
      </div>
      <p id={disclaimerId} class="composer__disclaimer">
        {disclaimer}
      </p>
    </div>
  );
}
