export {
  defineEnum,
  type EnumCodec,
} from './enumeration';
export {
  ApiMessageType,
  DateSelectionMode,
  DiagnosisStatus,
  InputComposerMode,
  LoadingType,
  loadingAssetWord,
  loadingTypeFromReply,
  MessageState,
} from './enums';
export { GatewayResponse, readGatewayResponse } from './gateway';
export {
  ChatMessage,
  ChatReplyType,
  type ChatReplyTypeOf,
  ListItemModel,
  MessageType,
  type MessageTypeOf,
  OptionPresentable,
} from './message';
export { jsonEquals, ModelReadError, type RecordCodec, showJson } from './record';
export {
  CampaignResponse,
  FeedbackSuggestion,
  GaEvent,
  GatewayViolations,
  GenaiAction,
  GenaiAudio,
  GenaiFeedback,
  GenaiFlow,
  GenaiOption,
  GenaiResponse,
  GenerateImage,
  OtherLink,
  OtherLinkContent,
  PisanoTrigger,
  RedirectionUrl,
} from './response';
export { StickerEntry, StickerInstallResult, StickerPackMetadata } from './sticker';
export type { UnionCodec } from './union';
