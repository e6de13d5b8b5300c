/*
 * Starts the simulator as its own process, prints its addresses and keeps it up until SIGINT or
 * SIGTERM.
 */
import { startBackendSim } from './server';

/** `npm run sim`: the backend simulator alone, on SIM_PORT (8787) or a free port when that is busy. */
async function main(): Promise<void> {
  const wanted = Number(process.env.SIM_PORT ?? 8787);
  let sim: Awaited<ReturnType<typeof startBackendSim>>;
  try {
    sim = await startBackendSim({ port: wanted });
  } catch (error) {
    // Only a busy port leads to a second try; other start failures reach the catch below and end
    // the process with code 1.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // Port 0 lets the system pick a free port, so the real one is read from sim.port.
    sim = await startBackendSim({ port: 0 });
    console.log(`Port ${wanted} is busy; using ${sim.port} instead.`);
  }
  console.log(`Backend simulator on ${sim.url}`);
  console.log(`  production base ${sim.bases.production}`);
  console.log(`  UAT base        ${sim.bases.uat}`);
  console.log(`  control API     ${sim.url}/__sim/ (type "help" in the chat for the keywords)`);
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
