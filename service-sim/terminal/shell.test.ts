/*
 * Checks the three choices made before a shell is spawned: which program runs, what environment it
 * gets and which folder it starts in. The first two are tested as plain functions on made-up
 * values, while the folder test works on a real temporary directory that it removes afterwards.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseShell, sandboxFolder, shellEnvironment } from './shell';

describe('chooseShell', () => {
  // Stands in for the file check, so the results do not depend on the shells installed on the
  // machine.
  const only =
    (...present: string[]) =>
    (file: string) =>
      present.includes(file);
  // In the second row "zsh" counts as executable, so it is the absolute-path rule alone that turns
  // it down.
  it.each([
    ['the login shell', { SHELL: '/usr/bin/zsh' }, only('/usr/bin/zsh', '/bin/bash'), '/usr/bin/zsh'],
    ['bash for a relative SHELL', { SHELL: 'zsh' }, only('zsh', '/bin/bash'), '/bin/bash'],
    ['bash for a SHELL that is gone', { SHELL: '/opt/gone' }, only('/bin/bash'), '/bin/bash'],
    ['sh without bash', {}, only('/bin/sh'), '/bin/sh'],
  ])('takes %s', (_, env, executable, file) => {
    expect(chooseShell(env, executable).file).toBe(file);
  });
});

describe('shellEnvironment', () => {
  it('hands a shell a terminal type, its sandbox home and a few plain values, and no other settings', () => {
    // HOME is given here to show that it is replaced by the sandbox folder and not passed on.
    const env = shellEnvironment(
      { PATH: '/usr/bin', USER: 'demo', KIVOMESH_SIM_DEV_PASSWORD: 'secret', HOME: '/root', AWS_TOKEN: 'x' },
      '/data/terminal/device-1',
      '/bin/bash',
    );
    expect(env).toEqual({
      TERM: 'xterm-256color',
      COLORTERM: 'truecolor',
      HOME: '/data/terminal/device-1',
      PWD: '/data/terminal/device-1',
      SHELL: '/bin/bash',
      PATH: '/usr/bin',
      LANG: 'C.UTF-8',
      USER: 'demo',
    });
  });
});

describe('sandboxFolder', () => {
  // Each character outside letters, digits, `_` and `-` becomes one underscore: the six in
  // "../../" give six, so the id cannot climb out of the folder.
  it.each([
    ['1002', 'device-1002'],
    ['../../etc', 'device-______etc'],
    ['a/b c', 'device-a_b_c'],
  ])('keeps the folder for device %j inside the data folder', (id, name) => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-terminal-test-'));
    try {
      const folder = sandboxFolder(data, id);
      expect(folder).toBe(path.join(data, 'terminal', name));
      expect(statSync(folder).isDirectory()).toBe(true);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
