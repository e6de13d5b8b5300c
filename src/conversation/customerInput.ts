import type { Clock } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import type { ApiMessageType, ChatMessage, ListItemModel, OptionPresentable } from '../model';
import { ChatReplyType } from '../model';
import type { ConversationAction } from './actions';
import { type NewId, storedImageName, userImage, userReply, userText, userVoice } from './messageTemplates';
import type { AnalyticsPort, ImageFiles } from './ports';
import type { WelcomeOption } from './types';

export interface CustomerInputDeps {
  dispatch(action: ConversationAction): void;
  newId: NewId;
  clock: Clock;
  files?: ImageFiles;
  analytics?: Partial<Pick<AnalyticsPort, 'quickMenu'>>;
  sessionOrMissing(): Promise<string | undefined>;
  closePendingActions(sessionId: string): Promise<void>;
  /** Shows the customer's messages and stores them. */
  showQuestion(messages: readonly ChatMessage[], loading: boolean): void;
  /** Queues the turn; resolves when it has landed. */
  enqueueTurn(value: string, valueType: ApiMessageType, anchor: string): Promise<void>;
}

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');

/** What the customer types, taps and picks, made into their messages and queued turns. */
export class CustomerInput {
  private confettiWait: ((played: boolean) => void) | undefined;

  constructor(private readonly d: CustomerInputDeps) {}

  /** A reset abandons a message held while its confetti plays. */
  abandonConfetti(): void {
    this.confettiWait?.(false);
    this.confettiWait = undefined;
  }

  async sendText(displayText: string, value: string, confettiUrl?: string): Promise<void> {
    const sessionId = await this.d.sessionOrMissing();
    if (!sessionId) return;
    const message = userText(this.d.newId(), displayText, value);
    this.d.showQuestion([message], true);
    if (confettiUrl) {
      const played = await new Promise<boolean>((resolve) => {
        this.confettiWait?.(false);
        this.confettiWait = resolve;
        this.d.dispatch({ type: 'confettiShown', url: confettiUrl });
      });
      // A reset while the confetti played abandons the message with the old conversation.
      if (!played) return;
    }
    await this.d.enqueueTurn(value, 'text', message.id);
  }

  confettiFinished(): void {
    this.d.dispatch({ type: 'confettiCleared' });
    const wait = this.confettiWait;
    this.confettiWait = undefined;
    wait?.(true);
  }

  async sendOption(option: WelcomeOption): Promise<void> {
    log(`sendFlow isConfetti : ${option.isConfetti ?? null}`);
    this.d.dispatch({ type: 'loadingSet', loading: true, confetti: option.confetti });
    await this.sendText(option.displayValue, option.value, option.confetti);
    await this.d.analytics?.quickMenu?.(option.value).catch((error) => {
      log(`❌ Analytics report failed: ${errorText(error)}`);
    });
  }

  /** A spoken question: shown at once, answered by a voice turn. */
  async sendVoice(text: string): Promise<void> {
    const sessionId = await this.d.sessionOrMissing();
    if (!sessionId) return;
    const message = userVoice(this.d.newId(), text);
    this.d.showQuestion([message], true);
    await this.d.enqueueTurn(text, 'audio', message.id);
  }

  async sendImage(path: string): Promise<void> {
    const sessionId = await this.d.sessionOrMissing();
    if (!sessionId) return;
    const stored = isRemote(path) ? path : await this.copyToDocuments(path);
    const message = userImage(this.d.newId(), stored);
    this.d.showQuestion([message], true);
    await this.d.enqueueTurn(stored, 'image', message.id);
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

  private async answer(messages: ChatMessage[], loading: boolean, value: string): Promise<void> {
    const sessionId = await this.d.sessionOrMissing();
    if (!sessionId) return;
    await this.d.closePendingActions(sessionId);
    this.d.showQuestion(messages, loading);
    await this.d.enqueueTurn(value, 'text', messages[0].id);
  }

  answerChoice(displayText: string, value: string): Promise<void> {
    return this.answer([userText(this.d.newId(), displayText, value)], true, value);
  }

  answerRecord(item: ListItemModel): Promise<void> {
    const value = item.submitValue ?? '';
    return this.answer([userText(this.d.newId(), item.title ?? '', value)], true, value);
  }

  async answerIconPill(pill: OptionPresentable): Promise<void> {
    const sessionId = await this.d.sessionOrMissing();
    if (!sessionId) return;
    const value = pill.value ?? '';
    await this.d.closePendingActions(sessionId);
    const message = userReply(this.d.newId(), ChatReplyType.iconPill(pill), value);
    this.d.showQuestion([message], true);
    if (pill.confetti) {
      log(`confetti is : ${pill.confetti}`);
      this.d.dispatch({ type: 'confettiShown', url: pill.confetti });
    }
    // The pill's confetti plays while the request is out; nothing waits for it.
    await this.d.enqueueTurn(value, 'text', message.id);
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
