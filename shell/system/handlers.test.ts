import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../runtime/memory';
import type { Platform } from '../../runtime/types';
import { IpcRegistry } from '../ipc/registry';
import { ShellWindows } from '../ipc/windows';
import { checkOpenablePath, registerSystemHandlers } from './handlers';

function setup(platform: Platform = 'linux') {
  const runtime = createMemoryRuntime({ platform, ready: true });
  const windows = new ShellWindows();
  const lines: string[] = [];
  const record = (...values: unknown[]) => lines.push(values.map(String).join(' '));
  const log = {
    info: record,
    warn: record,
    error: record,
    debug: record,
    write: record,
    addSecret: () => {},
  };
  const registry = new IpcRegistry(runtime.ipc, windows, log);
  registerSystemHandlers(registry, runtime.system, platform, log);
  const window = runtime.createWindow({ width: 10, height: 10 });
  windows.add(window, 'detached');
  return { world: runtime.world, window, lines };
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-open-'));
  await writeFile(path.join(folder, 'notes.txt'), 'x');
  await writeFile(path.join(folder, 'run.sh'), '#!/bin/sh');
  await writeFile(path.join(folder, 'tool'), 'x');
  await chmod(path.join(folder, 'tool'), 0o755);
  await writeFile(path.join(folder, 'app.desktop'), '[Desktop Entry]');
  await mkdir(path.join(folder, 'sub'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('open-external-url', () => {
  it.each<[unknown, boolean]>([
    ['https://kivomesh.example/', true],
    ['http://127.0.0.1:8080/x', true],
    ['mailto:support@kivomesh.example', true],
    ['', false],
    ['   ', false],
    [42, false],
    ['file:///etc/passwd', false],
    ['smb://host/share', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%j opens: %s', async (url, opens) => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'open-external-url', url)).toEqual({ status: opens });
    expect(world.openedUrls).toEqual(opens ? [url] : []);
  });

  it('fails the call when the system refuses', async () => {
    const { world, window } = setup();
    world.refuseExternal = () => true;
    await expect(world.invoke(window, 'open-external-url', 'https://x.test/')).rejects.toThrow(/refused/);
  });
});

describe('open-path', () => {
  it('opens files and folders and reports the system’s error text', async () => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'open-path', path.join(folder, 'notes.txt'))).toEqual({ status: true });
    expect(await world.invoke(window, 'open-path', path.join(folder, 'sub'))).toEqual({ status: true });
    world.openPathError = () => 'No application knows this file';
    expect(await world.invoke(window, 'open-path', path.join(folder, 'notes.txt'))).toEqual({
      status: false,
      error: 'No application knows this file',
    });
    expect(world.openedPaths).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['blank', '  '],
    ['not text', { path: '/' }],
  ])('answers a %s argument with status false', async (_what, arg) => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'open-path', arg)).toEqual({ status: false });
  });

  it.each<[string, Platform]>([
    ['run.sh', 'linux'],
    ['tool', 'linux'],
    ['app.desktop', 'linux'],
    ['missing.txt', 'linux'],
  ])('refuses %s on %s', async (name, platform) => {
    expect((await checkOpenablePath(path.join(folder, name), platform)).ok).toBe(false);
  });

  it('refuses relative paths and programs by their Windows extension', async () => {
    expect(await checkOpenablePath('notes.txt', 'linux')).toEqual({
      ok: false,
      error: 'Path must be absolute',
    });
    const exe = path.join(folder, 'setup.EXE');
    await writeFile(exe, 'MZ');
    expect((await checkOpenablePath(exe, 'win32')).ok).toBe(false);
  });
});

describe('remote-desktop:write-clipboard', () => {
  // "é" is two bytes in UTF-8: the limit counts bytes, not characters.
  const exactly = 'é'.repeat(512 * 1024);

  it.each<[string, unknown, boolean]>([
    ['exactly 1 MiB of UTF-8', exactly, true],
    ['one byte more', `${exactly}a`, false],
    ['not text', 12, false],
  ])('%s writes: %s', async (_what, text, writes) => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'remote-desktop:write-clipboard', text)).toBe(writes);
    expect(world.clipboardWrites).toHaveLength(writes ? 1 : 0);
  });
});
