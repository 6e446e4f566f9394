/*
 * Checks the life of the run file, both through whole sims that write it on start and remove it on
 * stop, and by calling the helpers directly. Each test gets a fresh temporary folder, deleted
 * afterwards.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentSink } from './log';
import { chooseRunFile, removeRunFile, systemRunFilePath } from './runfile';
import { ServiceSim } from './server';
import { startTestSim } from './testing';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-runfile-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('run file', () => {
  it('names the port while the sim runs and is gone after it stops', async () => {
    const sim = await startTestSim();
    const file = sim.runFile!;
    // The exact text matters, since removal compares the whole content: a file that differs by
    // even a newline would be left behind.
    expect(await readFile(file, 'utf8')).toBe(`http_port: ${sim.port}\n`);
    await sim.stop();
    expect(existsSync(file)).toBe(false);
  });

  it('goes where KIVOMESH_RUN_FILE says, creating its folder', async () => {
    const file = path.join(dir, 'nested', 'run.yaml');
    // No port is given, so the sim listens on a free one; the file must name the port really
    // taken, not the requested 0.
    const sim = new ServiceSim({ env: { KIVOMESH_RUN_FILE: file }, logSink: silentSink });
    await sim.start();
    try {
      expect(sim.runFile).toBe(file);
      expect(await readFile(file, 'utf8')).toBe(`http_port: ${sim.port}\n`);
    } finally {
      await sim.stop();
    }
    expect(existsSync(file)).toBe(false);
  });

  it('fails to start when the path it was given cannot be written', async () => {
    // A regular file stands where a folder is needed, so creating the parent folder fails. An
    // explicitly given path isn't optional, so `start` rejects instead of logging a warning and
    // going on.
    const blocker = path.join(dir, 'a-file');
    await writeFile(blocker, 'x');
    const sim = new ServiceSim({ runFile: path.join(blocker, 'run.yaml'), logSink: silentSink });
    await expect(sim.start()).rejects.toThrow();
    // The failed start has already stopped the sim, so this second stop returns at once.
    await sim.stop();
  });

  it('is left alone at exit when another instance has written its own port there', async () => {
    const file = path.join(dir, 'run.yaml');
    await writeFile(file, 'http_port: 4242\n');
    // Port 5151 would have written different text from the 4242 in the file, so it counts as
    // another instance's and stays.
    await removeRunFile(file, 5151);
    expect(await readFile(file, 'utf8')).toBe('http_port: 4242\n');
  });

  // The last row covers two fallbacks: an empty variable counts as unset, and a platform without a
  // path of its own gets the same one as Linux.
  it.each([
    [{ KIVOMESH_RUN_FILE: '/tmp/x.yaml' }, 'linux', { path: '/tmp/x.yaml', optional: false }],
    [{}, 'linux', { path: '/run/kivomesh/kivomesh.yaml', optional: true }],
    [{}, 'darwin', { path: '/var/run/kivomesh/kivomesh.yaml', optional: true }],
    [{}, 'win32', { path: 'C:\\ProgramData\\KivoMesh\\run\\kivomesh.yaml', optional: true }],
    [{ KIVOMESH_RUN_FILE: '' }, 'freebsd', { path: systemRunFilePath('freebsd'), optional: true }],
  ] as const)('env %j on %s chooses %j', (env, platform, expected) => {
    expect(chooseRunFile(env, platform)).toEqual(expected);
  });
});
