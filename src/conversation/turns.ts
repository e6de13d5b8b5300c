import { errorText, log } from '../foundation/log';
import { OOPS_MESSAGE } from '../foundation/result';
import { type ChatMessage, type GenaiResponse, type LoadingType, loadingTypeFromReply } from '../model';
import type { EngineState } from './actions';
import { pisanoArguments } from './feedback';
import { loadingBubble, type NewId, NO_WIDGET, replyMessages } from './messageTemplates';
import type { Operation, OperationJob } from './operation';
import type { AnalyticsPort, AudioPort, ConversationBackend, Outcome, SurveyPort } from './ports';
import type { SaveScheduler } from './saveScheduler';
import type { QueuedWork, TurnQueue, TurnRequest, WorkResult } from './turnQueue';

/**
 * Automatic repeats of one question (replies with "isAutoSubmit") followed in a row; the reply that
 * would ask for one more ends the turn with what arrived.
 */
export const AUTO_SUBMIT_REPEAT_LIMIT = 5;

/** How a turn or an operation changes the conversation; the engine turns each into its state. */
export interface TurnChanges {
  /** No session could be had: nothing goes out, and nothing waits any more. */
  sessionMissing(): void;
  /** The pending answers of the latest reply count as read; the list empties. */
  pendingClosed(): void;
  /** Work goes out: one loading bubble ends the list. */
  started(bubble: ChatMessage): void;
  /** The work failed with this text; it waits for RETRY. */
  failed(message: string): void;
  loadingKind(kind: LoadingType): void;
  /** The backend's transcript of a spoken question takes the place of what the device heard. */
  transcript(messageId: string, text: string): void;
  /**
   * Messages of a reply (or an operation) go in before `before` (the first question still waiting),
   * with the ids of the interactive ones; `bubble` keeps a loading bubble at the end.
   */
  replied(
    added: readonly ChatMessage[],
    pending: readonly string[],
    before?: string,
    bubble?: ChatMessage,
  ): void;
  /** Nothing waits any more: the bubble goes. */
  settled(): void;
  /** The reply to these questions arrived (also one with nothing to show). */
  answered(questionIds: readonly string[]): void;
}

export interface TurnDeps {
  changes: TurnChanges;
  state(): EngineState;
  backend: ConversationBackend;
  queue: TurnQueue;
  saves: SaveScheduler;
  newId: NewId;
  /** The session id for work going out (waits for a switch; a session that ran out is renewed first). */
  sessionId(): Promise<string | undefined>;
  /** The session held now, without waiting or renewing. */
  heldSessionId(): string | undefined;
  switchSession(sessionId: string): Promise<void>;
  stopAudio(): void;
  audio?: AudioPort;
  analytics?: Partial<Pick<AnalyticsPort, 'reportReplyEvents'>>;
  survey?: Pick<SurveyPort, 'triggerPisanoSurvey'>;
}

/**
 * The turn with the backend: the request, its auto-submit repeats and the reply's messages, and the
 * operations that run in the same queue.
 */
export class Turns {
  constructor(private readonly d: TurnDeps) {}

  /** A customer turn as queued work. */
  turn(request: TurnRequest): QueuedWork {
    return {
      label: 'turn',
      anchor: request.anchor,
      run: (signal) => this.runTurn(request, signal),
    };
  }

  operation(op: Operation, anchor: string | undefined): QueuedWork {
    return {
      label: op.name,
      anchor,
      confirmBeforeRestart: op.confirmBeforeRestart,
      run: (signal) => this.runOperation(op, signal),
    };
  }

  /** Step one of a turn: the pending components are marked read, and the empty list is stored. */
  async closePendingActions(sessionId: string): Promise<void> {
    this.d.changes.pendingClosed();
    await this.d.saves.savePending(sessionId, []);
  }

  /**
   * The session of work that starts now. A customer turn brings the id its input read (and closed
   * the pending answers under); it is read again only when the session changed meanwhile.
   */
  private async sessionFor(request: TurnRequest | undefined): Promise<string | undefined> {
    const known = request?.sessionId;
    if (known !== undefined && !this.d.state().switching && known === this.d.heldSessionId()) return known;
    return this.d.sessionId();
  }

  private async start(
    signal: AbortSignal,
    request?: TurnRequest,
    kind: LoadingType = 'text',
  ): Promise<string | undefined> {
    const sessionId = await this.sessionFor(request);
    if (signal.aborted) return undefined;
    if (!sessionId) {
      this.d.changes.sessionMissing();
      return undefined;
    }
    if (request?.sessionId === undefined) {
      await this.closePendingActions(sessionId);
      if (signal.aborted) return undefined;
    }
    this.d.stopAudio();
    this.d.changes.started({ ...loadingBubble(this.d.newId()), loadingLottieType: kind });
    return sessionId;
  }

  private async runTurn(request: TurnRequest, signal: AbortSignal): Promise<WorkResult> {
    const sessionId = await this.start(signal, request);
    if (!sessionId) return 'done';
    const { value, valueType } = request;
    let repeats = 0;
    let shownAny = false;
    for (;;) {
      let outcome: Outcome<{ responseData?: GenaiResponse }>;
      try {
        // The endpoint refuses an empty value itself ("Message cannot be empty").
        outcome = await this.d.backend.turn(sessionId, value, valueType, signal);
      } catch (error) {
        // A reply that cannot be read must not leave the bubble spinning.
        log(`❌ Turn failed: ${errorText(error)}`);
        outcome = { ok: false, message: OOPS_MESSAGE };
      }
      // A restart emptied the conversation meanwhile: the reply belongs to the one that has gone. A
      // session that merely ran out or was switched keeps its conversation, and so its answer.
      if (signal.aborted) return 'done';
      if (!outcome.ok) {
        this.d.changes.failed(outcome.message);
        return 'failed';
      }
      const reply = outcome.value.responseData ?? {};
      const autoSubmit = reply.isAutoSubmit ?? false;
      const actions = reply.action ?? [];
      const newSession = reply.isNewSession === true && !!reply.sessionId;
      // A backend that keeps asking for the same request again is not followed for ever.
      const repeatsLeft = repeats < AUTO_SUBMIT_REPEAT_LIMIT;
      if (autoSubmit && !newSession && !repeatsLeft)
        log(
          `⚠️ Auto-submit stopped after ${AUTO_SUBMIT_REPEAT_LIMIT} repeats of one question: what arrived is shown`,
        );
      const onlyLoadingHints =
        autoSubmit &&
        !reply.content?.length &&
        !reply.transcript &&
        actions.every((a) => a.type === NO_WIDGET);
      if (onlyLoadingHints) {
        const hint = actions.find((a) => a.type === NO_WIDGET && a.loadingType !== undefined);
        this.d.changes.loadingKind(loadingTypeFromReply(hint?.loadingType));
        this.reportReplyEvents(reply);
        if (repeatsLeft) {
          repeats++;
          continue;
        }
        // Nothing but "still working" ever came: the question has no answer, and can be asked again.
        if (!shownAny) {
          this.d.changes.failed(OOPS_MESSAGE);
          return 'failed';
        }
      }
      // A new session ends the repeats, so no bubble is left waiting for a follow-up that never comes.
      const again = autoSubmit && !newSession && repeatsLeft;
      await this.showReply(onlyLoadingHints ? {} : this.spoken(request, reply), again);
      shownAny = true;
      // Recorded with the history: a reply with nothing to show leaves the question last, answered.
      if (!again) this.d.changes.answered(request.questionIds);
      if (newSession) {
        await this.d.switchSession(reply.sessionId!);
        return 'done';
      }
      await this.d.saves.save({ afterPaint: true });
      if (!again || signal.aborted) return 'done';
      repeats++;
    }
  }

  /**
   * A voice turn's question is shown already: the reply's transcript corrects it in place rather
   * than adding the customer's words a second time.
   */
  private spoken(request: TurnRequest, reply: GenaiResponse): GenaiResponse {
    if (request.valueType !== 'audio' || !reply.transcript) return reply;
    this.d.changes.transcript(request.anchor, reply.transcript);
    return { ...reply, transcript: undefined };
  }

  /** Shows a reply's messages under their question, then its audio, analytics and survey. */
  private async showReply(
    reply: GenaiResponse,
    moreToCome: boolean,
    bubble?: () => ChatMessage,
  ): Promise<void> {
    const pending: string[] = [];
    const added = replyMessages(reply, this.d.newId, (id) => pending.push(id));
    const waiting = moreToCome || this.d.queue.hasWaiting();
    const next = waiting ? (bubble ?? (() => loadingBubble(this.d.newId())))() : undefined;
    this.d.changes.replied(added, pending, this.d.queue.nextAnchor(), next);
    await this.afterReplyMessages(reply);
  }

  /** Steps of a reply after its messages are shown: pending ids, audio, analytics, survey. */
  private async afterReplyMessages(reply: GenaiResponse): Promise<void> {
    const sessionId = this.d.heldSessionId();
    const pending = this.d.state().pendingActionIds;
    if (sessionId && pending.length > 0) await this.d.saves.savePending(sessionId, pending);
    if (reply.audio?.data !== undefined) {
      try {
        void Promise.resolve(this.d.audio?.play(reply.audio)).catch((error) =>
          log(`Error playing MP3 from buffer: ${errorText(error)}`),
        );
      } catch (error) {
        log(`Error playing MP3 from buffer: ${errorText(error)}`);
      }
    }
    this.reportReplyEvents(reply);
    if (reply.pisanoTrigger) {
      this.d.survey
        ?.triggerPisanoSurvey(pisanoArguments(reply.pisanoTrigger))
        .catch((error) => log(`❌ Survey trigger failed: ${errorText(error)}`));
    }
  }

  private reportReplyEvents(reply: GenaiResponse): void {
    if (!reply.gaData?.length) return;
    this.d.analytics
      ?.reportReplyEvents?.(reply.gaData, reply.conversationIntent ?? '')
      .catch((error) => log(`❌ Analytics report failed: ${errorText(error)}`));
  }

  private async runOperation(op: Operation, signal: AbortSignal): Promise<WorkResult> {
    const sessionId = await this.start(signal, undefined, op.loading);
    if (!sessionId) return 'done';
    // A bubble that was there already (work queued behind a turn) takes the operation's kind.
    if (op.loading) this.d.changes.loadingKind(op.loading);
    let failure: string | undefined;
    const job: OperationJob = {
      signal,
      sessionId,
      newId: () => this.d.newId(),
      loading: (kind) => {
        if (!signal.aborted) this.d.changes.loadingKind(kind);
      },
      show: async (messages) => {
        if (signal.aborted || messages.length === 0) return;
        this.d.changes.replied(messages, [], this.d.queue.nextAnchor(), this.bubble());
        // Stored at once: a reload before the first answer must not lose the customer's message.
        await this.d.saves.save();
      },
      append: (messages) => {
        if (signal.aborted || messages.length === 0) return;
        this.d.changes.replied(messages, [], this.d.queue.nextAnchor(), this.bubble());
      },
      applyReply: async (reply) => {
        if (signal.aborted) return;
        const newSession = reply.isNewSession === true && !!reply.sessionId;
        await this.showReply(reply, true, () => this.bubble());
        if (newSession) await this.d.switchSession(reply.sessionId!);
      },
      save: () => (signal.aborted ? Promise.resolve() : this.d.saves.save()),
      fail: (message) => {
        failure = message;
      },
    };
    try {
      await op.run(job);
    } catch (error) {
      log(`❌ ${op.name} failed: ${errorText(error)}`);
      failure ??= OOPS_MESSAGE;
    }
    if (signal.aborted) return 'done';
    if (failure !== undefined) {
      this.d.changes.failed(failure);
      return 'failed';
    }
    if (!this.d.queue.hasWaiting()) this.d.changes.settled();
    await this.d.saves.save({ afterPaint: true });
    return 'done';
  }

  /** The bubble stays while the operation runs, with the loading kind it has. */
  private bubble(): ChatMessage {
    const kind = this.d.state().conversation.messages.find((m) => m.isLoading)?.loadingLottieType ?? 'text';
    return { ...loadingBubble(this.d.newId()), loadingLottieType: kind };
  }
}
