/*
 * Declares the shapes of the assistant's JSON answers and of the welcome, feedback, campaign and
 * image payloads around them. Each constant is a codec that reads, writes, compares and prints its
 * record, and the type of the same name is derived from its reader, so changing a table changes
 * both. Small records are nested into larger ones, up to `GenaiResponse`, which other records
 * embed in turn. A nested record must be declared before the one that uses it, because the tables
 * are evaluated in order when the module loads.
 */
import {
  boolean,
  bytes,
  defineRecord,
  integer,
  json,
  jsonObject,
  list,
  number,
  optional as o,
  record,
  required,
  string,
} from './record';

/**
 * These three field specs are shared by many tables; `defineRecord` only reads them. They carry no
 * key, so the JSON key equals the property name, and a renamed field needs its own spec with a
 * key.
 */
const text = o(string);
const flag = o(boolean);
/**
 * Keeps decimals, so 5.5 stays 5.5; `integer` is the type that cuts them.
 */
const num = o(number);

/**
 * In JSON `data` is a list of whole numbers from 0 to 255; in memory it is a `Uint8Array`. A text
 * in its place is refused.
 */
export const GenaiAudio = defineRecord('GenaiAudio', { type: text, data: o(bytes) });
export type GenaiAudio = ReturnType<typeof GenaiAudio.fromJson>;

/**
 * The one record here with required fields. Because errors are not contained in the list, an event
 * without, say, `action` makes the whole `GenaiResponse` fail at `gaData[0].action`.
 */
export const GaEvent = defineRecord('GaEvent', {
  event: required(string),
  label: required(string),
  category: required(string),
  action: required(string),
  parameter: o(jsonObject),
});
export type GaEvent = ReturnType<typeof GaEvent.fromJson>;

/**
 * An absent `shouldTrigger` stays undefined and does not become false, so "not sent" and "sent as
 * false" remain distinct.
 */
export const PisanoTrigger = defineRecord('PisanoTrigger', {
  pisanoCode: text,
  shouldTrigger: flag,
  surveyType: text,
  paymentStatus: text,
  delayMs: num,
  nodeContext: text,
});
export type PisanoTrigger = ReturnType<typeof PisanoTrigger.fromJson>;

/** One extra link; `links` is a single address. */
export const OtherLinkContent = defineRecord('OtherLinkContent', { title: text, html: text, links: text });
export type OtherLinkContent = ReturnType<typeof OtherLinkContent.fromJson>;

/**
 * `links` is a list of records here but one text inside each entry, so the address sits at
 * `links[0].links`.
 */
export const OtherLink = defineRecord('OtherLink', { title: text, links: o(list(record(OtherLinkContent))) });
export type OtherLink = ReturnType<typeof OtherLink.fromJson>;

/** One item of a component or of the welcome flow; every field is optional. */
export const GenaiOption = defineRecord('GenaiOption', {
  displayValue: text,
  value: text,
  desc: text,
  iconUrl: text,
  price: num,
  currencyCode: text,
  placeholder: text,
  minDate: text,
  maxDate: text,
  flow: text,
  titleValue: text,
  subtitleValue: text,
  account: text,
  boid: text,
  status: text,
  statusColor: text,
  maxDays: num,
  linkIcon: text,
  linkTitle: text,
  linkUrl: text,
  linkType: text,
  linkSubType: text,
  youtubeId: text,
  activationDate: text,
  passName: text,
  isMultipleSelection: flag,
  selectionCount: num,
  msisdns: text,
  totalPrice: text,
  linkStatusColor: text,
  linkStatus: text,
  sendInstantly: flag,
  defaultText: text,
  characterLimit: num,
  downloadUrl: text,
  teaserImage: o(list(json)),
  isConfetti: flag,
  colour: text,
  confetti: text,
  lottie: text,
  imageType: text,
  noticeTitle: text,
  noticeDescription: text,
  title: text,
  description: text,
  imageUrl: text,
  diagnosisStatus: text,
  coverageText: text,
  coversAllSelectedCountries: flag,
  selectedPassDuration: text,
  isAIAEligible: flag,
  brand: text,
});
/**
 * Entries of `teaserImage` are free-form JSON, so their type has to be checked before use.
 */
export type GenaiOption = ReturnType<typeof GenaiOption.fromJson>;

/** One component of an answer ("no-widget" for a pure loading hint). */
export const GenaiAction = defineRecord('GenaiAction', {
  type: text,
  title: text,
  subtitle: text,
  imageUrl: text,
  isAllowRating: flag,
  isAutoSubmit: flag,
  loadingType: text,
  options: o(list(record(GenaiOption))),
  otherLinks: o(list(record(OtherLink))),
});
export type GenaiAction = ReturnType<typeof GenaiAction.fromJson>;

/** One assistant turn. */
export const GenaiResponse = defineRecord('GenaiResponse', {
  type: text,
  state: text,
  transcript: text,
  isAllowCancel: flag,
  isAutoSubmit: flag,
  isAllowContentRating: flag,
  requestId: text,
  logRequestId: text,
  content: o(list(string)),
  conversationIntent: text,
  audio: o(record(GenaiAudio)),
  action: o(list(record(GenaiAction))),
  gaData: o(list(record(GaEvent))),
  isNewSession: flag,
  sessionId: text,
  pisanoTrigger: o(record(PisanoTrigger)),
});
/**
 * A null in the JSON leaves the key out of the value, so a field that was not sent reads as
 * undefined, not null.
 */
export type GenaiResponse = ReturnType<typeof GenaiResponse.fromJson>;

/** The welcome block. */
export const GenaiFlow = defineRecord('GenaiFlow', {
  title: text,
  message: text,
  placeholder: text,
  maintenanceTitle: text,
  maintenanceText: text,
  options: o(list(record(GenaiOption))),
});
export type GenaiFlow = ReturnType<typeof GenaiFlow.fromJson>;

export const FeedbackSuggestion = defineRecord('FeedbackSuggestion', {
  title: text,
  description: text,
  pills: o(list(string)),
});
export type FeedbackSuggestion = ReturnType<typeof FeedbackSuggestion.fromJson>;

/**
 * `isSuccess` has no default: a reply without it is neither a success nor a failure until the
 * caller decides.
 */
export const GenaiFeedback = defineRecord('GenaiFeedback', {
  isSuccess: flag,
  feedbackId: text,
  conversationIntent: text,
  feedbackSuggestion: o(list(record(FeedbackSuggestion))),
});
export type GenaiFeedback = ReturnType<typeof GenaiFeedback.fromJson>;

export const RedirectionUrl = defineRecord('RedirectionUrl', {
  url: text,
  launchType: text,
  inAppType: text,
});
export type RedirectionUrl = ReturnType<typeof RedirectionUrl.fromJson>;

/**
 * Nothing requires exactly one of the two fields: a value with both, or with neither, is read
 * without an error.
 */
export const CampaignResponse = defineRecord('CampaignResponse', {
  redirectionUrl: o(record(RedirectionUrl)),
  chatReply: o(record(GenaiResponse)),
});
export type CampaignResponse = ReturnType<typeof CampaignResponse.fromJson>;

/** An image generation job's state. */
export const GenerateImage = defineRecord('GenerateImage', {
  trxId: text,
  status: text,
  errorCode: text,
  errorMessage: text,
  imageUrl: text,
  imageText: text,
  imageShareText: text,
  uuid: text,
  imageGenerated: num,
  chatReply: o(record(GenaiResponse)),
});
/**
 * A failed job is still an ordinary value: `errorCode` and `errorMessage` are plain texts and
 * `status` takes any text, so reading raises no error for them.
 */
export type GenerateImage = ReturnType<typeof GenerateImage.fromJson>;

/** `code` is read as a whole number (a decimal is cut toward zero). */
export const GatewayViolations = defineRecord('GatewayViolations', { message: text, code: o(integer) });
/**
 * The cut happens on reading, so writing cannot restore the decimal: 1.5 is held as 1 and written
 * as 1.
 */
export type GatewayViolations = ReturnType<typeof GatewayViolations.fromJson>;
