import { errorText, log } from '../foundation/log';
import { OOPS_MESSAGE } from '../foundation/result';
import { type ChatMessage, type GenaiResponse, type LoadingType, loadingTypeFromReply } from '../model';
import type { ActionOf, EngineStore } from './actions';
import { pisanoArguments } from './feedback';
import { loadingBubble, type NewId, NO_WIDGET, replyMessages } from './messageTemplates';
import type { Operation, OperationJob } from './operation';
import type { AnalyticsPort, AudioPort, ConversationBackend, Outcome, SurveyPort } from './ports';
import type { SaveScheduler } from './saveScheduler';
import type { SessionFlows } from './sessionFlows';
import type { TurnQueue, TurnRequest, WorkResult } from './turnQueue';

/**
 * Automatic repeats of one question (replies with "isAutoSubmit") followed in a row; the reply that
 * would ask for one more ends the turn with what arrived.
 */
export const AUTO_SUBMIT_REPEAT_LIMIT = 5;

/** The actions of a turn or an operation. */
type TurnAction =
  | 'sessionMissing'
  | 'turnsSettled'
  | 'pendingClosed'
  | 'turnStarted'
  | 'turnFailed'
  | 'loadingKindChanged'
  | 'transcriptShown'
  | 'replyApplied'
  | 'questionsAnswered';

export interface TurnDeps {
  store: EngineStore<ActionOf<TurnAction>>;
  backend: ConversationBackend;
  queue: TurnQueue;
  saves: SaveScheduler;
  /** The session of work going out, and the switch a reply announces. */
  flows: Pick<SessionFlows, 'currentSessionId' | 'heldSessionId' | 'switchSession' | 'switching'>;
  newId: NewId;
  audio?: AudioPort;
  analytics?: Partial<Pick<AnalyticsPort, 'reportReplyEvents'>>;
  survey?: Pick<SurveyPort, 'triggerPisanoSurvey'>;
}

/** Stops the spoken answer; a player that fails to stop is only logged. */
export function stopAudio(audio: AudioPort | undefined): void {
  try {
    audio?.stop();
  } catch (error) {
    log(`❌ Failed to stop audio: ${errorText(error)}`);
  }
}

/**
 * The turn with the backend: the request, its auto-submit repeats and the reply's messages, and the
 * operations that run in the same queue.
 */
export class Turns {
  constructor(private readonly deps: TurnDeps) {}

  /** Queues a customer turn; resolves when it has landed, failed or been dropped. */
  enqueue(request: TurnRequest): Promise<void> {
    return this.deps.queue.add({
      label: 'turn',
      anchor: request.anchor,
      run: (signal) => this.runTurn(request, signal),
    });
  }

  /**
   * Queues a feature's long work (see `Operation`); resolves with what its last run returned once it
   * has ended, or none when it never ran to its end (a restart, no session, a failure).
   */
  async operation<T>(op: Operation<T>): Promise<T | undefined> {
    let result: T | undefined;
    await this.deps.queue.add({
      label: op.name,
      confirmBeforeRestart: op.confirmBeforeRestart,
      run: async (signal) => {
        const ran = await this.runOperation(op, signal);
        if (ran.result === 'done') result = ran.value;
        return ran.result;
      },
    });
    return result;
  }

  /** Step one of a turn: the pending components are marked read, and the empty list is stored. */
  async closePendingActions(sessionId: string): Promise<void> {
    this.deps.store.dispatch({ type: 'pendingClosed' });
    await this.deps.saves.savePending(sessionId, []);
  }

  /**
   * The session of work that starts now. A customer turn brings the id its input read (and closed
   * the pending answers under); it is read again only when the session changed meanwhile.
   */
  private async sessionFor(request: TurnRequest | undefined): Promise<string | undefined> {
    const known = request?.sessionId;
    const { flows } = this.deps;
    if (known !== undefined && !flows.switching && known === flows.heldSessionId()) return known;
    return flows.currentSessionId();
  }

  private async start(
    signal: AbortSignal,
    request?: TurnRequest,
    kind: LoadingType = 'text',
  ): Promise<string | undefined> {
    const sessionId = await this.sessionFor(request);
    if (signal.aborted) return undefined;
    if (!sessionId) {
      this.deps.store.dispatch({ type: 'sessionMissing' });
      this.deps.store.dispatch({ type: 'turnsSettled' });
      return undefined;
    }
    if (request?.sessionId === undefined) {
      await this.closePendingActions(sessionId);
      if (signal.aborted) return undefined;
    }
    stopAudio(this.deps.audio);
    this.deps.store.dispatch({
      type: 'turnStarted',
      bubble: { ...loadingBubble(this.deps.newId()), loadingLottieType: kind },
    });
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
        outcome = await this.deps.backend.turn(sessionId, value, valueType, signal);
      } catch (error) {
        // A reply that cannot be read must not leave the bubble spinning.
        log(`❌ Turn failed: ${errorText(error)}`);
        outcome = { ok: false, message: OOPS_MESSAGE };
      }
      // A restart emptied the conversation meanwhile: the reply belongs to the one that has gone. A
      // session that merely ran out or was switched keeps its conversation, and so its answer.
      if (signal.aborted) return 'done';
      if (!outcome.ok) {
        this.deps.store.dispatch({ type: 'turnFailed', message: outcome.message });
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
        this.deps.store.dispatch({
          type: 'loadingKindChanged',
          kind: loadingTypeFromReply(hint?.loadingType),
        });
        this.reportReplyEvents(reply);
        if (repeatsLeft) {
          repeats++;
          continue;
        }
        // Nothing but "still working" ever came: the question has no answer, and can be asked again.
        if (!shownAny) {
          this.deps.store.dispatch({ type: 'turnFailed', message: OOPS_MESSAGE });
          return 'failed';
        }
      }
      // A new session ends the repeats, so no bubble is left waiting for a follow-up that never comes.
      const again = autoSubmit && !newSession && repeatsLeft;
      await this.showReply(onlyLoadingHints ? {} : this.spoken(request, reply), again);
      shownAny = true;
      // Recorded with the history: a reply with nothing to show leaves the question last, answered.
      if (!again) this.deps.store.dispatch({ type: 'questionsAnswered', ids: request.questionIds });
      if (newSession) {
        await this.deps.flows.switchSession(reply.sessionId!);
        return 'done';
      }
      await this.deps.saves.save({ afterPaint: true });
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
    this.deps.store.dispatch({
      type: 'transcriptShown',
      messageId: request.anchor,
      transcript: reply.transcript,
    });
    return { ...reply, transcript: undefined };
  }

  /** Shows a reply's messages under their question, then its audio, analytics and survey. */
  private async showReply(
    reply: GenaiResponse,
    moreToCome: boolean,
    bubble?: () => ChatMessage,
  ): Promise<void> {
    const pending: string[] = [];
    const added = replyMessages(reply, this.deps.newId, (id) => pending.push(id));
    const waiting = moreToCome || this.deps.queue.hasWaiting();
    const next = waiting ? (bubble ?? (() => loadingBubble(this.deps.newId())))() : undefined;
    this.deps.store.dispatch({
      type: 'replyApplied',
      added,
      pending,
      before: this.deps.queue.nextAnchor(),
      bubble: next,
    });
    await this.afterReplyMessages(reply);
  }

  /** Steps of a reply after its messages are shown: pending ids, audio, analytics, survey. */
  private async afterReplyMessages(reply: GenaiResponse): Promise<void> {
    const sessionId = this.deps.flows.heldSessionId();
    const pending = this.deps.store.state.get().pendingActionIds;
    if (sessionId && pending.length > 0) await this.deps.saves.savePending(sessionId, pending);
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

  private async runOperation<T>(
    op: Operation<T>,
    signal: AbortSignal,
  ): Promise<{ result: WorkResult; value?: T }> {
    const sessionId = await this.start(signal, undefined, op.loading);
    if (!sessionId) return { result: 'done' };
    // A bubble that was there already (work queued behind a turn) takes the operation's kind.
    if (op.loading) this.deps.store.dispatch({ type: 'loadingKindChanged', kind: op.loading });
    let failure: string | undefined;
    const job: OperationJob = {
      signal,
      sessionId,
      newId: () => this.deps.newId(),
      loading: (kind) => {
        if (!signal.aborted) this.deps.store.dispatch({ type: 'loadingKindChanged', kind });
      },
      show: async (messages) => {
        if (signal.aborted || messages.length === 0) return;
        this.appendMessages(messages);
        // Stored at once: a reload before the first answer must not lose the customer's message.
        await this.deps.saves.save();
      },
      append: (messages) => {
        if (signal.aborted || messages.length === 0) return;
        this.appendMessages(messages);
      },
      applyReply: async (reply) => {
        if (signal.aborted) return;
        const newSession = reply.isNewSession === true && !!reply.sessionId;
        await this.showReply(reply, true, () => this.bubble());
        if (newSession) await this.deps.flows.switchSession(reply.sessionId!);
      },
      save: () => (signal.aborted ? Promise.resolve() : this.deps.saves.save()),
      fail: (message) => {
        failure = message;
      },
    };
    let value: T | undefined;
    try {
      value = await op.run(job);
    } catch (error) {
      log(`❌ ${op.name} failed: ${errorText(error)}`);
      failure ??= OOPS_MESSAGE;
    }
    if (signal.aborted) return { result: 'done' };
    if (failure !== undefined) {
      this.deps.store.dispatch({ type: 'turnFailed', message: failure });
      return { result: 'failed' };
    }
    if (!this.deps.queue.hasWaiting()) this.deps.store.dispatch({ type: 'turnsSettled' });
    await this.deps.saves.save({ afterPaint: true });
    return { result: 'done', value };
  }

  /** An operation's messages go at its place in the list; the bubble stays while it runs. */
  private appendMessages(messages: readonly ChatMessage[]): void {
    this.deps.store.dispatch({
      type: 'replyApplied',
      added: messages,
      pending: [],
      before: this.deps.queue.nextAnchor(),
      bubble: this.bubble(),
    });
  }

  /** The bubble stays while the operation runs, with the loading kind it has. */
  private bubble(): ChatMessage {
    const kind =
      this.deps.store.state.get().conversation.messages.find((m) => m.isLoading)?.loadingLottieType ?? 'text';
    return { ...loadingBubble(this.deps.newId()), loadingLottieType: kind };
  }
}
