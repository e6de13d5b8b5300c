/*
 * Wires a chat lifecycle to the real conversation engine and puts a test double at each outer
 * edge: host, backend script, device, audio, box, preferences and files. A test passes the host
 * answers, device traits or stored files it cares about, calls `started` to get past
 * initialisation, then drives the lifecycle and reads the doubles it got back. The log lines are
 * shared module state, so they are emptied on each call.
 */
import { vi } from 'vitest';
import { FakeHost, type HostAnswer } from '../../bridge/testing/fakeHost';
import { ConversationEngine } from '../../conversation/engine';
import type { AudioPort } from '../../conversation/ports';
import { scriptedBackend } from '../../conversation/testing/scriptedBackend';
import { systemClock } from '../../foundation/clock';
import { logLines } from '../../foundation/log';
import type { Device } from '../../platform/device';
import { createMemoryFileStore } from '../../platform/fileStore';
import { MemoryBox } from '../../platform/keyValueBox';
import { MemoryPreferences } from '../../platform/preferences';
import { ChatLifecycle } from '../chatLifecycle';

/**
 * A lifecycle over a fake host and the real conversation engine, whose backend answers from a
 * script in memory; call with fake timers installed.
 */
export function lifecycleFixture(
  options: {
    answers?: Record<string, HostAnswer>;
    device?: Partial<Device>;
    files?: string[];
    box?: MemoryBox;
    preferences?: MemoryPreferences;
    /** The screen's restart question (the sheet). */
    confirmRestart?: () => Promise<boolean>;
  } = {},
) {
  logLines.set([]);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // `options.answers` is spread last, so a test replaces single answers and keeps the rest: `{
  // isTutorialEnabled: true }` leaves the language at '1'.
  const host = new FakeHost({
    getAppLanguage: '1',
    isTutorialEnabled: false,
    isTutorialCompleted: true,
    closeModule: true,
    ...options.answers,
  });
  const scripted = scriptedBackend();
  // Passing in the box or preferences of an earlier fixture gives the new engine what that one
  // stored.
  const box = options.box ?? new MemoryBox();
  const preferences = options.preferences ?? new MemoryPreferences();
  const audio = { play: vi.fn<AudioPort['play']>(), stop: vi.fn<AudioPort['stop']>() };
  let n = 0;
  const engine = new ConversationEngine({
    endpoints: scripted.backend,
    preferences,
    box,
    clock: systemClock,
    host: { triggerPisanoSurvey: async () => undefined, haltPisanoSurvey: async () => undefined },
    audio,
    // Ids count up from `id-1` within one fixture, so a test can name them beforehand.
    newId: () => `id-${++n}`,
  });
  const device = fakeDevice(options.device);
  const documents = createMemoryFileStore();
  for (const name of options.files ?? []) void documents.write(`documents/${name}`, new Uint8Array([1]));
  const lifecycle = new ChatLifecycle({
    engine,
    host: host.api,
    channel: host.channel,
    clock: systemClock,
    device,
    documents,
    confirmRestart: options.confirmRestart,
  });
  /** Starts the screen and lets the chat initialisation finish. */
  const started = async () => {
    lifecycle.init();
    await lifecycle.initialized();
    // Emptied in place, so `backend.requests` holds just what is sent after start-up.
    scripted.requests.length = 0;
  };
  const lines = () => logLines.get();
  return {
    host,
    engine,
    backend: scripted,
    box,
    preferences,
    audio,
    language: engine.language,
    device,
    lifecycle,
    started,
    lines,
  };
}

/** A device for tests: records what was asked. */
export function fakeDevice(
  overrides: Partial<Device> = {},
): Device & { popped: number; portraitRequests: number } {
  // The methods count on `device` itself, the same object that is returned, so a test reads live
  // counters. An override of `popView` or `lockPortrait` replaces the counting version too.
  const device = {
    popped: 0,
    portraitRequests: 0,
    lockPortrait() {
      device.portraitRequests++;
      return Promise.resolve();
    },
    popView() {
      device.popped++;
    },
    locale: () => 'en-US',
    accessibleNavigation: () => false,
    reducedMotion: () => false,
    onAccessibilityChange: () => () => undefined,
    ...overrides,
  };
  return device;
}
