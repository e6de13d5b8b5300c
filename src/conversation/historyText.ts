import { errorText } from '../foundation/log';
import type { ChatMessage } from '../model';
import { overStored } from './storedJson';

/** How messages are written to and read from their stored JSON form. */
export interface MessageCodec {
  toJson(message: ChatMessage): unknown;
  fromJson(json: unknown): ChatMessage;
}

/**
 * The text of a stored history, kept message by message: each message's text as read or last written,
 * so that a save serialises only new and changed messages, keeps what this version does not know of
 * them, and copies the stored text where it can.
 */
export class HistoryTexts {
  /** A stored message's JSON as read, until its text is needed. */
  private readonly raws = new WeakMap<ChatMessage, unknown>();
  /** A message's stored text, as read or last written. */
  private readonly texts = new WeakMap<ChatMessage, string>();

  constructor(private readonly codec: MessageCodec) {}

  /**
   * The stored list read message by message: one that this version cannot read does not hide the
   * others; it is kept, as stored, after the message it followed. `skipped` names the unreadable ones.
   */
  read(
    items: readonly unknown[],
    text: string | undefined,
    leftovers: readonly string[],
  ): { picture: StoredPicture; skipped: string[] } {
    const messages: ChatMessage[] = [];
    const unreadable = new Map<string, string[]>();
    const skipped: string[] = [];
    items.forEach((item, index) => {
      try {
        const message = this.codec.fromJson(item);
        messages.push(message);
        this.raws.set(message, item);
      } catch (error) {
        const after = messages.at(-1)?.id ?? '';
        unreadable.set(after, [...(unreadable.get(after) ?? []), JSON.stringify(item)]);
        skipped.push(`${messageLabel(item, index)} (${errorText(error)})`);
      }
    });
    const end = text?.trimEnd().length;
    const picture: StoredPicture = {
      messages,
      // Of the stored text, only where its last readable message (and what follows it) ends is known.
      marks: messages.map((_, i) => (i === messages.length - 1 && end !== undefined ? end - 1 : undefined)),
      items: items.length,
      text,
      unreadable,
      unreadableCount: skipped.length,
      leftovers,
    };
    return { picture, skipped };
  }

  /**
   * What the key holds once `messages` are written, with the stored items this version cannot read in
   * their places. The stored text is kept up to the last message that is still the same, where it is
   * known where that message ends, so that a reply's save copies the text and adds its few messages.
   */
  written(picture: StoredPicture, messages: readonly ChatMessage[]): StoredPicture {
    const before = picture.messages;
    let same = 0;
    while (same < before.length && same < messages.length && before[same] === messages[same]) same++;
    const cut = same === 0 ? (picture.items === 0 ? 1 : undefined) : picture.marks[same - 1];
    const placesNothing = (message: ChatMessage) => !picture.unreadable.has(message.id);
    const previous = new Map(before.map((message) => [message.id, message]));
    const marks = picture.marks.slice(0, same);
    let text = '[';
    const add = (part: string) => {
      text += text.length > 1 ? `,${part}` : part;
    };
    if (
      picture.text !== undefined &&
      cut !== undefined &&
      before.slice(same).every(placesNothing) &&
      messages.slice(same).every(placesNothing)
    ) {
      text = picture.text.slice(0, cut);
      for (const message of messages.slice(same)) {
        add(this.messageText(message, previous.get(message.id)));
        marks.push(text.length);
      }
    } else {
      marks.length = 0;
      const ids = new Set(messages.map((message) => message.id));
      // Items whose neighbour has gone (or that came first) go first: none is dropped.
      for (const [after, items] of picture.unreadable)
        if (after === '' || !ids.has(after)) for (const item of items) add(item);
      const placed = new Set<string>();
      for (const message of messages) {
        add(this.messageText(message, previous.get(message.id)));
        const items = picture.unreadable.get(message.id);
        if (items && !placed.has(message.id)) {
          placed.add(message.id);
          for (const item of items) add(item);
        }
        marks.push(text.length);
      }
    }
    return {
      messages: messages.slice(),
      marks,
      items: messages.length + picture.unreadableCount,
      text: `${text}]`,
      unreadable: picture.unreadable,
      unreadableCount: picture.unreadableCount,
      leftovers: [],
    };
  }

  /**
   * A message's stored text: as read for a stored message, else its JSON written over the stored JSON of
   * the message it replaces (same id), so that fields this version does not know are kept.
   */
  private messageText(message: ChatMessage, replaced?: ChatMessage): string {
    let text = this.texts.get(message);
    if (text !== undefined) return text;
    const raw = this.raws.get(message);
    if (raw !== undefined) text = JSON.stringify(raw);
    else {
      const json = this.codec.toJson(message);
      const stored = replaced && replaced !== message ? this.storedJson(replaced) : undefined;
      text = JSON.stringify(
        stored === undefined || replaced === undefined
          ? json
          : overStored(stored, this.codec.toJson(replaced), json),
      );
    }
    this.texts.set(message, text);
    this.raws.delete(message);
    return text;
  }

  private storedJson(message: ChatMessage): unknown {
    const raw = this.raws.get(message);
    if (raw !== undefined) return raw;
    const text = this.texts.get(message);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** The id of a stored message, if it has one. */
export function idOf(item: unknown): string | undefined {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** A stored message named by its id where it has one, else by its place in the list. */
function messageLabel(item: unknown, index: number): string {
  return idOf(item) ?? `#${index}`;
}

/** What the box holds under a session's history key. */
export interface StoredPicture {
  /** The readable messages, in order. */
  messages: readonly ChatMessage[];
  /** Where each message (with the unreadable items after it) ends in `text`, where that is known. */
  marks: readonly (number | undefined)[];
  /** Items of the stored list, readable or not. */
  items: number;
  /** The key's text as read or written; absent when the next save must write it anew. */
  text: string | undefined;
  /** The texts of stored items this version cannot read, by the id of the message before them ('' first). */
  unreadable: ReadonlyMap<string, readonly string[]>;
  unreadableCount: number;
  /** Keys of an earlier layout in pages, removed once the key holds the whole history. */
  leftovers: readonly string[];
}

export const EMPTY_PICTURE: StoredPicture = {
  messages: [],
  marks: [],
  items: 0,
  text: undefined,
  unreadable: new Map(),
  unreadableCount: 0,
  leftovers: [],
};
