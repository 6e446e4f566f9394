// The macOS notification permission, asked through the file-drop bridge program: started with
// "notification-status" or "notification-request", it prints the state as its last line and ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { NotificationPermissionReply } from '../bridge/contract';
import type { Platform } from '../../runtime/types';
import type { Clock, ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { IpcRegistry } from '../ipc/registry';
import { bridgeProgramPath } from './supervisor';

export type PermissionCommand = 'notification-status' | 'notification-request';

/**
 * Milliseconds from the start of the program until it is killed and the answer becomes "unknown".
 */
export const permissionTimeLimits: Record<PermissionCommand, number> = {
  'notification-status': 5000,
  // The system's question waits for the user.
  'notification-request': 30000,
};

/**
 * Counted in characters of decoded text. For standard output it is a hard limit that ends the
 * probe; for error output it is the length of the tail kept for the log.
 */
const outputLimit = 1024;
/**
 * The last output line must equal one of these exactly, case included, before it is passed on as a
 * status.
 */
const permissionWords = new Set(['granted', 'denied', 'not-determined', 'unsupported']);

export interface PermissionProbeOptions {
  platform: Platform;
  isPackaged: boolean;
  resourcesDir: string;
  clock: Clock;
  log: ShellLog;
  spawn?(program: string, args: string[]): ChildProcess;
  exists?(file: string): boolean;
}

const unknown = (reason: string): NotificationPermissionReply => ({ status: 'unknown', reason });

/** The state the bridge program reports; every failure is an answer, never an error. */
export function probeNotificationPermission(
  options: PermissionProbeOptions,
  command: PermissionCommand,
): Promise<NotificationPermissionReply> {
  // The platform is checked before the path, so other systems get their answer without a look at
  // the disk.
  if (options.platform !== 'darwin') return Promise.resolve({ status: 'not-required' });
  const program = bridgeProgramPath(options.resourcesDir);
  if (!options.isPackaged || !(options.exists ?? existsSync)(program)) {
    return Promise.resolve({ status: 'unsupported', reason: 'native-bridge-unavailable' });
  }
  return new Promise((resolve) => {
    const { clock, log } = options;
    // The first outcome wins. Several events can follow one another, such as a timeout, the kill
    // it causes and then the close, and this flag makes the later ones harmless.
    let settled = false;
    let timer: unknown = null;
    let child: ChildProcess | null = null;
    const finish = (reply: NotificationPermissionReply) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clock.clearTimeout(timer);
      resolve(reply);
    };
    const kill = () => {
      // Both fields stay null while the child runs; once either is set there is no process left to
      // signal.
      if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    try {
      child = (options.spawn ?? ((file, args) => spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] })))(
        program,
        [command],
      );
    } catch (error) {
      log.warn(`[notification] native permission bridge could not start: ${messageOf(error)}`);
      finish(unknown('native-bridge-start-failed'));
      return;
    }
    let output = '';
    let errors = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (settled) return;
      output += chunk;
      // Exactly 1024 characters still pass; one more kills the program. The reply is given at
      // once, without waiting for the streams to close.
      if (output.length > outputLimit) {
        kill();
        finish(unknown('native-bridge-output-too-large'));
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Keeps the end of the error output, not its start, so a chatty program cannot grow this
      // string without bound.
      errors = (errors + chunk).slice(-outputLimit);
    });
    child.on('error', (error) => {
      log.warn(`[notification] native permission bridge failed: ${messageOf(error)}`);
      finish(unknown('native-bridge-error'));
    });
    // Close comes after both output streams have ended, so the last line is complete here; on exit
    // alone, some text could still be on its way.
    child.on('close', (code, signal) => {
      if (settled) return;
      const lines = output
        .trim()
        .split(/\r?\n/)
        .filter((line) => line.trim() !== '');
      // For "checking\r\nnot-determined\r\ndenied\r\n" this is "denied". With no output the list
      // is empty and the empty string fails the lookup below. The exit code plays no part in the
      // choice; it is just logged.
      const last = lines.at(-1)?.trim() ?? '';
      if (permissionWords.has(last)) {
        finish({ status: last as NotificationPermissionReply['status'] });
        return;
      }
      log.warn(
        `[notification] native permission bridge returned invalid status command=${command} ` +
          `code=${code ?? 'null'} signal=${signal ?? 'none'} stderr=${errors.trim()}`,
      );
      finish(unknown('native-bridge-invalid-status'));
    });
    timer = clock.setTimeout(() => {
      // Cleared first, so that finish does not try to cancel a timer that has already fired.
      timer = null;
      kill();
      finish(unknown('native-bridge-timeout'));
    }, permissionTimeLimits[command]);
  });
}

/**
 * Both channels share one options object, and each request starts its own run of the program;
 * replies are not cached or joined.
 */
export function registerNotificationPermission(ipc: IpcRegistry, options: PermissionProbeOptions): void {
  ipc.handle('notification:get-permission', () =>
    probeNotificationPermission(options, 'notification-status'),
  );
  ipc.handle('notification:request-permission', () =>
    probeNotificationPermission(options, 'notification-request'),
  );
}
