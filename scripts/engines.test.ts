// Every locked package runs on the oldest Node that package.json admits, so a fresh "npm ci" on the
// Node the README names installs without engine warnings.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';
import { repoRoot } from './pages';

interface Manifest {
  engines?: { node?: string };
  version?: string;
}

it('admits the oldest supported Node in every locked package', () => {
  const own = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as Manifest;
  const lock = JSON.parse(readFileSync(path.join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, Manifest>;
  };
  const oldest = semver.minVersion(own.engines?.node ?? '')?.version;
  expect(oldest).toMatch(/^20\./);
  const refusing = Object.entries(lock.packages)
    .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest!, entry.engines.node))
    .map(([name, entry]) => `${name}@${entry.version ?? '?'} wants Node ${entry.engines!.node}`);
  expect(refusing).toEqual([]);
});
