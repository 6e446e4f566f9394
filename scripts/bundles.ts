/**
 * The shell and the stand-in as JavaScript built ahead of time, so that neither compiles TypeScript
 * at every start: one file each in dist/, with a source map so stack traces name the TypeScript
 * lines (run them with `node --enable-source-maps`). A bundle is rebuilt when it is missing or when
 * any of the files it was built from changed or went away.
 *
 * The bundles sit one folder below the checkout, as their entry scripts do, so the folders they find
 * from their own place (the pages, package.json) are the checkout's.
 */
import { existsSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { repoRoot } from './pages';

export interface NodeBundle {
  name: string;
  /** The entry script, relative to the checkout. */
  entry: string;
  /** The built file, relative to the checkout. */
  output: string;
}

export const shellBundle: NodeBundle = { name: 'shell', entry: 'shell/main.ts', output: 'dist/shell.js' };
export const simBundle: NodeBundle = {
  name: 'service-sim',
  entry: 'service-sim/main.ts',
  output: 'dist/service-sim.js',
};

/** What every bundle also depends on besides its own sources. */
const sharedInputs = ['package.json', 'package-lock.json', 'scripts/bundles.ts'];

/** The node arguments that run a bundle with its source map. */
export function bundleCommand(root: string, bundle: NodeBundle): string[] {
  return ['--enable-source-maps', path.join(root, bundle.output)];
}

const manifestOf = (root: string, bundle: NodeBundle) => path.join(root, `${bundle.output}.inputs.json`);

async function mtime(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

export async function bundleIsStale(root: string, bundle: NodeBundle): Promise<boolean> {
  const builtAt = await mtime(path.join(root, bundle.output));
  if (builtAt === undefined) return true;
  let inputs: string[];
  try {
    inputs = JSON.parse(await readFile(manifestOf(root, bundle), 'utf8')) as string[];
  } catch {
    return true;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return true;
  const times = await Promise.all(inputs.map((input) => mtime(path.join(root, input))));
  // A source that went away was renamed or removed: whoever imported it changed too, or the
  // bundle no longer builds; either way only a build tells.
  return times.some((time) => time === undefined || time > builtAt);
}

/** Builds one bundle with Vite (loaded only when something is to be built); gives its inputs. */
export async function buildBundle(root: string, bundle: NodeBundle): Promise<string[]> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: bundle.entry,
      outDir: path.join(root, path.dirname(bundle.output)),
      // The pages live in dist/ too.
      emptyOutDir: false,
      sourcemap: true,
      target: 'node20',
      minify: false,
      copyPublicDir: false,
      rolldownOptions: {
        output: { entryFileNames: path.basename(bundle.output), codeSplitting: false },
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const modules = outputs.flatMap((out) =>
    'output' in out ? out.output.flatMap((chunk) => ('moduleIds' in chunk ? chunk.moduleIds : [])) : [],
  );
  const own = modules
    .filter((id) => path.isAbsolute(id) && id.startsWith(root + path.sep) && !id.includes('node_modules'))
    .map((id) => path.relative(root, id));
  const inputs = [...new Set([...own, ...sharedInputs])].filter((input) =>
    existsSync(path.join(root, input)),
  );
  await writeFile(manifestOf(root, bundle), `${JSON.stringify(inputs, null, 1)}\n`);
  return inputs;
}

/** Builds each of the bundles that is stale; throws when a build fails. */
export async function buildBundlesIfStale(
  bundles: readonly NodeBundle[],
  root = repoRoot,
  builder: (root: string, bundle: NodeBundle) => Promise<unknown> = buildBundle,
): Promise<void> {
  for (const bundle of bundles) {
    if (!(await bundleIsStale(root, bundle))) continue;
    console.log(`Building ${bundle.output} from ${bundle.entry}...`);
    try {
      await builder(root, bundle);
    } catch (error) {
      throw new Error(
        `the build of ${bundle.output} failed: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }
}
