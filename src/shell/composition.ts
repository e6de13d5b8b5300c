/*
 * Assembles the chat module from the platform's adapters. The transport is wrapped in a channel,
 * the channel in a typed host API, and the lifecycle is built on these before the services object
 * that carries it to the views. The lifecycle and the views share the same stores and host, so a
 * change made by one is seen by the other.
 */
import type { FeedbackActions, FeedbackForm, FeedbackTrigger } from '../conversation/types';
import type { InputComposerMode } from '../model';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { FileStore } from '../platform/fileStore';
import type { HostTransport } from '../platform/hostTransport';
import { ChatLifecycle } from './chatLifecycle';
import { HostApi, HostChannel } from './hostChannel';
import { placeholderEngine } from './placeholderEngine';
import type { AppLanguage, LinkActions, ModuleServices } from './services';
import { settings } from './settings';
import { createStore } from './store';

/** What the composition root is given by the platform (web adapters in the page, fakes in tests). */
export interface ModulePlatform {
  transport: HostTransport;
  device: Device;
  clock: Clock;
  /**
   * Optional: when absent, both the lifecycle and the services receive undefined.
   */
  files?: FileStore;
}

export interface Module {
  services: ModuleServices;
  lifecycle: ChatLifecycle;
  channel: HostChannel;
  host: HostApi;
}

/** Builds every service once. The views receive `services`; nothing else is global. */
export function createModule(platform: ModulePlatform): Module {
  // One channel per transport: it subscribes to incoming messages when constructed and numbers its
  // calls from 1, so a second one could take answers meant for the first.
  const channel = new HostChannel(platform.transport);
  const host = new HostApi(channel);
  // Undefined until a language is set. The lifecycle and the services hold this same store.
  const language = createStore<AppLanguage | undefined>(undefined);

  // WIRING: the conversation engine (session store, controller, feedback, audio) replaces these.
  const { engine, conversation, actions } = placeholderEngine();
  const feedbackTrigger = createStore<FeedbackTrigger | undefined>(undefined);
  const feedbackForm = createStore<FeedbackForm>({ reasons: [], freeText: '', submitting: false });
  const feedback: FeedbackActions = {
    rate: async () => undefined,
    submitReasons: async () => undefined,
    triggerSurvey: async () => undefined,
    holdSurvey: async () => undefined,
  };
  // WIRING: the link opener of media/links replaces this.
  const links: LinkActions = {
    openLink: async () => undefined,
    hyperlinkTapped: async () => undefined,
  };

  const lifecycle = new ChatLifecycle({
    engine,
    host,
    channel,
    clock: platform.clock,
    device: platform.device,
    language,
    documents: platform.files,
  });

  const services: ModuleServices = {
    settings: settings(),
    clock: platform.clock,
    host,
    language,
    conversation,
    actions,
    feedbackTrigger,
    feedbackForm,
    feedback,
    composer: {
      mode: createStore<InputComposerMode>('write'),
      typing: createStore(false),
      recording: createStore(false),
      text: createStore<string | undefined>(undefined),
    },
    lifecycle,
    links,
    files: platform.files,
    // Asks the device on each call instead of keeping the locale from when the module was built.
    deviceLocale: () => platform.device.locale(),
  };
  return { services, lifecycle, channel, host };
}
