// The macOS file-drop bridge: a helper program in the app bundle that shares an app-group container
// with the system's share extension. It prints one JSON value a line on its standard output (a ready
// message, then a manifest per share); the shell stages the shared files, and restarts the helper with a
// growing delay when it ends, or waits for an activation or a resume when it says it cannot run now.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../runtime/types';
import type { Clock, ShellLog, TimerHandle } from '../context';
import { messageOf } from '../../common/errors';

/** The helper inside the resources folder; the notification permission commands use it too. */
export function bridgeProgramPath(resourcesDir: string): string {
  return path.join(resourcesDir, 'KivoMeshFileDropBridge.app', 'Contents', 'MacOS', 'KivoMeshFileDropBridge');
}

export const bridgeRestartDelays = [1000, 2000, 5000, 10000, 30000] as const;
/** Text received without a line break that the shell holds before it gives up on the helper. */
export const bridgeOutputLimit = 16 * 1024 * 1024;
/** The helper's exit code for "cannot run until the app is activated again or the system resumes". */
export const deferredExitCode = 2;

export interface BridgeShares {
  filterSharePaths(candidates: unknown): Promise<string[]>;
  acceptShareIntent(paths: string[]): Promise<boolean>;
}

export interface FileDropBridgeOptions {
  platform: Platform;
  isPackaged: boolean;
  resourcesDir: string;
  isQuitting(): boolean;
  clock: Clock;
  log: ShellLog;
  shares: BridgeShares;
  /** Starts the helper with its input closed and its outputs piped; by default the system's spawn. */
  spawn?(program: string, args: string[]): ChildProcess;
  exists?(file: string): boolean;
}

/** One run of the helper, with the output it has sent that no line break has ended yet. */
interface BridgeRun {
  child: ChildProcess;
  pending: string;
  /** Killed for flooding its output: the rest of what it sends is not read. */
  cutOff: boolean;
}

export type BridgeLine =
  | { kind: 'ready'; version: string }
  | { kind: 'manifest'; paths: unknown; intent: string }
  | { kind: 'other' };

/** What one complete, trimmed, non-empty output line says; throws when it is not JSON. */
export function parseBridgeLine(line: string): BridgeLine {
  const value: unknown = JSON.parse(line);
  if (Array.isArray(value)) return { kind: 'manifest', paths: value, intent: 'legacy' };
  if (typeof value !== 'object' || value === null) return { kind: 'other' };
  const message = value as Record<string, unknown>;
  if (message.kind === 'ready') {
    const { version } = message;
    return { kind: 'ready', version: version === undefined ? 'unknown' : versionText(version) };
  }
  if (message.kind === 'manifest') {
    const { intentId } = message;
    return {
      kind: 'manifest',
      paths: message.paths,
      intent: typeof intentId === 'string' ? intentId.slice(0, 8) : 'legacy',
    };
  }
  return { kind: 'other' };
}

function versionText(version: unknown): string {
  return typeof version === 'object' && version !== null ? JSON.stringify(version) : String(version);
}

export class FileDropBridge {
  private run: BridgeRun | null = null;
  private restartTimer: TimerHandle | null = null;
  private attempt = 0;
  private deferred = false;
  private missing = false;
  /** Manifests are staged one after the other, in the order the helper printed them. */
  private deliveries: Promise<void> = Promise.resolve();

  constructor(private readonly options: FileDropBridgeOptions) {}

  get programPath(): string {
    return bridgeProgramPath(this.options.resourcesDir);
  }

  /** Settles once every manifest read so far has been handed on. */
  delivered(): Promise<void> {
    return this.deliveries;
  }

  start(): void {
    const { platform, isPackaged, log } = this.options;
    if (platform !== 'darwin' || !isPackaged || this.options.isQuitting()) return;
    if (this.run || this.restartTimer !== null || this.missing) return;
    const program = this.programPath;
    if (!(this.options.exists ?? existsSync)(program)) {
      this.missing = true;
      log.warn('[file-drop] native App Group bridge is missing');
      return;
    }
    const launch =
      this.options.spawn ??
      ((file: string, args: string[]) => spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] }));
    let child: ChildProcess;
    try {
      child = launch(program, ['watch-manifest']);
    } catch (error) {
      log.error('[file-drop] native App Group bridge failed', messageOf(error));
      return;
    }
    const run: BridgeRun = { child, pending: '', cutOff: false };
    this.run = run;
    log.info(`[file-drop] native App Group bridge launching attempt=${this.attempt + 1}`);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => this.output(run, chunk));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      const text = chunk.trim();
      if (text !== '') log.warn(`[file-drop] native App Group bridge: ${text}`);
    });
    child.on('error', (error) => {
      // A start failure (the helper never got a process id): no exit follows, and nothing restarts a
      // helper that cannot be started.
      if (child.pid === undefined && this.run === run) this.run = null;
      log.error('[file-drop] native App Group bridge failed', messageOf(error));
    });
    child.on('exit', (code, signal) => {
      if (this.run === run) this.run = null;
      if (this.options.isQuitting()) return;
      log.info(
        `[file-drop] native App Group bridge exited code=${code ?? 'null'} signal=${signal ?? 'none'}`,
      );
      this.scheduleRestart(code);
    });
  }

  private output(run: BridgeRun, chunk: string): void {
    if (run.cutOff) return;
    // Only the new chunk is searched for line breaks, so a long unfinished line costs its length once.
    const lastBreak = chunk.lastIndexOf('\n');
    if (run.pending.length + chunk.length > bridgeOutputLimit) {
      run.cutOff = true;
      run.pending = '';
      this.options.log.warn('[file-drop] native App Group bridge output exceeded limit');
      run.child.kill('SIGKILL');
      return;
    }
    if (lastBreak === -1) {
      run.pending += chunk;
      return;
    }
    const complete = run.pending + chunk.slice(0, lastBreak);
    run.pending = chunk.slice(lastBreak + 1);
    for (const line of complete.split('\n')) this.line(line.trim());
  }

  private line(line: string): void {
    if (line === '') return;
    const { log } = this.options;
    let message: BridgeLine;
    try {
      message = parseBridgeLine(line);
    } catch (error) {
      log.warn('[file-drop] native App Group bridge returned invalid output', messageOf(error));
      return;
    }
    if (message.kind === 'ready') {
      this.deferred = false;
      this.attempt = 0;
      log.info(`[file-drop] native App Group bridge ready protocol_version=${message.version}`);
    } else if (message.kind === 'manifest') {
      const { paths, intent } = message;
      this.deliveries = this.deliveries.then(() => this.deliver(paths, intent));
    }
  }

  private async deliver(paths: unknown, intent: string): Promise<void> {
    const { shares, log } = this.options;
    try {
      const filtered = await shares.filterSharePaths(paths);
      if (filtered.length === 0) return;
      const staged = await shares.acceptShareIntent(filtered);
      log.info(
        `[file-drop] App Group manifest delivered=${staged} files=${filtered.length} intent=${intent}`,
      );
    } catch (error) {
      log.error('[file-drop] App Group manifest could not be staged', messageOf(error));
    }
  }

  private scheduleRestart(code: number | null): void {
    const { log, clock } = this.options;
    if (this.options.isQuitting() || this.run || this.restartTimer !== null) return;
    if (code === deferredExitCode) {
      this.deferred = true;
      log.info(
        '[file-drop] native App Group bridge unavailable; retry deferred until app activation or system resume',
      );
      return;
    }
    // The last delay repeats.
    const delay = bridgeRestartDelays[Math.min(this.attempt, bridgeRestartDelays.length - 1)] ?? 30000;
    this.attempt += 1;
    log.info(
      `[file-drop] native App Group bridge restart scheduled delay_ms=${delay} exit_code=${code ?? 'unknown'}`,
    );
    this.restartTimer = clock.setTimeout(() => {
      this.restartTimer = null;
      this.start();
    }, delay);
  }

  /** On an activation of the app or a system resume: a helper that said it could not run is tried again. */
  resume(): void {
    if (!this.deferred || this.options.isQuitting() || this.run || this.restartTimer !== null) return;
    this.deferred = false;
    this.attempt = 0;
    this.start();
  }

  /** At the start of quitting: nothing restarts, and the running helper is asked to end. */
  stop(): void {
    if (this.restartTimer !== null) {
      this.options.clock.clearTimeout(this.restartTimer);
      this.restartTimer = null;
    }
    const run = this.run;
    this.run = null;
    if (run && !run.child.killed) run.child.kill('SIGTERM');
  }
}
