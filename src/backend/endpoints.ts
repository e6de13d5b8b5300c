import { OOPS_MESSAGE, type Outcome } from '../foundation/result';
import {
  type ApiMessageType,
  CampaignResponse,
  type GatewayResponse,
  GenaiFeedback,
  GenaiFlow,
  GenaiResponse,
  GenerateImage,
  type RecordCodec,
  readGatewayResponse,
} from '../model';
import type { ApiClient, ApiRequest } from './apiClient';
import { TransportError } from './transportError';

/** A turn with an empty value is refused before anything is sent. */
export const EMPTY_MESSAGE = 'Message cannot be empty';

/** Reads a file of the module's file store by its path ("documents/chat_…"); undefined when absent. */
export type ReadFile = (path: string) => Promise<Blob | undefined>;

class MissingFileError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'MissingFileError';
  }
}

const DIALOGFLOW_PATH = 'v1.0/genai/dialogflow';
const FEEDBACK_PATH = 'v1.0/genai/dialogflow/feedback';
const CHECKIN_PATH = 'v1.0/genai/dialogflow/campaign/checkin';
export const IMAGE_GENERATOR_PATH = 'v1.0/genai/image/generator';

export interface CampaignCheckInRequest {
  accountNumber?: string | null;
  msisdn?: string | null;
  sessionId?: string | null;
  linkSubType?: string | null;
  /** The members of the scanned QR payload's object (read where it was scanned); none sends an empty object. */
  payload?: Record<string, unknown> | null;
  /** The work it belongs to; its abort ends the request. */
  signal?: AbortSignal;
}

export interface GenerateImageRequest {
  sessionId: string;
  /** The customer's text; none on a poll with a transaction id. */
  text?: string | null;
  /** The photo's path in the file store; none when there is no photo. */
  imagePath?: string | null;
  /** The running job's transaction id; none at first. */
  trxId?: string | null;
  imageType?: string | null;
  /** The job's signal; its abort ends the request. */
  signal?: AbortSignal;
}

export interface AssistantEndpoints {
  /** `signal`: the work the request belongs to; its abort ends the request. */
  welcome(sessionId: string, signal?: AbortSignal): Promise<Outcome<GatewayResponse<GenaiFlow>>>;
  /** For value type "image", `value` is the photo's path in the file store. */
  turn(
    sessionId: string,
    value: string,
    valueType: ApiMessageType,
    signal?: AbortSignal,
  ): Promise<Outcome<GatewayResponse<GenaiResponse>>>;
  rate(requestId: string, rating: 0 | 1): Promise<Outcome<GatewayResponse<GenaiFeedback>>>;
  rateReason(feedbackId: string, feedbackMessage: string): Promise<Outcome<GatewayResponse<GenaiFeedback>>>;
  campaignCheckIn(request: CampaignCheckInRequest): Promise<Outcome<GatewayResponse<CampaignResponse>>>;
  generateImage(request: GenerateImageRequest): Promise<Outcome<GatewayResponse<GenerateImage>>>;
}

export interface EndpointDeps {
  api: ApiClient;
  /** Needed for photo turns and image generation. */
  readFile?: ReadFile;
}

/** A form field: a text, a file, or none (left out: a multipart form has no null). */
type FormValue = string | File | null | undefined;

function formOf(fields: readonly [string, FormValue][]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, value.name);
  }
  return form;
}

/** The photo as a file part: media type image with the file's extension as subtype. */
async function photoPart(readFile: ReadFile | undefined, path: string): Promise<File> {
  const blob = readFile ? await readFile(path) : undefined;
  if (!blob) throw new MissingFileError(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return new File([blob], name, { type: extension ? `image/${extension}` : blob.type || 'image/jpeg' });
}

export function createEndpoints({ api, readFile }: EndpointDeps): AssistantEndpoints {
  /** Sends, then maps: a transport error with 401 → "", any other → the Oops text; violations → Oops. */
  async function call<T>(data: RecordCodec<T>, request: ApiRequest): Promise<Outcome<GatewayResponse<T>>> {
    let body: unknown;
    try {
      body = await api.send(request);
    } catch (error) {
      if (error instanceof TransportError)
        return { ok: false, message: error.status === 401 ? '' : OOPS_MESSAGE };
      throw error;
    }
    const envelope = readGatewayResponse(body, data);
    if (envelope.violations && envelope.violations.length > 0) return { ok: false, message: OOPS_MESSAGE };
    return { ok: true, value: envelope };
  }

  // Both asked of the host for every request, side by side: the module keeps no copy of either.
  const customerQuery = async () => {
    const [uuid, languageId] = await Promise.all([api.uuid(), api.languageId()]);
    return { uuid, languageId };
  };

  async function dialogflow<T>(
    data: RecordCodec<T>,
    fields: {
      sessionId: string;
      value: FormValue;
      displayValue: string;
      flow: string;
      valueType: string;
    },
    signal: AbortSignal | undefined,
  ): Promise<Outcome<GatewayResponse<T>>> {
    const query = await customerQuery();
    const form = formOf([
      ['value', fields.value],
      ['refId', query.uuid],
      ['displayValue', fields.displayValue],
      ['flow', fields.flow],
      ['state', ''],
      ['actionIndex', '0'],
      ['sessionId', fields.sessionId],
      ['sampleRateHertz', null],
      ['valueType', fields.valueType],
    ]);
    return call(data, { method: 'POST', path: DIALOGFLOW_PATH, query, form, signal });
  }

  return {
    welcome: (sessionId, signal) =>
      dialogflow(
        GenaiFlow,
        { sessionId, value: 'hi', displayValue: '', flow: 'init', valueType: 'text' },
        signal,
      ),

    async turn(sessionId, value, valueType, signal) {
      if (value === '') return { ok: false, message: EMPTY_MESSAGE };
      const part = valueType === 'image' ? await photoPart(readFile, value) : value;
      return dialogflow(
        GenaiResponse,
        { sessionId, value: part, displayValue: 'Roaming', flow: '', valueType },
        signal,
      );
    },

    async rate(requestId, rating) {
      return call(GenaiFeedback, {
        method: 'POST',
        path: FEEDBACK_PATH,
        query: await customerQuery(),
        json: { requestId, rating },
      });
    },

    async rateReason(feedbackId, feedbackMessage) {
      return call(GenaiFeedback, {
        method: 'PUT',
        path: FEEDBACK_PATH,
        query: { ...(await customerQuery()), feedbackId },
        json: { feedbackMessage },
      });
    },

    async campaignCheckIn(request) {
      const json = { ...request.payload };
      return call(CampaignResponse, {
        method: 'POST',
        path: CHECKIN_PATH,
        query: {
          ...(await customerQuery()),
          accountNumber: request.accountNumber,
          msisdn: request.msisdn,
          sessionId: request.sessionId,
          linkSubType: request.linkSubType,
        },
        json,
        signal: request.signal,
      });
    },

    async generateImage(request) {
      const image = request.imagePath ? await photoPart(readFile, request.imagePath) : null;
      const form = formOf([
        ['uuid', await api.uuid()],
        ['uuidType', 'userid'],
        ['imageType', request.imageType ?? ''],
        ['appendText', request.text],
        ['image', image],
        ['trxId', request.trxId],
        ['dialogflowSessionId', request.sessionId],
      ]);
      return call(GenerateImage, {
        method: 'POST',
        path: IMAGE_GENERATOR_PATH,
        query: { languageId: await api.languageId() },
        form,
        signal: request.signal,
      });
    },
  };
}
