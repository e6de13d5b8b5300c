import type { Clock } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import type { ChatMessage, ListItemModel, OptionPresentable } from '../model';
import { ChatReplyType } from '../model';
import { type NewId, storedImageName, userImage, userReply, userText, userVoice } from './messageTemplates';
import type { AnalyticsPort, ImageFiles } from './ports';
import type { TurnRequest } from './turnQueue';
import type { WelcomeOption } from './types';

export interface CustomerInputDeps {
  /**
   * The confetti plays; `holding`: the question waits for it to end, its loading bubble shown from
   * the tap on.
   */
  showConfetti(url: string, holding: boolean): void;
  /** The confetti has played (or could not load). */
  confettiEnded(): void;
  /** A welcome suggestion was tapped: loading, with the suggestion's confetti. */
  suggestionTapped(confetti: string | undefined): void;
  newId: NewId;
  clock: Clock;
  files?: ImageFiles;
  analytics?: Partial<Pick<AnalyticsPort, 'quickMenu'>>;
  /** The turn's session: read once here, or none (the conversation then shows the session missing). */
  sessionOrMissing(): Promise<string | undefined>;
  /** The pending answers of the latest reply count as read, and the empty list is stored. */
  closePendingActions(sessionId: string): Promise<void>;
  /** Shows the customer's messages and stores them. */
  showQuestion(messages: readonly ChatMessage[], loading: boolean): void;
  /** The chat is starting: its stored conversation may not be shown yet, nor the session known. */
  starting(): boolean;
  /** Shows the customer's messages sent while the chat starts at once, with their loading row when `loading`. */
  showEarly(messages: readonly ChatMessage[], loading: boolean): void;
  /** Stores the conversation as shown (a question shown early, once the session is there). */
  storeShown(): void;
  /** A question shown early cannot go out (no session): its loading row goes. */
  unsent(): void;
  /** Queues the turn; resolves when it has landed. */
  enqueueTurn(request: TurnRequest): Promise<void>;
  /** Aborted when the conversation is emptied (a reset): a message held for its confetti is dropped. */
  conversationSignal(): AbortSignal;
}

/** A question as asked: its turn has not been answered yet (recorded with the history). */
const waitingForAnswer = (message: ChatMessage): ChatMessage => ({ ...message, isAnswered: false });

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');

/**
 * What the customer types, taps and picks, made into their messages and queued turns. Each input
 * reads the session once and closes the pending answers once; its turn goes out under that session.
 */
export class CustomerInput {
  private confettiWait: ((played: boolean) => void) | undefined;

  constructor(private readonly d: CustomerInputDeps) {}

  private async question(
    asked: readonly ChatMessage[],
    loading: boolean,
    turn: Pick<TurnRequest, 'value' | 'valueType'>,
    before?: () => Promise<boolean>,
  ): Promise<void> {
    const messages = asked.map(waitingForAnswer);
    // Sent while the chat starts: shown at once, it goes out once the stored conversation is shown.
    const early = this.d.starting();
    const conversation = this.d.conversationSignal();
    if (early) this.d.showEarly(messages, loading);
    const sessionId = await this.d.sessionOrMissing();
    // A restart meanwhile took the question away with the conversation it was shown in.
    if (early && conversation.aborted) return;
    if (!sessionId) {
      if (early) this.d.unsent();
      return;
    }
    await this.d.closePendingActions(sessionId);
    if (early) this.d.storeShown();
    else this.d.showQuestion(messages, loading);
    if (before && !(await before())) return;
    await this.d.enqueueTurn({
      ...turn,
      anchor: messages[0].id,
      questionIds: messages.map((m) => m.id),
      sessionId,
    });
  }

  async sendText(displayText: string, value: string, confettiUrl?: string): Promise<void> {
    const message = userText(this.d.newId(), displayText, value);
    const confetti = confettiUrl ? () => this.confetti(confettiUrl) : undefined;
    await this.question([message], true, { value, valueType: 'text' }, confetti);
  }

  /** Holds the question while the confetti plays; false when a reset abandoned it meanwhile. */
  private confetti(url: string): Promise<boolean> {
    const signal = this.d.conversationSignal();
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
      this.d.showConfetti(url, true);
    });
  }

  confettiFinished(): void {
    this.d.confettiEnded();
    this.confettiWait?.(true);
  }

  async sendOption(option: WelcomeOption): Promise<void> {
    log(`sendFlow isConfetti : ${option.isConfetti ?? null}`);
    this.d.suggestionTapped(option.confetti);
    await this.sendText(option.displayValue, option.value, option.confetti);
    await this.d.analytics?.quickMenu?.(option.value).catch((error) => {
      log(`❌ Analytics report failed: ${errorText(error)}`);
    });
  }

  /** A spoken question: shown at once, answered by a voice turn. */
  sendVoice(text: string): Promise<void> {
    return this.question([userVoice(this.d.newId(), text)], true, { value: text, valueType: 'audio' });
  }

  async sendImage(path: string): Promise<void> {
    const sessionId = await this.d.sessionOrMissing();
    if (!sessionId) return;
    const stored = isRemote(path) ? path : await this.copyToDocuments(path);
    const message = waitingForAnswer(userImage(this.d.newId(), stored));
    await this.d.closePendingActions(sessionId);
    this.d.showQuestion([message], true);
    await this.d.enqueueTurn({
      value: stored,
      valueType: 'image',
      anchor: message.id,
      questionIds: [message.id],
      sessionId,
    });
  }

  /** The photo's own copy, so that the history keeps showing it; the picked path when copying fails. */
  private async copyToDocuments(path: string): Promise<string> {
    const files = this.d.files;
    if (!files || path.startsWith('documents/')) return path;
    try {
      const data = await files.read(path);
      if (!data) throw new Error(`no file at ${path}`);
      const target = `documents/${storedImageName(path, this.d.clock.now())}`;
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
    return this.answer([userText(this.d.newId(), displayText, value)], true, value);
  }

  answerRecord(item: ListItemModel): Promise<void> {
    const value = item.submitValue ?? '';
    return this.answer([userText(this.d.newId(), item.title ?? '', value)], true, value);
  }

  answerIconPill(pill: OptionPresentable): Promise<void> {
    const value = pill.value ?? '';
    const message = userReply(this.d.newId(), ChatReplyType.iconPill(pill), value);
    return this.question([message], true, { value, valueType: 'text' }, async () => {
      if (pill.confetti) {
        log(`confetti is : ${pill.confetti}`);
        this.d.showConfetti(pill.confetti, false);
      }
      // The pill's confetti plays while the request is out; nothing waits for it.
      return true;
    });
  }

  answerRadio(item: ListItemModel): Promise<void> {
    const value = item.submitValue ?? '';
    return this.answer([userReply(this.d.newId(), ChatReplyType.radioButton(item), value)], true, value);
  }

  answerMultiple(items: readonly ListItemModel[]): Promise<void> {
    const messages = items.map((item) =>
      userReply(this.d.newId(), ChatReplyType.listItem(item), item.submitValue ?? ''),
    );
    const value = items
      .map((item) => item.submitValue)
      .filter((v): v is string => v !== undefined)
      .join(',');
    return this.answer(messages, false, value);
  }
}
