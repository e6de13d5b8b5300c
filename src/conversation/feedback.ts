import { errorText, log } from '../foundation/log';
import { createStore, type ReadableStore } from '../foundation/store';
import { GenaiFeedback, type PisanoTrigger } from '../model';
import type { ActionOf, EngineStore } from './actions';
import type { AnalyticsPort, FeedbackBackend, Outcome, SurveyPort } from './ports';
import type { SaveScheduler } from './saveScheduler';
import type { FeedbackActions, FeedbackForm, FeedbackTrigger } from './types';

const emptyFeedbackForm: FeedbackForm = { reasons: [], freeText: '', submitting: false };

/** The survey trigger as the host receives it: all six fields, null where the reply had none. */
export function pisanoArguments(trigger: PisanoTrigger): Record<string, unknown> {
  return {
    pisanoCode: trigger.pisanoCode ?? null,
    shouldTrigger: trigger.shouldTrigger ?? null,
    surveyType: trigger.surveyType ?? null,
    paymentStatus: trigger.paymentStatus ?? null,
    delayMs: trigger.delayMs ?? null,
    nodeContext: trigger.nodeContext ?? null,
  };
}

export interface FeedbackDeps {
  backend: FeedbackBackend;
  /** The vote as the conversation shows it, and a failed rating's error text. */
  store: EngineStore<ActionOf<'voteMarked' | 'feedbackFailed'>>;
  /** The conversation's history (the vote is part of it). */
  saves: Pick<SaveScheduler, 'save'>;
  analytics?: Partial<Pick<AnalyticsPort, 'rating' | 'ratingReason'>>;
  survey?: SurveyPort;
}

const reportFailure = (error: unknown) => log(`❌ Analytics report failed: ${errorText(error)}`);

/** Ratings of answers, the reasons of a bad rating, and the host's survey calls. */
export class FeedbackLogic implements FeedbackActions {
  private readonly triggerHolder = createStore<FeedbackTrigger | undefined>(undefined);
  private readonly formHolder = createStore<FeedbackForm>(emptyFeedbackForm);
  /** "feedbackTriggerProvider": the reasons sheet that is due, or none. */
  readonly trigger: ReadableStore<FeedbackTrigger | undefined> = this.triggerHolder;
  /** "feedbackFormProvider": the reasons sheet's answers. */
  readonly form: ReadableStore<FeedbackForm> = this.formHolder;

  constructor(private readonly deps: FeedbackDeps) {}

  async rate(messageId: string, requestId: string, logRequestId: string, vote: boolean, flow?: string) {
    const { backend } = this.deps;
    const trigger = this.triggerHolder;
    try {
      const outcome = await backend.rate(requestId, vote ? 1 : 0);
      if (outcome.ok) {
        const feedback = outcome.value.responseData;
        // The reasons go to the backend under the rating's feedback id: without one they could not.
        if (!vote && feedback?.feedbackId) {
          const suggestion = feedback.feedbackSuggestion?.[0];
          const next: FeedbackTrigger = {
            messageId,
            feedbackId: feedback.feedbackId,
            title: suggestion?.title ?? '',
            prompt: suggestion?.description ?? '',
            reasons: suggestion?.pills ?? [],
            logRequestId,
          };
          if (flow !== undefined) next.flow = flow;
          trigger.set(next);
        } else if (!vote) {
          log('sendFeedback: the rating came back without a feedbackId, so no reasons are asked');
        }
      } else {
        log(`sendFeedback failure: ${outcome.message}`);
        this.deps.store.dispatch({ type: 'feedbackFailed', message: outcome.message });
      }
    } catch (error) {
      log(`sendFeedback exception: ${errorText(error)}`);
      log(`sendFeedback stackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
    this.deps.store.dispatch({ type: 'voteMarked', messageId, vote });
    this.deps.analytics?.rating?.(flow ?? '', vote, requestId, logRequestId).catch(reportFailure);
    await this.deps.saves.save();
  }

  /**
   * The reasons sheet's answer: the chosen reason and the customer's own words go to the backend.
   * True once the backend has received them; false when they were not sent or it refused them.
   */
  async submitReasons(reason: string, freeText: string): Promise<boolean> {
    this.formHolder.set((f) => ({ ...f, reasons: [reason], freeText }));
    return this.sendReasons();
  }

  /** The sheet has been handed over (submitted or dismissed): it is no longer due. */
  triggerHandled(handled: FeedbackTrigger): void {
    if (this.triggerHolder.get() === handled) this.triggerHolder.set(undefined);
  }

  /** The sheet closed without an answer: its form empties and it is no longer due. */
  dismissReasons(handled: FeedbackTrigger): void {
    this.formHolder.set(emptyFeedbackForm);
    this.triggerHandled(handled);
  }

  private async sendReasons(): Promise<boolean> {
    const { backend } = this.deps;
    const form = this.formHolder;
    const due = this.triggerHolder.get();
    const reason = form.get().reasons[0];
    if (!due?.feedbackId || !reason) return false;
    const freeText = form.get().freeText;
    const message = freeText ? `${reason};${freeText}` : reason;
    form.set((f) => ({ ...f, submitting: true }));
    let outcome: Outcome<{ responseData?: GenaiFeedback }>;
    try {
      outcome = await backend.rateReason(due.feedbackId, message);
    } catch (error) {
      outcome = { ok: false, message: errorText(error) };
    }
    if (outcome.ok) {
      const data = outcome.value.responseData;
      log(`submitFeedback success: ${data ? GenaiFeedback.toString(data) : null}`);
    } else {
      log(`submitFeedback failure: ${outcome.message}`);
    }
    form.set((f) => ({ ...f, submitting: false }));
    form.set(emptyFeedbackForm);
    this.deps.analytics
      ?.ratingReason?.(due.flow ?? '', reason, freeText, due.logRequestId ?? '')
      .catch(reportFailure);
    // A reply that says it did not succeed is no receipt either.
    return outcome.ok && outcome.value.responseData?.isSuccess !== false;
  }

  async triggerSurvey(trigger: PisanoTrigger): Promise<void> {
    await this.deps.survey?.triggerPisanoSurvey(pisanoArguments(trigger));
  }

  async holdSurvey(shouldHalt: boolean): Promise<void> {
    await this.deps.survey?.haltPisanoSurvey(shouldHalt);
  }
}
