import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { backendSettings } from '../scripts/start';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BuildOptions {
  outDir: string;
  /** The backend simulator's origin: the API bases and the page's connect-src point at it. */
  backendOrigin: string;
  /** Readable names in profiles (BENCH_PROFILE); the measured build is minified like the shipped one. */
  minify?: boolean;
  /** The source tree to build (another checkout, in a comparison); this one by default. */
  root?: string;
}

/** `vite build` of the module into `outDir`, with the API settings pointed at the simulator. */
export async function buildModule(options: BuildOptions): Promise<void> {
  // Vite gives variables already in the environment priority over .env.
  const overrides = backendSettings(options.backendOrigin);
  const before = Object.fromEntries(Object.keys(overrides).map((key) => [key, process.env[key]]));
  Object.assign(process.env, overrides);
  const root = options.root ? `${options.root.replace(/\/$/, '')}/` : ROOT;
  try {
    await build({
      root,
      configFile: `${root}vite.config.ts`,
      logLevel: 'warn',
      build: {
        outDir: options.outDir,
        emptyOutDir: true,
        minify: options.minify ?? true,
        sourcemap: false,
        reportCompressedSize: false,
      },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
