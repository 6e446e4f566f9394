/** `npm run sim`: the stand-in alone, serving pages built from the current sources. */
import { buildPagesIfStale } from './pages';

try {
  await buildPagesIfStale();
} catch (error) {
  console.error(`npm run sim failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Imported only now, so that the stand-in starts once the pages it serves are built.
await import('../service-sim/main');
