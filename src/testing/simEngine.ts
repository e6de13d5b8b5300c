import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { SimControl } from '../../sim/backend/control';
import { type BackendSim, startBackendSim } from '../../sim/backend/server';
import { INITIAL_ACCESS_TOKEN, INITIAL_REFRESH_TOKEN, type LoggedRequest } from '../../sim/backend/simState';
import { createApiClient, createEndpoints } from '../backend';
import { AnalyticsReporter } from '../bridge/analytics';
import { createHostHandler } from '../bridge/hostHandler';
import { FakeHost } from '../bridge/testing/fakeHost';
import { ConversationEngine, type ConversationEngineDeps } from '../conversation/engine';
import type { AudioPort } from '../conversation/ports';
import type { ConversationState } from '../conversation/types';
import { createImageGeneration } from '../features/imageGeneration/imageGeneration';
import type { Clock } from '../foundation/clock';
import { logLines } from '../foundation/log';
import { createStore } from '../foundation/store';
import { createMemoryFileStore } from '../platform/fileStore';
import { MemoryBox } from '../platform/keyValueBox';
import { MemoryPreferences } from '../platform/preferences';

/** A clock whose "now" the test moves; timers are the global ones (real, or Vitest's when faked). */
export function manualClock(start = new Date(2026, 11, 30, 21, 0, 0).getTime()) {
  let now = start;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
    },
    get now() {
      return now;
    },
  };
}

export function simHost(answers: Record<string, unknown> = {}): FakeHost {
  return new FakeHost({
    getUuid: 'uuid-7',
    getAppLanguage: '1',
    getClientVersion: '5.2.0',
    getAccessToken: INITIAL_ACCESS_TOKEN,
    getRefreshToken: INITIAL_REFRESH_TOKEN,
    saveNewToken: true,
    tagGAEvents: null,
    triggerPisanoSurvey: null,
    haltPisanoSurvey: null,
    ...answers,
  });
}

export interface SimEngineOptions {
  host?: FakeHost;
  preferences?: MemoryPreferences;
  box?: MemoryBox;
  time?: ReturnType<typeof manualClock>;
  extra?: Partial<ConversationEngineDeps>;
  /** Further deps built from the wired parts (a feature that needs the endpoints or the files). */
  extraFrom?: (parts: {
    endpoints: ReturnType<typeof createEndpoints>;
    files: ReturnType<typeof createMemoryFileStore>;
    clock: Clock;
    host: FakeHost;
  }) => Partial<ConversationEngineDeps>;
}

/** A backend simulator on a free port for one test file, reset before each test. */
export function useBackendSim() {
  let sim: BackendSim | undefined;
  let control: SimControl | undefined;
  beforeAll(async () => {
    sim = await startBackendSim({ port: 0 });
    control = new SimControl(sim.url);
  });
  afterAll(() => sim?.close());
  beforeEach(() => control?.reset());
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the simulator starts in beforeAll');
    return value;
  };
  return {
    get sim() {
      return started(sim);
    },
    get control() {
      return started(control);
    },
  };
}

/** A multipart request's fields by name (a file part by its file name). */
export function requestForm(entry: LoggedRequest): Record<string, string> {
  return Object.fromEntries((entry.form ?? []).map((part) => [part.name, part.value ?? part.fileName ?? '']));
}

/** The form fields of each customer turn the simulator received, in order (the welcome request left out). */
export async function turnForms(control: SimControl): Promise<Record<string, string>[]> {
  const requests = await control.requests('v1.0/genai/dialogflow', 'POST');
  return requests.map(requestForm).filter((form) => form.flow !== 'init');
}

/** For `extraFrom`: the image generation wired as the module wires it (its upload reported to the host). */
export function withImageGeneration({
  endpoints,
  files,
  clock,
  host,
}: Parameters<NonNullable<SimEngineOptions['extraFrom']>>[0]): Partial<ConversationEngineDeps> {
  return {
    features: {
      generateImage: createImageGeneration({
        generateImage: (request) => endpoints.generateImage(request),
        files,
        clock,
        uploadImage: () => new AnalyticsReporter(host.api).uploadImage(),
      }),
    },
  };
}

/** The engine wired as the module wires it, against a running backend simulator over real HTTP. */
export function simEngine(sim: BackendSim, options: SimEngineOptions = {}) {
  const host = options.host ?? simHost();
  const time = options.time ?? manualClock();
  const files = createMemoryFileStore();
  const api = createApiClient({
    host: host.api,
    settings: { ...sim.settings, apiBaseProduction: sim.bases.production, apiBaseUat: sim.bases.uat },
    variant: () => 'production',
    deviceLocale: () => 'en-MY',
  });
  const endpoints = createEndpoints({ api, readFile: (path) => files.read(path) });
  const audio = { play: vi.fn<AudioPort['play']>(), stop: vi.fn<AudioPort['stop']>() };
  const preferences = options.preferences ?? new MemoryPreferences();
  const box = options.box ?? new MemoryBox();
  const engine = new ConversationEngine({
    endpoints,
    preferences,
    box,
    clock: time.clock,
    host: host.api,
    tokens: api,
    analytics: new AnalyticsReporter(host.api),
    audio,
    files,
    ...options.extra,
    ...options.extraFrom?.({ endpoints, files, clock: time.clock, host }),
  });
  // The host's calls run through the module's own handler, as in the app.
  const handler = createHostHandler({
    engine,
    host: host.api,
    deeplinkPrompt: createStore<string | undefined>(undefined),
    deviceLocale: () => 'en-MY',
    isDisposed: () => false,
    initialized: async () => undefined,
    startTour: () => undefined,
  });
  const hostCalls = {
    validateSession: async () => {
      await handler('validateSession', null);
    },
    logout: async () => {
      await handler('logout', null);
    },
  };
  return {
    engine,
    host,
    hostCalls,
    time,
    files,
    audio,
    preferences,
    box,
    endpoints,
    control: new SimControl(sim.url),
  };
}

/** Resolves once the conversation satisfies `done` (replies arrive over real HTTP). */
export function until(
  store: { get(): ConversationState; subscribe(fn: (s: ConversationState) => void): () => void },
  done: (state: ConversationState) => boolean,
  timeoutMs = 5000,
): Promise<ConversationState> {
  return new Promise((resolve, reject) => {
    if (done(store.get())) return resolve(store.get());
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`conversation never reached the expected state: ${JSON.stringify(store.get())}`));
    }, timeoutMs);
    const stop = store.subscribe((state) => {
      if (!done(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    });
  });
}

/** Log lines written from now on; call `stop` when done. */
export function captureLog() {
  const lines: string[] = [];
  const stop = logLines.subscribe((state) => {
    const line = state.at(-1);
    if (line !== undefined) lines.push(line);
  });
  return Object.assign(lines, { stop });
}

/** The text a message shows, for compact assertions. */
export function shown(state: ConversationState): string[] {
  return state.messages.map((m) => {
    const who = m.isUser ? 'user' : 'bot';
    if (m.isLoading) return `loading:${m.loadingLottieType}`;
    switch (m.type.runtimeType) {
      case 'text':
        return `${who}:${m.type.text}`;
      case 'component':
        return `component:${m.type.action.type ?? ''}`;
      case 'reply':
        return `${who}-reply:${m.type.value.runtimeType}`;
      default:
        return `${who}:${m.type.runtimeType}`;
    }
  });
}
