// `npm start`: the backend simulator, then the page server (the module and the host simulator) with the
// module's backend settings pointed at the simulator's actual port, except those given in the
// environment, which win. Also used by the browser tests.
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { type BackendSim, startBackendSim } from '../sim/backend/server';

export interface StartOptions {
  /** Backend simulator port; 0 picks a free one. A busy port falls back to a free one. */
  simPort?: number;
  /** Page server port; 0 picks a free one. A busy port falls back to a free one. */
  port?: number;
  host?: string;
  /** No Vite banner and no request logging (the browser tests). */
  quiet?: boolean;
  /**
   * Reload the page when a source file changes (default true). The browser tests turn it off so that
   * edits in the work tree never reload a page under test.
   */
  watch?: boolean;
  /** Vite's dependency cache when `watch` is off (default node_modules/.vite-e2e). */
  cacheDir?: string;
  /** Point every backend setting at the simulator, whatever the environment says (the browser tests). */
  simulatorOnly?: boolean;
}

export interface Started {
  /** The host simulator page: open this. */
  hostUrl: string;
  /** The module page alone (what the host's WebView loads). */
  moduleUrl: string;
  /** The backend simulator's origin. */
  backendUrl: string;
  /** The API bases the module talks to, each with where it came from. */
  backends: Backends;
  close(): Promise<void>;
}

export interface Backends {
  production: { base: string; from: 'environment' | 'simulator' };
  uat: { base: string; from: 'environment' | 'simulator' };
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** True when nothing listens on `port` of `host` yet. */
function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function startBackend(port: number, host: string): Promise<BackendSim> {
  const wanted = port === 0 || (await portIsFree(port, host)) ? port : 0;
  try {
    return await startBackendSim({ port: wanted, host });
  } catch (error) {
    if (wanted === 0) throw error;
    return startBackendSim({ port: 0, host });
  }
}

/** The module's build settings that name the backend, pointed at `origin`. */
export function backendSettings(origin: string): Record<string, string> {
  return {
    ORVANI_API_BASE_PRODUCTION: `${origin}/prod/api/`,
    ORVANI_API_BASE_UAT: `${origin}/uat/api/`,
    ORVANI_TERMS_HOST: origin,
    ORVANI_VIDEO_THUMB_HOST: `${origin}/video-thumbs`,
    ORVANI_VIDEO_WATCH_URL: `${origin}/video/watch?v=`,
  };
}

/** The simulator's settings for the keys the environment leaves unset (an empty value counts as unset). */
export function missingBackendSettings(origin: string, env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(backendSettings(origin)).filter(([key]) => !env[key]?.trim()));
}

/** One line of the start banner: a label, then its value, in one column. */
const bannerLine = (label: string, value: string) => `  ${`${label}:`.padEnd(22)}${value}`;

/** Which backend the module talks to, for the start banner. */
export function describeBackends(backends: Backends): string[] {
  const line = (name: string, { base, from }: Backends['production']) =>
    bannerLine(
      `Backend (${name})`,
      `${base} (${from === 'simulator' ? 'the backend simulator' : 'from the environment'})`,
    );
  return [line('production', backends.production), line('uat', backends.uat)];
}

export async function start(options: StartOptions = {}): Promise<Started> {
  const host = options.host ?? '127.0.0.1';
  const backend = await startBackend(options.simPort ?? 8787, host);
  const backendUrl = backend.url.replace(/\/+$/, '');
  // Vite gives variables already in the environment priority over .env; the simulator fills the rest.
  const overrides = options.simulatorOnly
    ? backendSettings(backendUrl)
    : missingBackendSettings(backendUrl, process.env);
  const before = Object.fromEntries(Object.keys(overrides).map((key) => [key, process.env[key]]));
  Object.assign(process.env, overrides);
  const restoreEnv = () => {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };

  let vite: ViteDevServer;
  try {
    vite = await createServer({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      logLevel: options.quiet ? 'error' : 'info',
      clearScreen: false,
      // Scanning every source file up front finds the dependencies of lazily loaded parts too, so the
      // dev server never re-bundles them (and reloads the page) in the middle of a session or test.
      optimizeDeps: {
        entries: [
          'index.html',
          'sim/host/index.html',
          'src/**/*.{ts,tsx}',
          '!src/**/*.test.*',
          '!src/**/testing/**',
        ],
      },
      // The browser tests keep their own dependency cache, apart from any dev server in the same tree.
      ...(options.watch === false ? { cacheDir: options.cacheDir ?? 'node_modules/.vite-e2e' } : {}),
      server: {
        port: options.port ?? 5173,
        host,
        strictPort: false,
        ...(options.watch === false ? { hmr: false, watch: null } : {}),
      },
    });
    await vite.listen();
  } catch (error) {
    restoreEnv();
    await backend.close();
    throw error;
  }
  const address = vite.httpServer?.address();
  const port = address && typeof address === 'object' ? address.port : options.port;
  const origin = `http://${host}:${port}`;
  const base = (key: string): Backends['production'] => ({
    base: (process.env[key] ?? '').trim(),
    from: key in overrides ? 'simulator' : 'environment',
  });
  return {
    hostUrl: `${origin}/sim/host/`,
    moduleUrl: `${origin}/index.html`,
    backendUrl,
    backends: { production: base('ORVANI_API_BASE_PRODUCTION'), uat: base('ORVANI_API_BASE_UAT') },
    async close() {
      await vite.close();
      await backend.close();
      restoreEnv();
    },
  };
}

function portFrom(value: string | undefined, fallback: number): number {
  const port = Number(value);
  return value && Number.isInteger(port) && port >= 0 && port < 65536 ? port : fallback;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = await start({
    simPort: portFrom(process.env.SIM_PORT, 8787),
    port: portFrom(process.env.PORT, 5173),
  });
  console.log(`\n${bannerLine('Backend simulator', started.backendUrl)}`);
  for (const line of describeBackends(started.backends)) console.log(line);
  console.log(bannerLine('Module page', started.moduleUrl));
  console.log(`\n  ➜ Open the host simulator: ${started.hostUrl}\n`);
  const stop = async () => {
    await started.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
