import { type RecognizerCandidate, RecognizerChain } from './recognizerChain';
import { VoiceInput, type VoiceInputDeps } from './voiceInput';
import type { VoiceStores } from './voiceStores';

export interface VoiceRuntimeDeps extends Omit<VoiceInputDeps, 'recognizer' | 'stores'> {
  /** In order of preference: the host's recognizer, then the browser's. */
  recognizers: readonly RecognizerCandidate[];
}

export interface VoiceRuntime {
  recognizer: RecognizerChain;
  input: VoiceInput;
}

/** The voice code proper, loaded on demand. */
export function createVoiceRuntime(deps: VoiceRuntimeDeps, stores: VoiceStores): VoiceRuntime {
  const recognizer = new RecognizerChain(deps.recognizers);
  return { recognizer, input: new VoiceInput({ ...deps, recognizer, stores }) };
}
