import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ModuleServices } from './services';

export const ServicesContext = createContext<ModuleServices | undefined>(undefined);

/** The module's services; every view below `App` may call it. */
export function useServices(): ModuleServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
