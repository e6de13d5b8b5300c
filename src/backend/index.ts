export {
  ACCEPT,
  API_TIMEOUT_MS,
  type ApiClient,
  type ApiClientDeps,
  type ApiRequest,
  createApiClient,
  type DownloadOptions,
  describeError,
  type Query,
  REFRESH_PATH,
  REFRESH_TIMEOUT_MS,
  rebuildForm,
} from './apiClient';
export { type AppVariant, apiBaseFor, apigwIdFor, apiKeyFor, refreshBaseFor } from './appVariant';
export {
  type AssistantEndpoints,
  type CampaignCheckInRequest,
  CHECKIN_PATH,
  createEndpoints,
  DIALOGFLOW_PATH,
  EMPTY_MESSAGE,
  type EndpointDeps,
  FEEDBACK_PATH,
  type GenerateImageRequest,
  IMAGE_GENERATOR_PATH,
  MissingFileError,
  OOPS_MESSAGE,
  type Outcome,
  type ReadFile,
} from './endpoints';
export { isTransportError, TransportError } from './transportError';
