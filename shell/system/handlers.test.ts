/*
 * Calls the three system channels from a window of a memory runtime and checks both the reply and
 * what `world` recorded, so a refusal must also show that nothing reached the system. The files
 * and links are made once, and the tests only read them. Each test calls `setup` for its own
 * runtime, which keeps the recorded URLs, paths and clipboard writes of one test out of the next.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../runtime/memory';
import type { Platform } from '../../runtime/types';
import { IpcRegistry } from '../ipc/registry';
import { ShellWindows } from '../ipc/windows';
import { registerSystemHandlers } from './handlers';

function setup(platform: Platform = 'linux') {
  // The same platform goes to the runtime and to the handlers, so the path rules match the system
  // being simulated. With the default, execute bits count and the macOS bundle list does not.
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
  await writeFile(path.join(folder, 'app.desktop'), '[Desktop Entry]');
  await mkdir(path.join(folder, 'sub'));
  await symlink(path.join(folder, 'notes.txt'), path.join(folder, 'shortcut.txt'));
  // The link's own name ends in an allowed type while its target does not, so this passes only if
  // the check looks at the name as requested.
  await symlink(path.join(folder, 'app.desktop'), path.join(folder, 'disguised.txt'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('open-external-url', () => {
  // 32 KiB in all: the longest URL that is still handed on.
  const longest = `https://x.test/?q=${'a'.repeat(32 * 1024 - 'https://x.test/?q='.length)}`;

  // The third column is the URL as the parser writes it, or null for a refusal. Parsing strips
  // outer blanks, removes line breaks, encodes the inner blank as `%20`, and puts scheme and host
  // in lower case. The link one byte over the limit is turned away before it is parsed.
  it.each<[string, unknown, string | null]>([
    ['a web link', 'https://kivomesh.example/', 'https://kivomesh.example/'],
    ['a loopback link', 'http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['a mail link', 'mailto:support@kivomesh.example', 'mailto:support@kivomesh.example'],
    ['a link with a leading blank', ' https://x.test/', 'https://x.test/'],
    ['a link with a line break and a blank', 'https://x.test/a\nb c', 'https://x.test/ab%20c'],
    ['a link in capitals', 'HTTPS://X.Test', 'https://x.test/'],
    ['a 32 KiB link', longest, longest],
    ['a link one byte over 32 KiB', `${longest}a`, null],
    ['a 1 MiB link', `https://x.test/${'a'.repeat(1024 * 1024)}`, null],
    ['empty text', '', null],
    ['blanks', '   ', null],
    ['a number', 42, null],
    ['a file URL', 'file:///etc/passwd', null],
    ['another scheme', 'smb://host/share', null],
    ['a script URL', 'javascript:alert(1)', null],
    ['text that is no URL', 'not a url', null],
  ])('%s: hands on %j', async (_case, url, opened) => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'open-external-url', url)).toEqual({ status: opened !== null });
    expect(world.openedUrls).toEqual(opened === null ? [] : [opened]);
  });

  it('fails the call when the system refuses', async () => {
    const { world, window } = setup();
    // This handler has no `catch` around the system call, so the rejection reaches the page,
    // unlike `open-path`, which turns a throw into status false.
    world.refuseExternal = () => true;
    await expect(world.invoke(window, 'open-external-url', 'https://x.test/')).rejects.toThrow(/refused/);
  });
});

describe('open-path', () => {
  it('opens files and folders and reports the system’s error text', async () => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'open-path', path.join(folder, 'notes.txt'))).toEqual({ status: true });
    expect(await world.invoke(window, 'open-path', path.join(folder, 'sub'))).toEqual({ status: true });
    // Set only after two calls have succeeded. The third fails, and the count of 2 below shows
    // that it was not recorded as opened.
    world.openPathError = () => 'No application knows this file';
    expect(await world.invoke(window, 'open-path', path.join(folder, 'notes.txt'))).toEqual({
      status: false,
      error: 'No application knows this file',
    });
    expect(world.openedPaths).toHaveLength(2);
  });

  it('hands the desktop the target of a link, and nothing for a link to what it must not open', async () => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'open-path', path.join(folder, 'shortcut.txt'))).toEqual({
      status: true,
    });
    expect(await world.invoke(window, 'open-path', path.join(folder, 'disguised.txt'))).toEqual({
      status: false,
      error: 'Refusing to open this type of file',
    });
    // The recorded path is the link's target, not `shortcut.txt`: the handler opens the very path
    // that was checked.
    expect(world.openedPaths).toEqual([path.join(folder, 'notes.txt')]);
  });

  // Both arguments are turned away before the path check, so the reply carries no error text.
  it.each<[string, unknown]>([
    ['blank', '  '],
    ['not text', { path: '/' }],
  ])('answers a %s argument with status false', async (_what, arg) => {
    const { world, window } = setup();
    expect(await world.invoke(window, 'open-path', arg)).toEqual({ status: false });
  });
});

describe('remote-desktop:write-clipboard', () => {
  // "é" is two bytes in UTF-8: the limit counts bytes, not characters.
  const exactly = 'é'.repeat(512 * 1024);

  // 524,288 characters of two bytes make 1,048,576 bytes, exactly the limit, and one more `a` goes
  // over it. A limit on characters would let both through.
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
