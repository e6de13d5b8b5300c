/**
 * The box keys of a session's stored entries. A session id comes from outside (the backend announces
 * them), so an id must never name another session's entries: "chat_messages_" + "A_page_1" is also
 * what earlier versions wrote as session A's second page, and "X_damaged" is session X's damaged copy.
 *
 * Ordinary ids (every UUID) stand in the keys as they are, so any reader of the history key finds it.
 * An id that could be read as another session's key — it ends with one of the endings below, or starts
 * with "~" — stands as "~" followed by the id with "~" written "~7E" and "_" written "~5F". Such a form
 * has no "_", so no ending can be read into it, and no ordinary id starts with "~".
 */

const HISTORY_PREFIX = 'chat_messages_';
const PENDING_PREFIX = 'pending_action_ids_';

/** What follows a session's part of a history key in the keys stored beside it (by this and earlier versions). */
const HISTORY_ENDINGS = '_page_\\d+(_damaged)?|_pages(_unreadable)?|_damaged|_unreadable';
const ENDING = new RegExp(`(${HISTORY_ENDINGS})$`);

/** The session id as it stands in its history keys. */
function keyPart(sessionId: string): string {
  if (!sessionId.startsWith('~') && !ENDING.test(sessionId)) return sessionId;
  return `~${sessionId.replace(/[~_]/g, (c) => (c === '~' ? '~7E' : '~5F'))}`;
}

function idOfKeyPart(part: string): string {
  if (!part.startsWith('~')) return part;
  const id = part.slice(1).replace(/~(7E|5F)/g, (_, code: string) => (code === '7E' ? '~' : '_'));
  // A part that this version would not have written (an earlier version's key of an id starting with "~").
  return keyPart(id) === part ? id : part;
}

export const historyKey = (sessionId: string) => `${HISTORY_PREFIX}${keyPart(sessionId)}`;
/** Where earlier versions kept the history of an id that is now written in another form. */
export const plainHistoryKey = (sessionId: string) => `${HISTORY_PREFIX}${sessionId}`;
/** Pending ids have no keys beside them, so the id stands as it is. */
export const pendingKey = (sessionId: string) => `${PENDING_PREFIX}${sessionId}`;
export const damagedHistoryKey = (sessionId: string) => `${historyKey(sessionId)}_damaged`;
/** Later pages of a history as earlier versions kept it; their first page was the history's own key. */
export const historyPageKey = (base: string, page: number) => `${base}_page_${page}`;
/** The layout of a history kept in pages by earlier versions: `{ pageSize, pages }`. */
export const historyPagesKey = (base: string) => `${base}_pages`;
/**
 * A layout record that could not be read, with the later pages stored beside it:
 * `{ layout, pages: { [page]: text } }`, kept once.
 */
export const unreadableLayoutKey = (base: string) => `${base}_pages_unreadable`;

/** True when `key` is the history key of `sessionId` or a key stored beside it (this version's or an earlier one's). */
export function ownsHistoryKey(sessionId: string, key: string): boolean {
  return key.startsWith(HISTORY_PREFIX) && sessionOfKey(key) === sessionId;
}

/** The later pages' keys of a paged history under `base`, among `keys`. */
export function pageKeysOf(base: string, keys: readonly string[]): string[] {
  const prefix = `${base}_page_`;
  return keys.filter((key) => key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length)));
}

/** The session a stored key belongs to, for keys of histories and pending ids. */
export function sessionOfKey(key: string): string | undefined {
  if (key.startsWith(PENDING_PREFIX)) return key.slice(PENDING_PREFIX.length) || undefined;
  if (!key.startsWith(HISTORY_PREFIX)) return undefined;
  const rest = key.slice(HISTORY_PREFIX.length);
  const ending = rest.match(ENDING);
  const part = ending ? rest.slice(0, ending.index) : rest;
  return part ? idOfKeyPart(part) : undefined;
}
