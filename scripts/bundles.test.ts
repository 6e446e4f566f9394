/*
 * Exercises the staleness check and the real build of the bundles in a temporary checkout that
 * each test gets fresh and loses afterwards. The table of cases lays out files with chosen ages
 * and a list of inputs, then counts calls to a fake builder, so Vite never runs there. The last
 * test does run Vite and then Node on the result, to check the recorded inputs and the source map
 * together.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildBundle, buildBundlesIfStale, bundleCommand, type NodeBundle } from './bundles';

const run = promisify(execFile);

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bundles-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const bundle: NodeBundle = { name: 'app', entry: 'app/main.ts', output: 'dist/app.js' };
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

/**
 * The time is set after the write, because writing stamps the file with the current time. Parent
 * folders are created on the way, which is also how `dist` comes to exist.
 */
async function file(relative: string, when: Date, text = 'x'): Promise<void> {
  const full = path.join(root, relative);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, text);
  await utimes(full, when, when);
}

it.each<[string, [string, number][], string[] | null, boolean]>([
  ['no bundle', [['app/main.ts', 10]], null, true],
  [
    'a bundle without its list of sources',
    [
      ['app/main.ts', 10],
      ['dist/app.js', 5],
    ],
    null,
    true,
  ],
  [
    'a bundle newer than every source',
    [
      ['app/main.ts', 10],
      ['app/util.ts', 10],
      ['dist/app.js', 5],
    ],
    ['app/main.ts', 'app/util.ts'],
    false,
  ],
  [
    'a source edited after the build',
    [
      ['app/main.ts', 10],
      ['app/util.ts', 1],
      ['dist/app.js', 5],
    ],
    ['app/main.ts', 'app/util.ts'],
    true,
  ],
  [
    'a source gone since the build',
    [
      ['app/main.ts', 10],
      ['dist/app.js', 5],
    ],
    ['app/main.ts', 'app/util.ts'],
    true,
  ],
  [
    'only a file the bundle does not use edited',
    [
      ['app/main.ts', 10],
      ['app/other.ts', 1],
      ['dist/app.js', 5],
    ],
    ['app/main.ts'],
    false,
  ],
])('with %s, builds: %s', async (_case, files, inputs, builds) => {
  // Ages are minutes before now, so a larger number is older: with `dist/app.js` at 5, a source at
  // 10 is fine and one at 1 makes the bundle stale.
  for (const [name, age] of files) await file(name, minutesAgo(age));
  // The list is written with the current time, which does no harm: only the times of the files it
  // names are compared with the bundle's. Cases with null leave it out, so reading it fails and
  // that alone forces a build.
  if (inputs) await writeFile(path.join(root, 'dist/app.js.inputs.json'), JSON.stringify(inputs));
  const builder = vi.fn(async () => undefined);
  await buildBundlesIfStale([bundle], root, builder);
  expect(builder).toHaveBeenCalledTimes(builds ? 1 : 0);
});

it('builds a bundle that names its sources and whose stack traces point at the TypeScript lines', async () => {
  await file('package.json', new Date(), '{ "type": "module" }');
  await file('app/main.ts', new Date(), "import { fail } from './fail';\n\nconst n: number = 1;\nfail(n);\n");
  await file(
    'app/fail.ts',
    new Date(),
    'export function fail(n: number): never {\n  const text: string = `failed ${n}`;\n  throw new Error(text);\n}\n',
  );
  const inputs = await buildBundle(root, bundle);
  // `package.json` is listed although no module imports it, since shared inputs are added when
  // they exist. The lock file is absent from this root and so is left out; if listed, it would
  // make the bundle stale at every check.
  expect(inputs).toEqual(expect.arrayContaining(['app/main.ts', 'app/fail.ts', 'package.json']));
  // The bundle throws on purpose, so `run` rejects; the catch turns that rejection into a value
  // whose `stderr` can be read.
  const failure = await run(process.execPath, bundleCommand(root, bundle), { cwd: root }).catch(
    (error: { stderr: string }) => error,
  );
  expect('stderr' in failure && failure.stderr).toMatch(/failed 1[\s\S]*app\/fail\.ts:3/);
  // This builder rejects when called, so the test passes only if the bundle just built counts as
  // fresh.
  await buildBundlesIfStale([bundle], root, () => Promise.reject(new Error('built again')));
});
