/** `npm run build:node`: the shell and the stand-in built ahead of time, whether stale or not. */
import { buildBundle, shellBundle, simBundle } from './bundles';
import { repoRoot } from './pages';

for (const bundle of [shellBundle, simBundle]) {
  const inputs = await buildBundle(repoRoot, bundle);
  console.log(`${bundle.output}: ${inputs.length} source files`);
}
