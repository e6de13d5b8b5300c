import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import type { ModuleServices } from '../../../viewKit/services';
import { ServicesContext } from '../../../viewKit/servicesContext';
import { type ScreenServices, screenServices } from '../../testing/screenServices';

/** The chat screen's test services: real stores, recording actions, the system clock. */
export const makeServices = screenServices;
export type FakeServices = ScreenServices;

/** Renders through the testing library, whose queries these tests use. */
export function renderWith(services: ModuleServices, ui: ComponentChildren) {
  return render(<ServicesContext.Provider value={services}>{ui}</ServicesContext.Provider>);
}
