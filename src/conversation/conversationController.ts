import { type Clock, sleep } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import type { Store } from '../foundation/store';
import {
  type ApiMessageType,
  type ChatMessage,
  ChatReplyType,
  type GenaiFlow,
  type GenaiResponse,
  type ListItemModel,
  loadingTypeFromReply,
  type OptionPresentable,
} from '../model';
import { transitions as t } from './conversationState';
import { pisanoArguments } from './feedback';
import {
  loadingBubble,
  type NewId,
  NO_WIDGET,
  replyMessages,
  storedImageName,
  userImage,
  userReply,
  userText,
} from './messageTemplates';
import type {
  AnalyticsPort,
  AudioPort,
  ConversationBackend,
  ConversationTurns,
  ImageFiles,
  ImageGenerationFactory,
  ImageGenerationHook,
  Outcome,
  SurveyPort,
} from './ports';
import { SessionFlows } from './sessionFlows';
import type { SessionStore } from './sessionStore';
import type { ConversationActions, ConversationState, FooterImage, WelcomeOption } from './types';
import { welcomeBlock } from './welcomeBlock';

export const GENERIC_ERROR = 'Oops... something seems to have gone wrong. Please try again. Thanks!';

const SWITCH_WAIT_STEP_MS = 100;
const SWITCH_WAIT_STEPS = 50;

export interface ConversationControllerDeps {
  state: Store<ConversationState>;
  sessions: SessionStore;
  backend: ConversationBackend;
  clock: Clock;
  analytics?: Partial<Pick<AnalyticsPort, 'reportReplyEvents' | 'quickMenu'>>;
  survey?: Pick<SurveyPort, 'triggerPisanoSurvey'>;
  audio?: AudioPort;
  /** Where "send image" copies a picked photo (its documents folder). */
  files?: ImageFiles;
  imageGeneration?: ImageGenerationFactory;
  newId?: NewId;
  /**
   * Resolves once the reply has been painted; the turn's history save waits for it so that writing
   * a long history never delays the frame that shows the reply. Without it the save runs at once.
   */
  afterPaint?: () => Promise<void>;
  /** Asks the customer whether to end a running image creation; without it a restart goes ahead. */
  confirmRestart?: () => Promise<boolean>;
}

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');

/**
 * Turns the customer's actions into requests to the assistant and its replies into messages. One
 * instance per module run; the state lives in `state`, changed only through the named transitions.
 */
export class ConversationController implements ConversationActions, ConversationTurns {
  readonly state: Store<ConversationState>;
  private pending: string[] = [];
  private readonly flows: SessionFlows;
  private confettiWait: ((played: boolean) => void) | undefined;
  private readonly flushWaiters = new Set<() => void>();
  private readonly savesInFlight = new Set<Promise<void>>();
  private readonly imageGeneration: ImageGenerationHook | undefined;
  private readonly newId: NewId;
  /** Called after a session restart, so the screen forgets its last-read position. */
  onSessionRestarted: (() => void) | undefined;

  constructor(private readonly deps: ConversationControllerDeps) {
    this.state = deps.state;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.imageGeneration = deps.imageGeneration?.(this);
    this.flows = new SessionFlows({
      state: this.state,
      sessions: deps.sessions,
      pendingActionIds: () => this.pending,
      replacePendingActionIds: (ids) => {
        this.pending = [...ids];
      },
      welcomeIfEmpty: () => this.welcomeIfEmpty(),
      requestWelcome: () => this.requestWelcome(),
      restartSession: () => this.restartSession(),
    });
  }

  private get s(): ConversationState {
    return this.state.get();
  }

  private apply(change: (state: ConversationState) => ConversationState): void {
    this.state.set(change);
  }

  /** Ids of the interactive messages of the latest reply that still wait for an answer. */
  pendingActionIds(): readonly string[] {
    return this.pending;
  }

  isSwitchingSession(): boolean {
    return this.flows.switching;
  }

  /** The session whose conversation is in the state. */
  loadedSessionId(): string | undefined {
    return this.flows.loadedId;
  }

  newMessageId(): string {
    return this.newId();
  }

  // ── Session id ────────────────────────────────────────────────────────────────────────────────

  async currentSessionId(): Promise<string | undefined> {
    const { sessions, clock } = this.deps;
    if (this.flows.switching) {
      for (let step = 0; step < SWITCH_WAIT_STEPS && this.flows.switching; step++)
        await sleep(clock, SWITCH_WAIT_STEP_MS);
      return sessions.sessionId();
    }
    const held = sessions.session.get();
    if (await sessions.isValid()) return held?.sessionId ?? sessions.sessionId();
    if (held) {
      await this.renewSession();
    } else {
      const restored = await sessions.restoreOrCreate();
      if (!restored.ok) log(restored.message);
    }
    return sessions.sessionId();
  }

  private async sessionOrMissing(): Promise<string | undefined> {
    const id = await this.currentSessionId();
    if (!id) this.markSessionMissing();
    return id;
  }

  markSessionMissing(): void {
    this.apply(t.sessionMissing);
  }

  // ── Welcome ───────────────────────────────────────────────────────────────────────────────────

  async requestWelcome(): Promise<void> {
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    let outcome: Outcome<{ responseData?: GenaiFlow }>;
    try {
      outcome = await this.deps.backend.welcome(sessionId);
    } catch (error) {
      log(`❌ Welcome request failed: ${errorText(error)}`);
      outcome = { ok: false, message: '' };
    }
    if (!outcome.ok) {
      this.apply(t.welcomeFailed);
      return;
    }
    const flow = outcome.value.responseData ?? {};
    this.apply((s) => t.welcomeArrived(s, welcomeBlock(flow), flow.placeholder));
  }

  /** Asks for the welcome block when the conversation shows nothing; true when it asked. */
  async welcomeIfEmpty(): Promise<boolean> {
    const s = this.s;
    if (s.messages.length > 0 || s.welcome || s.loading) return false;
    await this.requestWelcome();
    return true;
  }

  // ── Customer input ────────────────────────────────────────────────────────────────────────────

  async sendText(displayText: string, value: string, confettiUrl?: string): Promise<void> {
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    this.apply((s) => t.userMessagesAppended(s, [userText(this.newId(), displayText, value)], true));
    if (confettiUrl) {
      const played = await new Promise<boolean>((resolve) => {
        this.confettiWait?.(false);
        this.confettiWait = resolve;
        this.apply((s) => t.confettiShown(s, confettiUrl));
      });
      // A reset while the confetti played abandons the message with the old conversation.
      if (!played) return;
    }
    await this.send(sessionId, value, 'text');
  }

  confettiFinished(): void {
    this.apply(t.confettiCleared);
    const wait = this.confettiWait;
    this.confettiWait = undefined;
    wait?.(true);
  }

  async sendOption(option: WelcomeOption): Promise<void> {
    log(`sendFlow isConfetti : ${option.isConfetti ?? null}`);
    this.apply((s) => t.loadingSet(s, true, option.confetti));
    await this.sendText(option.displayValue, option.value, option.confetti);
    await this.deps.analytics?.quickMenu?.(option.value).catch((error) => {
      log(`❌ Analytics report failed: ${errorText(error)}`);
    });
  }

  async submitComposer(text: string, imagePath?: string): Promise<void> {
    if (imagePath && this.imageGeneration) {
      await this.imageGeneration.generate(text, imagePath, this.s.footerImage?.imageType ?? '');
      return;
    }
    await this.sendText(text, text);
  }

  async sendImage(path: string): Promise<void> {
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    const stored = isRemote(path) ? path : await this.copyToDocuments(path);
    this.apply((s) => t.userMessagesAppended(s, [userImage(this.newId(), stored)], true));
    await this.send(sessionId, stored, 'image');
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

  private async answer(messages: ChatMessage[], loading: boolean, value: string): Promise<void> {
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    await this.closePendingActions(sessionId);
    this.apply((s) => t.userMessagesAppended(s, messages, loading));
    await this.send(sessionId, value, 'text');
  }

  answerChoice(displayText: string, value: string): Promise<void> {
    return this.answer([userText(this.newId(), displayText, value)], true, value);
  }

  answerRecord(item: ListItemModel): Promise<void> {
    const value = item.submitValue ?? '';
    return this.answer([userText(this.newId(), item.title ?? '', value)], true, value);
  }

  async answerIconPill(pill: OptionPresentable): Promise<void> {
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    const value = pill.value ?? '';
    await this.closePendingActions(sessionId);
    this.apply((s) =>
      t.userMessagesAppended(s, [userReply(this.newId(), ChatReplyType.iconPill(pill), value)], true),
    );
    if (pill.confetti) {
      log(`confetti is : ${pill.confetti}`);
      this.apply((s) => t.confettiShown(s, pill.confetti!));
    }
    // The pill's confetti plays while the request is out; nothing waits for it.
    await this.send(sessionId, value, 'text');
  }

  answerRadio(item: ListItemModel): Promise<void> {
    const value = item.submitValue ?? '';
    return this.answer([userReply(this.newId(), ChatReplyType.radioButton(item), value)], true, value);
  }

  answerMultiple(items: readonly ListItemModel[]): Promise<void> {
    const messages = items.map((item) =>
      userReply(this.newId(), ChatReplyType.listItem(item), item.submitValue ?? ''),
    );
    const value = items
      .map((item) => item.submitValue)
      .filter((v): v is string => v !== undefined)
      .join(',');
    return this.answer(messages, false, value);
  }

  async retryLast(): Promise<void> {
    this.clearError();
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    const last = this.s.messages.at(-1);
    this.apply((s) => t.loadingSet(s, false));
    if (!last) return;
    if (last.apiType === 'generateImage') {
      await this.imageGeneration?.generate(last.submitValue, last.imagePath ?? '', last.imageType ?? '');
      return;
    }
    // After a failed rating the last message is an answer, which has nothing to send again.
    if (last.submitValue === '') return;
    await this.send(sessionId, last.submitValue, last.apiType);
  }

  clearError(): void {
    this.apply(t.errorCleared);
  }

  appendMessages(messages: readonly ChatMessage[], loading?: boolean): void {
    this.apply((s) =>
      loading === undefined ? t.messagesAppended(s, messages) : t.userMessagesAppended(s, messages, loading),
    );
  }

  setLoading(loading: boolean): void {
    this.apply((s) => t.loadingSet(s, loading));
  }

  removeMessage(messageId: string): void {
    this.apply((s) => t.messageRemoved(s, messageId));
  }

  setError(message: string): void {
    this.apply((s) => t.errorShown(s, message));
  }

  updateFooterImage(image: FooterImage | undefined): void {
    log(`updateFooterWithImage ${image?.path ?? null}`);
    this.apply((s) => t.footerImageChanged(s, image));
  }

  stopAudio(): void {
    try {
      this.deps.audio?.stop();
    } catch (error) {
      log(`❌ Failed to stop audio: ${errorText(error)}`);
    }
  }

  isGeneratingImage(): boolean {
    return this.imageGeneration?.isRunning() ?? false;
  }

  // ── The turn ──────────────────────────────────────────────────────────────────────────────────

  async closePendingActions(sessionId: string): Promise<void> {
    const ids = this.pending;
    this.pending = [];
    this.apply((s) => t.pendingRead(s, ids));
    await this.savePending(sessionId, []);
  }

  /** The core turn. A follow-up (auto-submit) keeps the bubble that is already shown. */
  async send(sessionId: string, value: string, valueType: ApiMessageType, followUp = false): Promise<void> {
    await this.closePendingActions(sessionId);
    this.stopAudio();
    if (!followUp) this.apply((s) => t.turnStarted(s, loadingBubble(this.newId())));

    let outcome: Outcome<{ responseData?: GenaiResponse }>;
    try {
      outcome =
        value === ''
          ? { ok: false, message: 'Message cannot be empty' }
          : await this.deps.backend.turn(sessionId, value, valueType);
    } catch (error) {
      // A reply that cannot be read must not leave the bubble spinning.
      log(`❌ Turn failed: ${errorText(error)}`);
      outcome = { ok: false, message: GENERIC_ERROR };
    }

    if ((await this.currentSessionId()) !== sessionId) return;

    if (!outcome.ok) {
      const message = outcome.message;
      this.apply((s) => t.turnFailed(s, message));
      return;
    }

    const reply = outcome.value.responseData ?? {};
    const autoSubmit = reply.isAutoSubmit ?? false;
    const actions = reply.action ?? [];
    const onlyLoadingHints =
      autoSubmit && !reply.content?.length && !reply.transcript && actions.every((a) => a.type === NO_WIDGET);

    if (onlyLoadingHints) {
      const hint = actions.find((a) => a.type === NO_WIDGET && a.loadingType !== undefined);
      this.apply((s) => t.loadingKindChanged(s, loadingTypeFromReply(hint?.loadingType)));
      this.reportReplyEvents(reply);
    } else {
      const newSession = reply.isNewSession === true && !!reply.sessionId;
      // A new session ends the repeats, so no bubble is left waiting for a follow-up that never comes.
      const repeats = autoSubmit && !newSession;
      const added = replyMessages(reply, this.newId, (id) => this.pending.push(id));
      if (repeats) added.push(loadingBubble(this.newId()));
      this.apply((s) => t.replyApplied(s, added, repeats));
      await this.afterReplyMessages(sessionId, reply);
      if (newSession) {
        await this.switchSession(reply.sessionId!);
        return;
      }
      // Saved as shown now: by the time the frame has passed the conversation may have moved on.
      const shownNow = this.s.messages;
      const saved = this.waitForPaint().then(() => this.saveHistoryOf(sessionId, shownNow));
      this.savesInFlight.add(saved);
      await saved;
      this.savesInFlight.delete(saved);
      if (!autoSubmit) return;
    }
    this.send(sessionId, value, valueType, true).catch((error) =>
      log(`❌ Follow-up failed: ${errorText(error)}`),
    );
  }

  /** Steps of a reply after its messages are shown: pending ids, audio, analytics, survey. */
  private async afterReplyMessages(sessionId: string, reply: GenaiResponse): Promise<void> {
    if (this.pending.length > 0) await this.savePending(sessionId, this.pending);
    if (reply.audio?.data !== undefined) {
      try {
        void Promise.resolve(this.deps.audio?.play(reply.audio)).catch((error) =>
          log(`Error playing MP3 from buffer: ${errorText(error)}`),
        );
      } catch (error) {
        log(`Error playing MP3 from buffer: ${errorText(error)}`);
      }
    }
    this.reportReplyEvents(reply);
    if (reply.pisanoTrigger) {
      this.deps.survey
        ?.triggerPisanoSurvey(pisanoArguments(reply.pisanoTrigger))
        .catch((error) => log(`❌ Survey trigger failed: ${errorText(error)}`));
    }
  }

  private reportReplyEvents(reply: GenaiResponse): void {
    if (!reply.gaData?.length) return;
    this.deps.analytics
      ?.reportReplyEvents?.(reply.gaData, reply.conversationIntent ?? '')
      .catch((error) => log(`❌ Analytics report failed: ${errorText(error)}`));
  }

  /** A reply that arrives outside a turn (campaign check-in, image generation). */
  async applyReply(reply: GenaiResponse): Promise<void> {
    const added = replyMessages(reply, this.newId, (id) => this.pending.push(id));
    if (added.length > 0) this.apply((s) => t.messagesAppended(s, added));
    const sessionId = this.deps.sessions.sessionId();
    if (sessionId) await this.afterReplyMessages(sessionId, reply);
  }

  // ── Persistence ───────────────────────────────────────────────────────────────────────────────

  /** Waits for the reply's frame, or less when closing asks for the save now (`flushSaves`). */
  private waitForPaint(): Promise<void> {
    if (!this.deps.afterPaint) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.flushWaiters.add(resolve);
      void this.deps.afterPaint!().then(() => {
        this.flushWaiters.delete(resolve);
        resolve();
      });
    });
  }

  /** Runs the history saves still waiting for a frame at once and waits for them (the module is closing). */
  async flushSaves(): Promise<void> {
    for (const resolve of [...this.flushWaiters]) resolve();
    this.flushWaiters.clear();
    await Promise.all([...this.savesInFlight]);
  }

  async saveHistory(): Promise<void> {
    const sessionId = this.deps.sessions.sessionId();
    if (sessionId) await this.saveHistoryOf(sessionId);
  }

  private async saveHistoryOf(sessionId: string, shown = this.s.messages): Promise<void> {
    try {
      // A loading bubble restored in a later run would spin forever.
      const messages = shown.filter((m) => !m.isLoading);
      const result = await this.deps.sessions.saveHistory(sessionId, messages);
      if (!result.ok) log(`❌ Failed to save history: ${result.message}`);
    } catch (error) {
      log(`❌ Error saving history: ${errorText(error)}`);
    }
  }

  private async savePending(sessionId: string, ids: readonly string[]): Promise<void> {
    try {
      const result = await this.deps.sessions.savePendingIds(sessionId, ids);
      if (result.ok) log(`✓ Saved ${ids.length} pending actions`);
      else log(`❌ Failed to save pending actions: ${result.message}`);
    } catch (error) {
      log(`❌ Error saving pending actions: ${errorText(error)}`);
    }
  }

  // ── Sessions ──────────────────────────────────────────────────────────────────────────────────

  /** The backend announced a new session: the conversation moves to it. */
  switchSession(sessionId: string): Promise<void> {
    return this.flows.switchSession(sessionId);
  }

  /** The held session ran out while chatting: a new session takes the conversation over. */
  renewSession(): Promise<void> {
    return this.flows.renewSession();
  }

  /** Shows a session's stored conversation. Unforced, it does nothing during a switch or for the loaded session. */
  loadConversation(sessionId: string, force = false): Promise<{ welcomeRequested: boolean }> {
    return this.flows.loadConversation(sessionId, force);
  }

  /** Chat start: restore or create the session, show its history, then the welcome block when empty. */
  startChat(): Promise<void> {
    return this.flows.startChat();
  }

  /** Empty conversation and a new welcome block; a running image generation and confetti wait end. */
  async reset(): Promise<void> {
    this.apply(t.reset);
    this.flows.announcedId = undefined;
    this.pending = [];
    this.imageGeneration?.cancel();
    this.confettiWait?.(false);
    this.confettiWait = undefined;
    await this.welcomeIfEmpty();
  }

  /** Host "logout", the restart control and an expired session found on validation. */
  async restartSession(): Promise<void> {
    try {
      if (this.isGeneratingImage() && this.deps.confirmRestart && !(await this.deps.confirmRestart())) return;
      const restarted = await this.deps.sessions.restart();
      if (!restarted.ok) log(`Failed to restart session: ${restarted.message}`);
      this.flows.loadedId = this.deps.sessions.sessionId();
      await this.reset();
      this.onSessionRestarted?.();
    } catch (error) {
      log(`Failed to restart session: ${errorText(error)}`);
    }
  }
}
