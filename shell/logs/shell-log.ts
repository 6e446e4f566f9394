/*
 * Formats a line, echoes it to the console sink and, while a file is open, queues it on that
 * file's stream. A line passes through `write` and `toFile`, which may call `rollOver` first, and
 * ends in `append`. `stream` and `file` are set and cleared together, so a null stream means
 * console only, which is the state before `open`, after `close` and after a failed roll or write.
 * The clean-up steps report through the same logger, so the `writing` flag keeps a roll from
 * starting inside another one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../common/errors';
import { formatLine, isLogFileName, logStamp } from './format';
import type { ConsoleSink, ShellLog } from './types';

/**
 * The roll test is "greater than", so a file of exactly 10485760 bytes is still kept in use.
 */
export const logRollBytes = 10 * 1024 * 1024;
/**
 * Room for three full files, the current one included.
 */
export const logBudgetBytes = 30 * 1024 * 1024;
export const logMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

export interface ShellLogOptions {
  userDataDir: string;
  now: () => number;
  console?: ConsoleSink;
}

interface LogFileInfo {
  name: string;
  full: string;
  size: number;
  mtimeMs: number;
}

/**
 * The shell's logger: every line goes to the console and, once opened, to the run's log file in
 * "<user data>/logs". Files roll over past 10 MiB; old ones go by age at start and by a total budget.
 */
class FileShellLog implements ShellLog {
  readonly folder: string;
  private readonly now: () => number;
  private readonly out: ConsoleSink;
  private readonly secrets = new Set<string>();
  private stream: fs.WriteStream | null = null;
  private file: string | null = null;
  /**
   * Set once by `open` and kept through rolls, so the files of one run share a name stem.
   */
  private stamp = '';
  private roll = 0;
  /**
   * Counts bytes as they are queued, so it can run ahead of the size on disk.
   */
  private size = 0;
  private writing = false;
  private pending: Promise<void> = Promise.resolve();
  // Sizes this run wrote, for files whose queued lines may not be on disk yet.
  private readonly written = new Map<string, number>();

  constructor(options: ShellLogOptions) {
    this.folder = path.join(options.userDataDir, 'logs');
    this.now = options.now;
    this.out = options.console ?? console;
  }

  get currentFile(): string | null {
    return this.file;
  }

  info(...values: unknown[]): void {
    this.write('INFO', ...values);
  }
  warn(...values: unknown[]): void {
    this.write('WARN', ...values);
  }
  error(...values: unknown[]): void {
    this.write('ERROR', ...values);
  }
  debug(...values: unknown[]): void {
    this.write('DEBUG', ...values);
  }

  addSecret(secret: string): void {
    if (secret !== '') this.secrets.add(secret);
  }

  write(level: string, ...values: unknown[]): void {
    const line = formatLine(this.now(), level, values, this.secrets);
    if (level === 'ERROR') this.out.error(line);
    else if (level === 'WARN') this.out.warn(line);
    else this.out.log(line);
    // A report written from inside a roll or budget step reaches the console only.
    if (this.writing || !this.stream) return;
    // `toFile` can come back here through `rollOver` and `enforceBudget`. The flag stops those
    // nested reports from changing the file while a roll is half done.
    this.writing = true;
    try {
      this.toFile(`${line}\n`);
    } finally {
      // Reset even after a throw, or later lines would skip the file for good.
      this.writing = false;
    }
  }

  open(): string | null {
    if (this.stream) return this.file;
    try {
      fs.mkdirSync(this.folder, { recursive: true });
      this.stamp = logStamp(this.now());
      this.roll = 0;
      this.openFile(this.fileName(0));
    } catch (error) {
      this.out.error(`Failed to initialize logger: ${messageOf(error)}`);
      this.stream = null;
      this.file = null;
      return null;
    }
    // Tidying waits until the new file is open, so its reports land there and the current file can
    // be recognised and spared. Expired files go first, so the budget counts only what is left.
    this.removeExpired();
    this.enforceBudget();
    return this.file;
  }

  flush(): Promise<void> {
    return this.pending;
  }

  async close(): Promise<void> {
    // The fields are cleared before waiting, so a line logged meanwhile goes to the console and is
    // not written to an ending stream.
    const stream = this.stream;
    this.stream = null;
    this.file = null;
    if (!stream) return;
    await this.pending;
    await new Promise<void>((resolve) => stream.end(resolve));
  }

  private fileName(roll: number): string {
    // Roll 0 has no suffix; roll 2 ends in "-2.log".
    const suffix = roll === 0 ? '' : `-${roll}`;
    return path.join(this.folder, `kivomesh-${this.stamp}${suffix}.log`);
  }

  private openFile(file: string): void {
    // Opening synchronously makes a failure throw here, where the callers catch it, and not
    // surface later as a stream event.
    const fd = fs.openSync(file, 'a');
    let size: number;
    try {
      size = fs.fstatSync(fd).size;
    } catch (error) {
      // No stream owns the descriptor yet, so it must be closed by hand.
      fs.closeSync(fd);
      throw error;
    }
    const stream = fs.createWriteStream(file, { fd, flags: 'a' });
    stream.on('error', (error) => this.lost(stream, error));
    this.stream = stream;
    this.file = file;
    this.size = size;
  }

  // The disk filled up or the file went away: the shell keeps running and logs to the console.
  private lost(stream: fs.WriteStream, error: unknown): void {
    // One failure can arrive both through the write callback and the "error" event, and a
    // rolled-over stream can fail late. Only the first report for the current stream counts.
    if (this.stream !== stream) return;
    this.stream = null;
    this.file = null;
    this.out.error(`[log] writing the log file failed, console only from now: ${messageOf(error)}`);
  }

  private toFile(data: string): void {
    const bytes = Buffer.byteLength(data, 'utf8');
    // With 10485700 bytes in the file, a 100-byte line would make 10485800, so it opens the next
    // file and is written there whole.
    if (this.size + bytes > logRollBytes) this.rollOver();
    if (!this.stream) return;
    this.append(data);
    this.size += bytes;
  }

  private append(data: string): void {
    const stream = this.stream!;
    const done = new Promise<void>((resolve) => {
      stream.write(data, (error) => {
        // The promise resolves after a failure too, so `flush` and `close` are not left waiting on
        // a broken file.
        if (error) this.lost(stream, error);
        resolve();
      });
    });
    this.pending = this.pending.then(() => done);
  }

  private rollOver(): void {
    const previous = this.file!;
    const old = this.stream!;
    // The old stream may still be draining when `enforceBudget` looks at the folder, so its full
    // size is noted here.
    this.written.set(previous, this.size);
    this.stream = null;
    this.file = null;
    old.end();
    try {
      this.roll += 1;
      this.openFile(this.fileName(this.roll));
    } catch (error) {
      this.write('ERROR', '[log-rotate] roll failed:', error);
      return;
    }
    const time = new Date(this.now()).toISOString();
    // Goes straight to `append`, past the size check, so this heading cannot set off another roll.
    this.append(
      `[${time}] [INFO] [log-rotate] continued from ${path.basename(previous)} (roll #${this.roll})\n`,
    );
    this.enforceBudget();
  }

  private listLogFiles(): LogFileInfo[] {
    const files: LogFileInfo[] = [];
    for (const name of fs.readdirSync(this.folder)) {
      if (!isLogFileName(name)) continue;
      const full = path.join(this.folder, name);
      try {
        const stat = fs.statSync(full);
        if (stat.isFile()) files.push({ name, full, size: stat.size, mtimeMs: stat.mtimeMs });
      } catch {
        // Gone or unreadable since the listing: nothing to count.
      }
    }
    return files;
  }

  private removeExpired(): void {
    try {
      let deleted = 0;
      const now = this.now();
      for (const name of fs.readdirSync(this.folder)) {
        if (!isLogFileName(name)) continue;
        const full = path.join(this.folder, name);
        if (full === this.file) continue;
        try {
          const stat = fs.statSync(full);
          // A file exactly seven days old is kept.
          if (!stat.isFile() || now - stat.mtimeMs <= logMaxAgeMs) continue;
          fs.unlinkSync(full);
          deleted += 1;
          this.info(`[log-cleanup] deleted expired log: ${name}`);
        } catch (error) {
          this.warn(`[log-cleanup] failed to process ${name}: ${messageOf(error)}`);
        }
      }
      if (deleted > 0) {
        this.info(`[log-cleanup] deleted ${deleted} log files older than ${logMaxAgeMs / 86400000} days`);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.error('[log-cleanup] error during cleanup:', error);
    }
  }

  private enforceBudget(): void {
    try {
      const files = this.listLogFiles().sort((a, b) => b.mtimeMs - a.mtimeMs);
      let total = 0;
      let deleted = 0;
      for (const file of files) {
        const isCurrent = file.full === this.file;
        const known = isCurrent ? this.size : (this.written.get(file.full) ?? 0);
        total += Math.max(file.size, known);
        // Newest files are counted first. If 25 MiB are kept and the next file has 10, the sum of
        // 35 is over 30, so it is deleted and the total returns to 25; an older 4 MiB file then
        // still fits.
        if (total <= logBudgetBytes || isCurrent) continue;
        try {
          fs.unlinkSync(file.full);
          // Subtracted only after the delete succeeded; a file that could not be removed keeps
          // using up the budget.
          total -= Math.max(file.size, known);
          deleted += 1;
        } catch (error) {
          this.warn(`[log-budget] failed to delete ${file.name}: ${messageOf(error)}`);
        }
      }
      if (deleted > 0) {
        this.info(`[log-budget] deleted ${deleted} files to stay under limit (${logBudgetBytes} bytes)`);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.error('[log-budget] error enforcing budget:', error);
    }
  }
}

export function createShellLog(options: ShellLogOptions): ShellLog {
  return new FileShellLog(options);
}
