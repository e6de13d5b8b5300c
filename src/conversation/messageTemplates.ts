import {
  type ApiMessageType,
  ChatMessage,
  ChatReplyType,
  type GenaiAction,
  type GenaiResponse,
  MessageType,
} from '../model';

/** Component types that only show something; every other component waits for an answer. */
export const DISPLAY_ONLY_TYPES: readonly string[] = [
  'deep-link',
  'link-card',
  'pass-summary',
  'youtube',
  'image',
  'image-list',
  'diagnosis',
];

export const NO_WIDGET = 'no-widget';

const isInteractive = (action: GenaiAction) => !DISPLAY_ONLY_TYPES.includes(action.type ?? '');

export type NewId = () => string;

export const loadingBubble = (id: string): ChatMessage =>
  ChatMessage.create({ id, type: MessageType.text(''), submitValue: '', isUser: false, isLoading: true });

/** A line of the module's own in the assistant's place (not sent, not rated). */
export const moduleNotice = (id: string, text: string): ChatMessage =>
  ChatMessage.create({ id, type: MessageType.text(text), submitValue: '', isUser: false, isLoading: false });

export const userText = (id: string, displayText: string, value: string): ChatMessage =>
  ChatMessage.create({
    id,
    type: MessageType.text(displayText),
    submitValue: value,
    isUser: true,
    isLoading: false,
  });

/** A spoken question: sent again as a voice turn when retried. */
export const userVoice = (id: string, text: string): ChatMessage => ({
  ...userText(id, text, text),
  apiType: 'audio',
});

export const userReply = (id: string, reply: ChatReplyType, value: string): ChatMessage =>
  ChatMessage.create({
    id,
    type: MessageType.reply(reply),
    submitValue: value,
    isUser: true,
    isLoading: false,
  });

export const userImage = (id: string, path: string): ChatMessage =>
  ChatMessage.create({
    id,
    type: MessageType.reply(ChatReplyType.image(path)),
    submitValue: path,
    isUser: true,
    isLoading: false,
    apiType: 'image' as ApiMessageType,
  });

const fromReply = (reply: GenaiResponse) => ({
  requestId: reply.requestId,
  logRequestId: reply.logRequestId,
  intent: reply.conversationIntent,
});

/**
 * The messages a reply adds, in order: transcript, one per content line, one per action that is not
 * "no-widget". `interactive` receives the ids of the components that wait for an answer.
 */
export function replyMessages(
  reply: GenaiResponse,
  newId: NewId,
  interactive: (id: string) => void,
): ChatMessage[] {
  const out: ChatMessage[] = [];
  const isAllowRating = reply.isAllowContentRating ?? false;
  if (reply.transcript) {
    out.push(
      ChatMessage.create({
        id: newId(),
        type: MessageType.text(reply.transcript),
        submitValue: '',
        isUser: true,
        isLoading: false,
        ...fromReply(reply),
        isAllowRating,
      }),
    );
  }
  for (const line of reply.content ?? []) {
    out.push(
      ChatMessage.create({
        id: newId(),
        type: MessageType.text(line),
        submitValue: '',
        isUser: false,
        isLoading: false,
        ...fromReply(reply),
        isAllowRating,
      }),
    );
  }
  for (const action of reply.action ?? []) {
    if (action.type === NO_WIDGET) continue;
    const id = newId();
    out.push(
      ChatMessage.create({
        id,
        type: MessageType.component({ text: action.title, action, subtitle: action.subtitle }),
        submitValue: '',
        isUser: false,
        isLoading: false,
        ...fromReply(reply),
        isAllowRating: action.isAllowRating ?? false,
      }),
    );
    if (isInteractive(action)) interactive(id);
  }
  return out;
}

/** "chat_" + milliseconds since the epoch + the picked file's extension, in the documents folder. */
export function storedImageName(path: string, nowMs: number): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot).replace(/[^.A-Za-z0-9]/g, '') : '';
  return `chat_${Math.floor(nowMs)}${extension}`;
}
