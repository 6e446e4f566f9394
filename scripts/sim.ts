/** `npm run sim`: the stand-in alone, built ahead of time, serving pages built from the current sources. */
import { buildBundlesIfStale, simBundle } from './bundles';
import { buildPagesIfStale, repoRoot } from './pages';
import { exited, runBundle } from './processes';

try {
  await buildPagesIfStale();
  await buildBundlesIfStale([simBundle]);
} catch (error) {
  console.error(`npm run sim failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const sim = runBundle(repoRoot, simBundle, process.env);
// Ctrl+C reaches the stand-in too, as one process group; it stops itself and we follow.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => sim.kill(signal));
process.exit(await exited(sim));
