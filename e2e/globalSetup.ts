import type { TestProject } from 'vitest/node';
import { start } from '../scripts/start';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The host simulator page, e.g. http://127.0.0.1:PORT/sim/host/ */
    hostUrl: string;
    /** The module page alone. */
    moduleUrl: string;
    /** The backend simulator's origin. */
    backendUrl: string;
  }
}

/** Starts the backend simulator and the page server once for all browser tests, on free ports. */
export default async function setup(project: TestProject) {
  const started = await start({ simPort: 0, port: 0, quiet: true, watch: false, simulatorOnly: true });
  project.provide('hostUrl', started.hostUrl);
  project.provide('moduleUrl', started.moduleUrl);
  project.provide('backendUrl', started.backendUrl);
  return () => started.close();
}
