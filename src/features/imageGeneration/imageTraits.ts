import type { Operation } from '../../conversation/operation';

/** The name of the generation's work in the conversation's queue. */
export const IMAGE_GENERATION = 'imageGeneration';

/**
 * What every generation's operation shares, loaded or not: the loading kind it starts with, and the
 * customer's restart asking first while it runs.
 */
export const imageOperationTraits = {
  name: IMAGE_GENERATION,
  loading: 'analysing',
  confirmBeforeRestart: true,
} as const satisfies Omit<Operation, 'run'>;
