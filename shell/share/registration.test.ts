import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../runtime/memory';
import type { Platform } from '../../runtime/types';
import { createShellLog } from '../logs';
import { registerSendToShortcut, registerShareUrlScheme } from './registration';

let root: string;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-registration-test-'));
  lines = [];
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function logger() {
  const sink = {
    log: (t: string) => lines.push(t),
    warn: (t: string) => lines.push(t),
    error: (t: string) => lines.push(t),
  };
  return createShellLog({ userDataDir: path.join(root, 'data'), now: () => 0, console: sink });
}

/**
 * Looks for a part of a line, so a test does not depend on what else the logger puts around the
 * message.
 */
const logged = (text: string) => lines.some((l) => l.includes(text));

describe('the share URL scheme', () => {
  function register(platform: Platform, isPackaged: boolean) {
    const runtime = createMemoryRuntime({ platform });
    // The promise is handed back unawaited; a test must await `done` before it looks at the
    // runtime or the log.
    const done = registerShareUrlScheme({ platform, isPackaged, app: runtime.app, log: logger() });
    return { runtime, done };
  }

  it.each<Platform>(['linux', 'win32'])(
    'on %s registers through the runtime and logs both answers',
    async (platform) => {
      const { runtime, done } = register(platform, true);
      await done;
      expect(runtime.world.protocolClients.has('kivomesh-file-drop')).toBe(true);
      expect(logged('protocol registration: registered=true')).toBe(true);
      expect(logged('protocol default handler: true')).toBe(true);
    },
  );

  it('logs a registration that throws as an error', async () => {
    await registerShareUrlScheme({
      platform: 'linux',
      isPackaged: true,
      app: {
        // The rejection comes from the first of the two calls, so the question about the default
        // handler is never asked here.
        setAsDefaultProtocolClient: () => Promise.reject(new Error('read-only home')),
        isDefaultProtocolClient: () => Promise.resolve(false),
      },
      log: logger(),
    });
    // Reaching this line also shows that the failure was caught: a rejection passed on to the
    // caller would have failed the await above.
    expect(logged('protocol registration failed: read-only home')).toBe(true);
  });

  // macOS is skipped even when packaged and says so in the log. The other two are unpackaged runs,
  // and null means that no particular line is expected.
  it.each<[Platform, boolean, string | null]>([
    ['darwin', true, 'macOS protocol registration skipped; using App Group handoff'],
    ['linux', false, null],
    ['win32', false, null],
  ])('on %s (packaged: %s) registers nothing', async (platform, packaged, line) => {
    const { runtime, done } = register(platform, packaged);
    await done;
    expect(runtime.world.protocolClients.size).toBe(0);
    if (line) expect(logged(line)).toBe(true);
  });
});

describe('the Windows "Send To" shortcut', () => {
  it('points at KivoMesh.exe beside the program, in the roaming SendTo folder', async () => {
    const runtime = createMemoryRuntime({ platform: 'win32' });
    // The running program has another name than KivoMesh.exe, so the test can tell whether the
    // sibling was preferred.
    const exe = path.join(root, 'app', 'kivomesh-helper.exe');
    await registerSendToShortcut({
      platform: 'win32',
      isPackaged: true,
      system: runtime.system,
      log: logger(),
      exe,
      appData: path.join(root, 'roaming'),
      // Answers for the sibling without any program file on disk; only the SendTo folder is really
      // created.
      exists: async (file) => file === path.join(root, 'app', 'KivoMesh.exe'),
    });
    const shortcut = path.join(root, 'roaming', 'Microsoft', 'Windows', 'SendTo', 'KivoMesh.lnk');
    // Comparing the whole list shows that exactly one shortcut was written. Target, working folder
    // and icon all follow the sibling, not the helper.
    expect(runtime.world.shortcutLinks).toEqual([
      {
        path: shortcut,
        link: {
          target: path.join(root, 'app', 'KivoMesh.exe'),
          cwd: path.join(root, 'app'),
          description: 'Share files with KivoMesh',
          icon: path.join(root, 'app', 'KivoMesh.exe'),
          iconIndex: 0,
          appUserModelId: 'com.kivomesh.desktop',
        },
      },
    ]);
    expect(logged(`[file-drop] Windows Send To shortcut registered: ${shortcut}`)).toBe(true);
  });

  it('logs a refused write as a failure', async () => {
    await registerSendToShortcut({
      platform: 'win32',
      isPackaged: true,
      system: { writeShortcutLink: () => false },
      log: logger(),
      exe: path.join(root, 'KivoMesh.exe'),
      appData: path.join(root, 'roaming'),
    });
    expect(logged('[file-drop] Windows Send To registration failed:')).toBe(true);
  });
});
