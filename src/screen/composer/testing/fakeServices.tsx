import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { vi } from 'vitest';
import {
  type ConversationActions,
  type ConversationState,
  type FeedbackForm,
  type FeedbackTrigger,
  initialConversationState,
} from '../../../conversation/types';
import type { InputComposerMode } from '../../../model';
import { systemClock } from '../../../platform/clock';
import type { HostApi } from '../../../shell/hostChannel';
import type { AppLanguage, ModuleServices } from '../../../shell/services';
import type { Settings } from '../../../shell/settings';
import { createStore } from '../../../shell/store';
import { ServicesContext } from '../../servicesContext';

/** Services for view tests: real stores, recording actions, the system clock (fake timers apply). */
export function makeServices(languageId = '1') {
  const services = {
    settings: {} as Settings,
    clock: systemClock,
    host: {} as HostApi,
    language: createStore<AppLanguage | undefined>({ id: languageId }),
    conversation: createStore<ConversationState>(initialConversationState),
    actions: {
      submitComposer: vi.fn(async (_text: string, _path?: string) => {}),
    } as Pick<ConversationActions, 'submitComposer'> as ConversationActions & {
      submitComposer: ReturnType<typeof vi.fn<ConversationActions['submitComposer']>>;
    },
    feedbackTrigger: createStore<FeedbackTrigger | undefined>(undefined),
    feedbackForm: createStore<FeedbackForm>({ reasons: [], freeText: '', submitting: false }),
    feedback: {
      rate: vi.fn(async () => {}),
      submitReasons: vi.fn(async () => {}),
      triggerSurvey: vi.fn(async () => {}),
      holdSurvey: vi.fn(async () => {}),
    },
    composer: {
      mode: createStore<InputComposerMode>('write'),
      typing: createStore(false),
      recording: createStore(false),
      text: createStore<string | undefined>(undefined),
    },
    lifecycle: {
      initializing: createStore(false),
      deeplinkPrompt: createStore<string | undefined>(undefined),
      tourVisible: createStore(false),
      init: vi.fn(),
      dispose: vi.fn(),
      disposed: false,
      close: vi.fn(async () => {}),
      reset: vi.fn(async () => {}),
    },
    links: {
      openLink: vi.fn(async () => {}),
      hyperlinkTapped: vi.fn(async () => {}),
      linkButtonTapped: vi.fn(async () => {}),
      openVideo: vi.fn(async () => {}),
      openCountryList: vi.fn(async () => {}),
      viewImage: vi.fn(async () => {}),
    },
    deviceLocale: () => 'en-US',
  } satisfies ModuleServices;
  return services;
}

export type FakeServices = ReturnType<typeof makeServices>;

export function renderWith(services: ModuleServices, ui: ComponentChildren) {
  return render(<ServicesContext.Provider value={services}>{ui}</ServicesContext.Provider>);
}
