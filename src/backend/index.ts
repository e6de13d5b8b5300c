export { createApiClient } from './apiClient';
export {
  createEndpoints,
  type GenerateImageRequest,
  IMAGE_GENERATOR_PATH,
} from './endpoints';
