// Finding and starting the one Chromium process the shell drives.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

/** The environment variable that names the browser executable when it is not on PATH. */
export const chromiumPathSetting = 'KIVOMESH_CHROMIUM';
const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class ChromiumNotFoundError extends Error {
  constructor(tried: string[]) {
    super(
      `No Chromium browser found (looked for ${tried.join(', ')} on PATH). ` +
        `Install Chromium, or set ${chromiumPathSetting} to the browser's executable.`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured path when given (it must exist), else the first candidate on PATH. */
export function findChromium(
  setting: string | undefined,
  pathVariable: string | undefined,
  executable: (file: string) => boolean = isExecutable,
): string {
  if (setting) {
    if (executable(setting)) return setting;
    throw new Error(`${chromiumPathSetting} is set to "${setting}", which is not an executable file.`);
  }
  const folders = (pathVariable ?? '').split(path.delimiter).filter(Boolean);
  for (const name of candidates) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (executable(file)) return file;
    }
  }
  throw new ChromiumNotFoundError(candidates);
}

/** The start-up window's page: empty, and titled so that a window list shows what it is. */
export const hostPage = 'data:text/html,<title>KivoMesh</title>';

export interface LaunchSettings {
  profileDir: string;
  headless: boolean;
  /** Chromium refuses to start as root with its sandbox on. */
  runningAsRoot: boolean;
  /** Only for end-to-end tests: also listen on this loopback port (0 picks one). */
  debugPort?: number;
}

const disabledFeatures = ['Translate', 'MediaRouter', 'OptimizationHints', 'SpareRendererForSitePerProcess'];

export function chromiumArgs(settings: LaunchSettings): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${settings.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // One switch for every feature turned off: Chromium reads only the last --disable-features. The spare
    // renderer is a process kept warm for a page not yet asked for; an app's windows open seldom.
    `--disable-features=${disabledFeatures.join(',')}`,
    '--password-store=basic',
    // The shell keeps hidden windows' timers going where it asks to; Chromium must not stall them.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (settings.headless) args.push('--headless', '--disable-gpu');
  if (settings.runningAsRoot) args.push('--no-sandbox');
  if (settings.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${settings.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // The window that opens with the browser is not the shell's: it stays off-screen. With a display it is
  // an app window, so that the windows it opens for the runtime are app windows too (no tab strip or
  // address bar), which DevTools cannot create itself.
  if (settings.headless) args.push('about:blank');
  else args.push('--window-position=-32000,-32000', '--window-size=200,200', `--app=${hostPage}`);
  return args;
}

export interface Browser {
  process: ChildProcess;
  connection: CdpConnection;
  stderrTail(): string;
}

export function launchChromium(
  executable: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  /** Told the size of each read from the browser's pipe. */
  onPipeRead?: (bytes: number) => void,
): Browser {
  const child = spawn(executable, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-4000);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable, onPipeRead);
  return { process: child, connection, stderrTail: () => tail };
}
