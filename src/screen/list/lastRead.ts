import { createStore } from '../../foundation/store';

export interface LastRead {
  index: number;
  id: string;
}

/** The newest message the customer has seen at the bottom of the list. */
export const lastRead = createStore<LastRead | undefined>(undefined);

/** The session restart forgets the remembered position. */
export function forgetLastRead(): void {
  lastRead.set(undefined);
}
