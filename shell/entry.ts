// Starting the shell: the one place that picks a desktop runtime adapter. Everything else is
// startShell's, written against the runtime interface. The app's entry (main.ts) and the test
// harness's run this; only the harness opens a DevTools port.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { messageOf } from '../common/errors';
import { redactSecrets } from '../common/redact';
import { createChromiumRuntime } from '../runtime/chromium/index';
import type { Platform, Runtime } from '../runtime/types';
import { createShellLog, streamConsole, type ShellLogger } from './logs';
import { startShell } from './start';

const shellFolder = path.dirname(fileURLToPath(import.meta.url));

function currentPlatform(): Platform {
  const reported = process.platform;
  return reported === 'darwin' || reported === 'win32' ? reported : 'linux';
}

// Console output that may fail (a closed pipe) without stopping the shell.
const shellConsole = streamConsole(process.stdout, process.stderr);

// The runtime starts before the shell's logger (which needs the runtime's user-data folder).
let shellLog: ShellLogger | null = null;

function appVersion(): string | undefined {
  try {
    const manifest = JSON.parse(readFileSync(path.join(shellFolder, '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    // No readable manifest: the runtime reports its default version.
    return undefined;
  }
}

export interface ShellEntryOptions {
  /** Only the test harness's entry passes it: a DevTools port on 127.0.0.1 (0 picks one). */
  debugPort?: number;
}

function createRuntime(platform: Platform, entry: ShellEntryOptions): Runtime {
  return createChromiumRuntime({
    platform,
    debugPort: entry.debugPort,
    env: process.env,
    appVersion: appVersion(),
    log: (level, message) => {
      if (shellLog) shellLog.write(level, message);
      else shellConsole.log(redactSecrets(`[${level}] ${message}`));
    },
  });
}

async function main(entry: ShellEntryOptions): Promise<void> {
  const platform = currentPlatform();
  const runtime = createRuntime(platform, entry);
  const log = createShellLog({
    userDataDir: runtime.app.paths.userData,
    now: () => Date.now(),
    console: shellConsole,
  });
  shellLog = log;
  await startShell({
    runtime,
    platform,
    folders: { shellFolder, cwd: process.cwd() },
    env: process.env,
    // Node runs the shell as "node <script> …": the arguments after the script are ours.
    argv: process.argv.slice(2),
    pid: process.pid,
    startedAt: performance.timeOrigin,
    arch: os.arch(),
    log,
    processHooks: {
      onUncaughtException: (listener) => process.on('uncaughtException', listener),
      onUnhandledRejection: (listener) => process.on('unhandledRejection', listener),
      setExitCode: (code) => {
        process.exitCode = code;
      },
    },
  });
  // Ctrl+C in a terminal or the session ending quits as the tray's Quit does, so the browser and the
  // log are closed properly; a second signal ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => runtime.app.quit());
}

export function runShell(entry: ShellEntryOptions = {}): void {
  main(entry).catch((error: unknown) => {
    shellConsole.error(`The shell failed to start: ${messageOf(error)}`);
    process.exitCode = 1;
  });
}
