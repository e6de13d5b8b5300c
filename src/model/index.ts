export {
  ApiMessageType,
  DateSelectionMode,
  DiagnosisStatus,
  InputComposerMode,
  LoadingType,
  loadingAssetWord,
  loadingTypeFromReply,
} from './enums';
export { GatewayResponse, readGatewayResponse } from './gateway';
export {
  ChatMessage,
  ChatReplyType,
  ListItemModel,
  MessageType,
  OptionPresentable,
} from './message';
export { ModelReadError, type RecordCodec } from './record';
export {
  CampaignResponse,
  FeedbackSuggestion,
  GaEvent,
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
} from './response';
export { StickerInstallResult, StickerPackMetadata } from './sticker';
