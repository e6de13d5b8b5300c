import { createStore, type Store } from '../../foundation/store';

/** An overlay message on screen; `id` tells two equal texts apart. */
export interface VoiceOverlay {
  text: string;
  id: number;
}

/** Whether this device can do speech at all: until known the microphone is offered. */
export type VoiceSupport = 'unknown' | 'available' | 'unavailable';

/**
 * What the composer draws of voice input, and what it tells voice input about itself. These exist
 * before the voice code is loaded (it loads on the first tap of the microphone).
 */
export interface VoiceStores {
  support: Store<VoiceSupport>;
  /** True from the request to send the spoken text until it has been sent. */
  submitPending: Store<boolean>;
  /** True while a voice session is open (from its start to the submission). */
  voiceActive: Store<boolean>;
  /** What the text field shows while listening, or none. */
  liveTranscript: Store<string | undefined>;
  /** The listening animation runs. */
  animating: Store<boolean>;
  overlay: Store<VoiceOverlay | undefined>;
  /** The composer is on screen (results and statuses are ignored while it is not). */
  composerMounted: Store<boolean>;
  /** How many overlay layers are on screen (an overlay needs one). */
  overlayLayers: Store<number>;
}

export function createVoiceStores(): VoiceStores {
  return {
    support: createStore<VoiceSupport>('unknown'),
    submitPending: createStore(false),
    voiceActive: createStore(false),
    liveTranscript: createStore<string | undefined>(undefined),
    animating: createStore(false),
    overlay: createStore<VoiceOverlay | undefined>(undefined),
    composerMounted: createStore(false),
    overlayLayers: createStore(0),
  };
}
