/**
 * The built pages, kept up to date for `npm start` and `npm run sim`: rebuilt with Vite when they are
 * missing or older than any of their sources.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the page build reads that a developer edits. */
export const pageSources = [
  'client',
  'catalogues',
  'common',
  'shell/bridge',
  'icons',
  'vite.config.ts',
  'package.json',
];

export function binPath(root: string, name: string): string {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

async function newestMtime(target: string): Promise<number> {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

export async function pagesAreStale(
  root: string,
  sources: readonly string[] = pageSources,
): Promise<boolean> {
  const built = path.join(root, 'dist', 'pages', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = (await stat(built)).mtimeMs;
  const newest = await Promise.all(sources.map((source) => newestMtime(path.join(root, source))));
  return Math.max(...newest) > builtAt;
}

function runVite(root: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(binPath(root, 'vite'), ['build'], { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Builds the pages when stale; throws when the build fails. */
export async function buildPagesIfStale(
  root = repoRoot,
  build: (root: string) => Promise<number> = runVite,
): Promise<void> {
  if (!(await pagesAreStale(root))) return;
  console.log('Building the pages (vite build)...');
  const code = await build(root);
  if (code !== 0) throw new Error(`the page build failed (exit code ${code})`);
}
