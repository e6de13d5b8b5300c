import type { ApiMessageType, GenaiFlow, GenaiResponse } from '../../model';
import type { ConversationBackend, FeedbackBackend, Outcome } from '../ports';

export type ScriptedReply = GenaiResponse | Outcome<never> | Promise<GenaiResponse | Outcome<never>>;

/**
 * The assistant endpoints in memory: turns answer from `replies` in order (a reply, a failure, or a
 * promise the test settles), else "echo <value>"; welcomes answer `welcomeFlow` unless a failure is
 * queued in `welcomeReplies`. `requests` lists what went out, in order.
 */
export function scriptedBackend() {
  const requests: string[] = [];
  const turns: { sessionId: string; value: string; valueType: ApiMessageType }[] = [];
  const replies: ScriptedReply[] = [];
  const welcomeReplies: (Outcome<never> | Promise<Outcome<never> | GenaiFlow>)[] = [];
  const backend: ConversationBackend & FeedbackBackend = {
    async welcome(sessionId) {
      requests.push(`welcome ${sessionId}`);
      const next = await (welcomeReplies.shift() ?? scripted.welcomeFlow);
      if ('ok' in next) return next;
      return { ok: true, value: { status: 'OK', responseData: next } };
    },
    async turn(sessionId, value, valueType) {
      requests.push(`turn ${value}`);
      turns.push({ sessionId, value, valueType });
      const next = await (replies.shift() ?? { content: [`echo ${value}`] });
      if ('ok' in next) return next;
      return { ok: true, value: { status: 'OK', responseData: next } };
    },
    async rate() {
      return { ok: true, value: { status: 'OK', responseData: {} } };
    },
    async rateReason() {
      return { ok: true, value: { status: 'OK', responseData: {} } };
    },
  };
  const scripted = {
    backend,
    requests,
    turns,
    replies,
    welcomeReplies,
    welcomeFlow: { message: 'Hi', options: [] } as GenaiFlow,
    welcomes: () => requests.filter((r) => r.startsWith('welcome')).length,
  };
  return scripted;
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
