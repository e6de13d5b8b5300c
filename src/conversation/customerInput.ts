import type { Clock } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import type { ChatMessage, ListItemModel, OptionPresentable } from '../model';
import { ChatReplyType } from '../model';
import type { ActionOf, EngineStore } from './actions';
import type { ConversationLife, StartGate } from './life';
import {
  loadingBubble,
  type NewId,
  storedImageName,
  userImage,
  userReply,
  userText,
  userVoice,
} from './messageTemplates';
import type { OperationFeatures } from './operation';
import type { AnalyticsPort, AudioPort, ImageFiles } from './ports';
import type { SaveScheduler } from './saveScheduler';
import type { SessionFlows } from './sessionFlows';
import { type TurnQueue, type TurnRequest, unansweredTurns } from './turnQueue';
import { stopAudio, type Turns } from './turns';
import type { ConversationCommands, FooterImage, WelcomeOption } from './types';

/** The actions of customer input. */
type InputAction =
  | 'confettiShown'
  | 'bubbleShown'
  | 'confettiCleared'
  | 'loadingSet'
  | 'userMessagesAppended'
  | 'questionShownEarly'
  | 'turnsSettled'
  | 'errorCleared'
  | 'footerImageChanged';

export interface CustomerInputDeps {
  store: EngineStore<ActionOf<InputAction>>;
  newId: NewId;
  clock: Clock;
  files?: ImageFiles;
  analytics?: Partial<Pick<AnalyticsPort, 'quickMenu'>>;
  audio?: AudioPort;
  /** The session of each input (read once; none shows the session missing), and the welcome block. */
  flows: Pick<SessionFlows, 'sessionOrMissing' | 'requestWelcome'>;
  /** The pending answers of the latest reply closed, and the customer's turn. */
  turns: Pick<Turns, 'closePendingActions' | 'enqueue' | 'operation'>;
  queue: Pick<TurnQueue, 'retry'>;
  saves: Pick<SaveScheduler, 'save'>;
  /** Closed while the chat starts: input is shown at once and goes out once the start has ended. */
  gate: StartGate;
  /** A reset renews it: a message held for its confetti is dropped. */
  life: ConversationLife;
  /** The features whose questions are operations (image generation), by the `apiType` they send. */
  features: OperationFeatures;
}

/** The composer's photo and text are a question for the picture maker. */
const PHOTO_QUESTION_TYPE = 'generateImage';

/** A question as asked: its turn has not been answered yet (recorded with the history). */
const waitingForAnswer = (message: ChatMessage): ChatMessage => ({ ...message, isAnswered: false });

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');

/**
 * The commands of the views: what the customer types, taps and picks, made into their messages and
 * queued turns or operations. Each input reads the session once and closes the pending answers once;
 * its turn goes out under that session.
 */
export class CustomerInput implements ConversationCommands {
  private confettiWait: ((played: boolean) => void) | undefined;

  constructor(private readonly deps: CustomerInputDeps) {}

  /** The session for customer input: after the start has shown the stored conversation. */
  private async session(): Promise<string | undefined> {
    const starting = this.deps.gate.waiting;
    if (starting) await starting;
    return this.deps.flows.sessionOrMissing();
  }

  /** Shows the customer's messages and stores them at once: a reload must not lose a question. */
  private showQuestion(messages: readonly ChatMessage[], loading: boolean): void {
    this.deps.store.dispatch({ type: 'userMessagesAppended', messages, loading });
    void this.deps.saves.save();
  }

  private async question(
    asked: readonly ChatMessage[],
    loading: boolean,
    turn: Pick<TurnRequest, 'value' | 'valueType'>,
    before?: () => Promise<boolean>,
  ): Promise<void> {
    const { store, newId, turns } = this.deps;
    const messages = asked.map(waitingForAnswer);
    // Sent while the chat starts: shown at once, it goes out once the stored conversation is shown.
    const early = this.deps.gate.waiting !== undefined;
    const conversation = this.deps.life.signal;
    if (early) {
      const bubble = loading ? loadingBubble(newId()) : undefined;
      store.dispatch({ type: 'questionShownEarly', messages, bubble });
    }
    const sessionId = await this.session();
    // A restart meanwhile took the question away with the conversation it was shown in.
    if (early && conversation.aborted) return;
    if (!sessionId) {
      // It cannot go out: its loading row goes.
      if (early) store.dispatch({ type: 'turnsSettled' });
      return;
    }
    await turns.closePendingActions(sessionId);
    if (early) void this.deps.saves.save();
    else this.showQuestion(messages, loading);
    if (before && !(await before())) return;
    await turns.enqueue({
      ...turn,
      anchor: messages[0].id,
      questionIds: messages.map((m) => m.id),
      sessionId,
    });
  }

  async sendText(displayText: string, value: string, confettiUrl?: string): Promise<void> {
    const message = userText(this.deps.newId(), displayText, value);
    const confetti = confettiUrl ? () => this.confetti(confettiUrl) : undefined;
    await this.question([message], true, { value, valueType: 'text' }, confetti);
  }

  /** Holds the question while the confetti plays; false when a reset abandoned it meanwhile. */
  private confetti(url: string): Promise<boolean> {
    const signal = this.deps.life.signal;
    return new Promise<boolean>((resolve) => {
      this.confettiWait?.(false);
      const done = (played: boolean) => {
        signal.removeEventListener('abort', abandoned);
        if (this.confettiWait === done) this.confettiWait = undefined;
        resolve(played);
      };
      const abandoned = () => done(false);
      signal.addEventListener('abort', abandoned, { once: true });
      this.confettiWait = done;
      // The customer sees the answer coming from the tap on, while the confetti plays.
      this.deps.store.dispatch({ type: 'confettiShown', url });
      this.deps.store.dispatch({ type: 'bubbleShown', bubble: loadingBubble(this.deps.newId()) });
    });
  }

  confettiFinished(): void {
    this.deps.store.dispatch({ type: 'confettiCleared' });
    this.confettiWait?.(true);
  }

  async sendOption(option: WelcomeOption): Promise<void> {
    log(`sendFlow isConfetti : ${option.isConfetti ?? null}`);
    this.deps.store.dispatch({ type: 'loadingSet', loading: true, confetti: option.confetti });
    await this.sendText(option.displayValue, option.value, option.confetti);
    await this.deps.analytics?.quickMenu?.(option.value).catch((error) => {
      log(`❌ Analytics report failed: ${errorText(error)}`);
    });
  }

  /** A spoken question: shown at once, answered by a voice turn. */
  sendVoice(text: string): Promise<void> {
    return this.question([userVoice(this.deps.newId(), text)], true, { value: text, valueType: 'audio' });
  }

  async sendImage(path: string): Promise<void> {
    const sessionId = await this.session();
    if (!sessionId) return;
    const stored = isRemote(path) ? path : await this.copyToDocuments(path);
    const message = waitingForAnswer(userImage(this.deps.newId(), stored));
    await this.deps.turns.closePendingActions(sessionId);
    this.showQuestion([message], true);
    await this.deps.turns.enqueue({
      value: stored,
      valueType: 'image',
      anchor: message.id,
      questionIds: [message.id],
      sessionId,
    });
  }

  /** The photo's own copy, so that the history keeps showing it; the picked path when copying fails. */
  private async copyToDocuments(path: string): Promise<string> {
    const files = this.deps.files;
    if (!files || path.startsWith('documents/')) return path;
    try {
      const data = await files.read(path);
      if (!data) throw new Error(`no file at ${path}`);
      const target = `documents/${storedImageName(path, this.deps.clock.now())}`;
      await files.write(target, data);
      log(`Image copied to: ${target}`);
      return target;
    } catch (error) {
      log(`❌ Failed to copy image: ${errorText(error)}`);
      return path;
    }
  }

  private answer(messages: ChatMessage[], loading: boolean, value: string): Promise<void> {
    return this.question(messages, loading, { value, valueType: 'text' });
  }

  answerChoice(displayText: string, value: string): Promise<void> {
    return this.answer([userText(this.deps.newId(), displayText, value)], true, value);
  }

  answerRecord(item: ListItemModel): Promise<void> {
    const value = item.submitValue ?? '';
    return this.answer([userText(this.deps.newId(), item.title ?? '', value)], true, value);
  }

  answerIconPill(pill: OptionPresentable): Promise<void> {
    const value = pill.value ?? '';
    const message = userReply(this.deps.newId(), ChatReplyType.iconPill(pill), value);
    return this.question([message], true, { value, valueType: 'text' }, async () => {
      if (pill.confetti) {
        log(`confetti is : ${pill.confetti}`);
        this.deps.store.dispatch({ type: 'confettiShown', url: pill.confetti });
      }
      // The pill's confetti plays while the request is out; nothing waits for it.
      return true;
    });
  }

  answerRadio(item: ListItemModel): Promise<void> {
    const value = item.submitValue ?? '';
    return this.answer([userReply(this.deps.newId(), ChatReplyType.radioButton(item), value)], true, value);
  }

  answerMultiple(items: readonly ListItemModel[]): Promise<void> {
    const messages = items.map((item) =>
      userReply(this.deps.newId(), ChatReplyType.listItem(item), item.submitValue ?? ''),
    );
    const value = items
      .map((item) => item.submitValue)
      .filter((v): v is string => v !== undefined)
      .join(',');
    return this.answer(messages, false, value);
  }

  requestWelcome(): Promise<void> {
    return this.deps.flows.requestWelcome();
  }

  /** With a photo waiting for it, the text goes to the picture maker; else it is a question. */
  async submitComposer(text: string, imagePath?: string): Promise<void> {
    const feature = this.deps.features[PHOTO_QUESTION_TYPE];
    if (imagePath && feature) {
      const imageType = this.deps.store.state.get().conversation.footerImage?.imageType ?? '';
      await this.deps.turns.operation(feature.operation({ text, imagePath, imageType }));
      return;
    }
    await this.sendText(text, text);
  }

  /**
   * RETRY: the failed turn or operation runs again (with the whole of a multiple selection), then
   * those held behind it. After a reload, the questions that no answer followed go out again (a
   * question of a feature, such as a photo for a picture, goes to its feature again); with nothing
   * shown, the welcome block is asked for again.
   */
  async retryLast(): Promise<void> {
    const { store, queue, turns, features } = this.deps;
    store.dispatch({ type: 'errorCleared' });
    const again = queue.retry();
    if (again) return again;
    const { messages, welcome } = store.state.get().conversation;
    const last = messages.at(-1);
    if (!last) {
      if (!welcome) await this.deps.flows.requestWelcome();
      return;
    }
    // A feature's question goes to its feature again, never to the assistant as a turn.
    const feature = features[last.apiType];
    if (feature || last.apiType === PHOTO_QUESTION_TYPE) {
      const question = {
        text: last.submitValue,
        imagePath: last.imagePath ?? '',
        imageType: last.imageType ?? '',
      };
      if (feature) await turns.operation(feature.operation(question));
      return;
    }
    // After a failed rating the last message is an answer, which has nothing to send again.
    const unanswered = unansweredTurns(messages);
    if (unanswered.length === 0) return;
    store.dispatch({ type: 'loadingSet', loading: true });
    await Promise.all(unanswered.map((turn) => turns.enqueue(turn)));
  }

  /** The photo waits under the composer for the customer's text (the upload card's photo flow). */
  attachPhoto(image: FooterImage): void {
    log(`updateFooterWithImage ${image.path}`);
    this.deps.store.dispatch({ type: 'footerImageChanged', image });
  }

  /** The composer's cancel: the waiting photo goes. */
  removePhoto(): void {
    log('updateFooterWithImage null');
    this.deps.store.dispatch({ type: 'footerImageChanged', image: undefined });
  }

  stopAudio(): void {
    stopAudio(this.deps.audio);
  }
}
