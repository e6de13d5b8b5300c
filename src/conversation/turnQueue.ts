import { errorText, log } from '../foundation/log';
import type { ApiMessageType, ChatMessage } from '../model';

/** How a piece of queued work ended: landed, or failed with its error shown (it can be retried). */
export type WorkResult = 'done' | 'failed';

/** A turn or an operation waiting for its turn with the backend. */
export interface QueuedWork {
  /** For the log. */
  readonly label: string;
  /**
   * The customer's first message shown for this work. A reply to earlier work goes before it, so
   * that answers stay under their own questions.
   */
  readonly anchor?: string;
  /** The restart asks the customer first while this runs. */
  readonly confirmBeforeRestart?: boolean;
  /** Aborted on restart (and, for operations, on close): stop, and show nothing more. */
  run(signal: AbortSignal): Promise<WorkResult>;
}

interface Entry {
  work: QueuedWork;
  controller: AbortController;
  settle: () => void;
  settled: Promise<void>;
}

function entryOf(work: QueuedWork): Entry {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  return { work, controller: new AbortController(), settle, settled };
}

/**
 * Turns go to the backend one at a time, in the order asked. A failed one holds the queue until it is
 * retried (RETRY) or the customer asks something new (which gives the failed one up).
 */
export class TurnQueue {
  private readonly waiting: Entry[] = [];
  private current: Entry | undefined;
  private held: Entry | undefined;

  /** Queues the work; resolves when it has landed, failed or been dropped. */
  add(work: QueuedWork): Promise<void> {
    const entry = entryOf(work);
    if (this.held) {
      log(`Giving up the failed ${this.held.work.label}: a new one was asked`);
      this.held.settle();
      this.held = undefined;
    }
    this.waiting.push(entry);
    void this.pump();
    return entry.settled;
  }

  /** Runs the failed work again, then the work held behind it; false when nothing failed. */
  retry(): Promise<void> | false {
    const failed = this.held;
    if (!failed) return false;
    this.held = undefined;
    const again = entryOf(failed.work);
    this.waiting.unshift(again);
    void this.pump();
    return again.settled;
  }

  /** Something runs or waits (a failed turn holding the queue does not count). */
  busy(): boolean {
    return this.current !== undefined || (this.waiting.length > 0 && !this.held);
  }

  hasFailed(): boolean {
    return this.held !== undefined;
  }

  /** Work waits behind the running one. */
  hasWaiting(): boolean {
    return this.waiting.length > 0;
  }

  /** Where the running work's reply goes: before the first waiting question. */
  nextAnchor(): string | undefined {
    return this.waiting.find((entry) => entry.work.anchor !== undefined)?.work.anchor;
  }

  running(): QueuedWork | undefined {
    return this.current?.work;
  }

  /** Aborts the running work and drops everything queued (restart). */
  clear(): void {
    const entries = [this.current, this.held, ...this.waiting.splice(0)];
    this.current = undefined;
    this.held = undefined;
    for (const entry of entries) {
      if (!entry) continue;
      entry.controller.abort();
      entry.settle();
    }
  }

  private async pump(): Promise<void> {
    if (this.current || this.held) return;
    const entry = this.waiting.shift();
    if (!entry) return;
    this.current = entry;
    let result: WorkResult;
    try {
      result = await entry.work.run(entry.controller.signal);
    } catch (error) {
      log(`❌ ${entry.work.label} failed: ${errorText(error)}`);
      result = 'failed';
    }
    // Cleared meanwhile: a newer conversation owns the queue.
    if (this.current !== entry) return;
    this.current = undefined;
    if (result === 'failed') this.held = entry;
    entry.settle();
    void this.pump();
  }
}

/** A customer turn as the backend receives it. */
export interface TurnRequest {
  value: string;
  valueType: ApiMessageType;
  /** The first of the customer's messages that asked it. */
  anchor: string;
  /** All of the customer's messages that asked it: they are marked answered when its reply arrives. */
  questionIds: readonly string[];
  /**
   * The session the customer's input read and closed the pending answers under; absent for a turn
   * sent again after a reload, which reads it when it starts.
   */
  sessionId?: string;
}

const isSelectionItem = (m: ChatMessage) =>
  m.type.runtimeType === 'reply' && m.type.value.runtimeType === 'listItem';

/**
 * The customer's turns in a history that their answers did not (all) reach: the turn failed, or the
 * module was closed while it was on its way. A question records it (`isAnswered`: false when asked,
 * true once the reply came, also one with nothing to show), so one answered only in part (content
 * came, the repeats did not end) waits too; nothing before the last answered question waits. A
 * question without the mark (stored before it existed) waits only in the run of the customer's
 * messages that ends the history, as it always did. The items of one multiple selection are one turn,
 * sent together.
 */
export function unansweredTurns(messages: readonly ChatMessage[]): TurnRequest[] {
  const isQuestion = (m: ChatMessage) => m.isUser && !m.isLoading;
  let from = messages.length;
  while (from > 0 && !(isQuestion(messages[from - 1]) && messages[from - 1].isAnswered === true)) from--;
  let run = messages.length;
  while (run > from && isQuestion(messages[run - 1])) run--;
  const waits = (m: ChatMessage, at: number) =>
    isQuestion(m) && (m.isAnswered === false || (m.isAnswered === undefined && at >= run));
  const turns: TurnRequest[] = [];
  let selection: ChatMessage[] = [];
  const endSelection = () => {
    if (selection.length === 0) return;
    const values = selection.map((m) => m.submitValue).filter((v) => v !== '');
    turns.push({
      value: values.join(','),
      valueType: 'text',
      anchor: selection[0].id,
      questionIds: selection.map((m) => m.id),
    });
    selection = [];
  };
  for (let at = from; at < messages.length; at++) {
    const message = messages[at];
    if (!waits(message, at)) {
      endSelection();
      continue;
    }
    if (isSelectionItem(message)) {
      selection.push(message);
      continue;
    }
    endSelection();
    // A transcript of a spoken turn carries no value: the reply that brought it was the answer.
    if (message.submitValue === '') continue;
    turns.push({
      value: message.submitValue,
      valueType: message.apiType,
      anchor: message.id,
      questionIds: [message.id],
    });
  }
  endSelection();
  return turns;
}
