// The real shell as a child process, on the Chromium runtime in headless mode, with its own user-data
// folder and, from the test harness's entry, the DevTools port open for the test to act as the user.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appPageOrigin } from '../../common/page-origins';
import { TestDevTools, until } from './devtools';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const fixtures = path.join(root, 'e2e', 'fixtures');

/**
 * A fixture page for the shell: `appUrl` (its file) for APP_URL, and `pageUrl`, where the window shows it:
 * the runtime serves the file's folder at our pages' origin.
 */
export function fixturePage(name: string): { appUrl: string; pageUrl: string } {
  return { appUrl: pathToFileURL(path.join(fixtures, name)).href, pageUrl: `${appPageOrigin}/${name}` };
}
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const noBus = 'unix:path=/nonexistent/kivomesh-no-bus';

export interface ShellOptions {
  /** APP_URL; without it the shell shows the built pages. */
  appUrl?: string;
  /** The service's run file; by default one that does not exist. */
  runFile?: string;
  args?: string[];
  /** Shares another shell's user-data folder (for second launches). */
  configHome?: string;
  /** Variables added to the shell's environment. */
  env?: NodeJS.ProcessEnv;
  /** "app": the app's own entry, which opens no DevTools port; by default the test harness's. */
  entry?: 'app' | 'harness';
  /** Runs the shell in a process group of its own, as a terminal's job is (signals to `-pid`). */
  ownProcessGroup?: boolean;
}

/**
 * Whether a Chromium process still runs on this profile. A shell ended by force leaves its browser
 * finishing its shutdown, writing into the profile meanwhile. Seen through /proc; elsewhere, never.
 */
function profileInUse(profileDir: string): boolean {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return false;
  }
  return pids.some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`);
    } catch {
      return false; // gone meanwhile
    }
  });
}

const entries = {
  app: path.join(root, 'shell', 'main.ts'),
  harness: path.join(root, 'e2e', 'helpers', 'shell-entry.ts'),
};

export class ShellProcess {
  readonly lines: string[] = [];
  readonly exited: Promise<number>;
  private devtools: TestDevTools | null = null;

  private constructor(
    readonly child: ChildProcess,
    readonly configHome: string,
    private readonly ownsConfig: boolean,
  ) {
    const collect = (chunk: Buffer) => this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 0))),
    );
  }

  static start(options: ShellOptions): ShellProcess {
    const configHome = options.configHome ?? mkdtempSync(path.join(os.tmpdir(), 'kivomesh-shell-e2e-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_CONFIG_HOME: configHome,
      KIVOMESH_HEADLESS: '1',
      KIVOMESH_RUN_FILE: options.runFile ?? path.join(configHome, 'no-service.yaml'),
      APP_URL: options.appUrl,
      // The machine's own desktop stays out of it: no test's tray icon or notification shows there.
      DBUS_SESSION_BUS_ADDRESS: noBus,
      DBUS_SYSTEM_BUS_ADDRESS: noBus,
      ...options.env,
    };
    if (options.appUrl === undefined) delete env.APP_URL;
    const child = spawn(tsx, [entries[options.entry ?? 'harness'], ...(options.args ?? [])], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: options.ownProcessGroup === true,
    });
    return new ShellProcess(child, configHome, options.configHome === undefined);
  }

  /** The shell's own log folder. */
  get logsDir(): string {
    return path.join(this.configHome, 'KivoMesh', 'logs');
  }

  get profileDir(): string {
    return path.join(this.configHome, 'KivoMesh', 'Chromium');
  }

  async browser(): Promise<TestDevTools> {
    this.devtools ??= await TestDevTools.connect(this.profileDir, 30000);
    return this.devtools;
  }

  /** Waits for a log line that matches; answers it. */
  line(pattern: RegExp, timeoutMs = 20000): Promise<string> {
    return until(() => this.lines.find((l) => pattern.test(l)), timeoutMs, `a log line like ${pattern}`);
  }

  count(pattern: RegExp): number {
    return this.lines.filter((l) => pattern.test(l)).length;
  }

  async stop(): Promise<void> {
    this.devtools?.close();
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(timer);
    }
    if (!this.ownsConfig) return;
    await until(() => !profileInUse(this.profileDir), 15000, 'the browser to let go of its profile');
    rmSync(this.configHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
