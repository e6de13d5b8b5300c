import { ApiMessageType, LoadingType, MessageState } from './enums';
import { boolean, defineRecord, optional, record, required, string, union, withDefault } from './record';
import { GenaiAction } from './response';
import { defineUnion, defineVariant } from './union';

const text = optional(string);

/** One row of a list or radio choice; all optional. */
export const ListItemModel = defineRecord('ListItemModel', {
  groupTitle: text,
  title: text,
  subtitle: text,
  rightValue: text,
  rightColorValue: text,
  submitValue: text,
  isZephine: optional(boolean),
  isSelected: optional(boolean),
});
export type ListItemModel = ReturnType<typeof ListItemModel.fromJson>;

/** An icon pill as answered; all optional. */
export const OptionPresentable = defineRecord('OptionPresentable', {
  displayValue: text,
  value: text,
  imageUrl: text,
  confetti: text,
});
export type OptionPresentable = ReturnType<typeof OptionPresentable.fromJson>;

const replyVariants = {
  text: defineVariant('ChatReplyType', 'text', { value: required(string) }),
  iconPill: defineVariant('ChatReplyType', 'iconPill', { value: required(record(OptionPresentable)) }),
  radioButton: defineVariant('ChatReplyType', 'radioButton', { value: required(record(ListItemModel)) }),
  listItem: defineVariant('ChatReplyType', 'listItem', { value: required(record(ListItemModel)) }),
  image: defineVariant('ChatReplyType', 'image', { imagePath: required(string), text }),
};

const replyCodec = defineUnion('ChatReplyType', replyVariants);
export type ChatReplyType = ReturnType<typeof replyCodec.fromJson>;

/** The kinds of a customer's reply; JSON carries the variant under "runtimeType". */
export const ChatReplyType = {
  ...replyCodec,
  text: (value: string): ChatReplyType => ({ runtimeType: 'text', value }),
  iconPill: (value: OptionPresentable): ChatReplyType => ({ runtimeType: 'iconPill', value }),
  radioButton: (value: ListItemModel): ChatReplyType => ({ runtimeType: 'radioButton', value }),
  listItem: (value: ListItemModel): ChatReplyType => ({ runtimeType: 'listItem', value }),
  image: (imagePath: string, text?: string): ChatReplyType =>
    replyVariants.image.create({ imagePath, text }) as ChatReplyType,
};

const messageVariants = {
  text: defineVariant('MessageType', 'text', { text: required(string) }),
  component: defineVariant('MessageType', 'component', {
    text,
    action: required(record(GenaiAction)),
    subtitle: text,
  }),
  generatedImage: defineVariant('MessageType', 'generatedImage', {
    text,
    url: required(string),
    shareText: text,
    intent: text,
  }),
  reply: defineVariant('MessageType', 'reply', { value: required(union(replyCodec)) }),
};

const messageCodec = defineUnion('MessageType', messageVariants);
export type MessageType = ReturnType<typeof messageCodec.fromJson>;
export type MessageTypeOf<Tag extends MessageType['runtimeType']> = Extract<
  MessageType,
  { runtimeType: Tag }
>;

type Fields<V> = Omit<V, 'runtimeType'>;

/** What a message holds; JSON carries the variant under "runtimeType". */
export const MessageType = {
  ...messageCodec,
  text: (text: string): MessageType => ({ runtimeType: 'text', text }),
  component: (fields: Fields<MessageTypeOf<'component'>>): MessageType =>
    messageVariants.component.create(fields) as MessageType,
  generatedImage: (fields: Fields<MessageTypeOf<'generatedImage'>>): MessageType =>
    messageVariants.generatedImage.create(fields) as MessageType,
  reply: (value: ChatReplyType): MessageType => ({ runtimeType: 'reply', value }),
};

/** One row of the chat; its JSON form is the stored history. */
export const ChatMessage = defineRecord('ChatMessage', {
  id: required(string),
  type: required(union(messageCodec)),
  submitValue: required(string),
  isUser: required(boolean),
  isLoading: required(boolean),
  requestId: text,
  logRequestId: text,
  intent: text,
  isAllowRating: withDefault(boolean, () => false),
  isRead: withDefault(boolean, () => false),
  /** true a good vote, false a bad one, none no vote. */
  isSelectedVote: optional(boolean),
  state: withDefault(MessageState.type, () => 'active' as MessageState),
  apiType: withDefault(ApiMessageType.type, () => 'text' as ApiMessageType),
  loadingLottieType: withDefault(LoadingType.type, () => 'text' as LoadingType),
  isShimmering: withDefault(boolean, () => false),
  imagePath: text,
  imageType: text,
  /**
   * On a customer's message: false while its turn waits for its reply, true once the reply arrived
   * (also one with nothing to show). None: not recorded, as in histories stored before the mark
   * existed, which are read by what follows them.
   */
  isAnswered: optional(boolean),
});
export type ChatMessage = ReturnType<typeof ChatMessage.fromJson>;
