/*
 * Serves a small temporary folder as the built pages and requests them over HTTP from one sim
 * shared by the table of cases. The last test starts its own sim, because the choice between
 * static files and the build hint is made while the server is being built.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestSim, type TestSim } from './testing';

let root: string;
let sim: TestSim;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-pages-test-'));
  await mkdir(path.join(root, 'pages', 'assets'), { recursive: true });
  await writeFile(path.join(root, 'pages', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(root, 'pages', 'assets', 'app.js'), 'console.log(1)');
  // Lies one level above the served folder, so a path that climbed out with ".." would return the
  // text "outside".
  await writeFile(path.join(root, 'secret.txt'), 'outside');
  sim = await startTestSim({ settings: { pagesDir: path.join(root, 'pages') } });
});
afterAll(async () => {
  await sim.stop();
  await rm(root, { recursive: true, force: true });
});

describe('built pages at "/"', () => {
  it.each([
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/missing.js', 404, undefined],
  ])('%s answers %s', async (url, status, body) => {
    const reply = await rawRequest(sim.port, { path: url });
    expect(reply.status).toBe(status);
    // Refused paths have no fixed body to compare; what matters is that the outer file's text
    // isn't in it.
    if (body !== undefined) expect(reply.text).toBe(body);
    else expect(reply.text).not.toContain('outside');
  });

  it('says how to build the pages when they are missing', async () => {
    // The "none" folder is never created, so "/" gets the fallback route.
    const bare = await startTestSim({ settings: { pagesDir: path.join(root, 'none') } });
    try {
      const reply = await rawRequest(bare.port, { path: '/' });
      expect(reply.status).toBe(404);
      expect(reply.text).toContain('npm run build:pages');
    } finally {
      await bare.stop();
    }
  });
});
