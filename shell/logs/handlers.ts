import type { IpcRegistry } from '../ipc/registry';
import type { ShellLogger } from './types';

/** A page's log line at the page's own level, marked as coming from a page. */
export function writePageLine(log: ShellLogger, arg: unknown): void {
  const [level, message] = Array.isArray(arg) ? (arg as unknown[]) : [undefined, arg];
  // A level is one word on one line; a page cannot start a line of its own through it.
  const text = typeof level === 'string' ? level.replace(/[\r\n]+/g, ' ').trim() : '';
  log.write(text === '' ? 'INFO' : text, '[Renderer]', message);
}

/** "write-log": pages log into the shell's file. */
export function registerWriteLog(registry: IpcRegistry, log: ShellLogger): void {
  registry.handle('write-log', (arg) => {
    writePageLine(log, arg);
  });
}
