/*
 * Tests the log bundle and the support channels on real files, in a temporary folder made before
 * each test and removed after it. The bundle tests write files of fixed ages, pass the listing to
 * `collectLogBundle` or `readLogForReport` and compare the bytes. The channel tests register the
 * handlers on a memory runtime, invoke them from a page and compare the replies, and some also
 * read `lines`, which the shared logger fills.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../runtime/memory';
import { IpcRegistry } from '../ipc/registry';
import { ShellWindows } from '../ipc/windows';
import type { ShellLogger } from '../logs/types';
import {
  bundleBudgetBytes,
  collectLogBundle,
  listGuiLogFiles,
  readLogForReport,
  registerSupportHandlers,
  stagingFolderPrefix,
  type SupportDeps,
} from './index';

const MiB = 1024 * 1024;
let root = '';
let logs = '';
let temp = '';
/**
 * The logger looks this variable up at each call, so it fills the new array that `beforeEach`
 * sets.
 */
let lines: string[] = [];

const log: ShellLogger = {
  info: (...v) => lines.push(`INFO ${v.join(' ')}`),
  warn: (...v) => lines.push(`WARN ${v.join(' ')}`),
  error: (...v) => lines.push(`ERROR ${v.join(' ')}`),
  debug: (...v) => lines.push(`DEBUG ${v.join(' ')}`),
  write: (level, ...v) => lines.push(`${level} ${v.join(' ')}`),
  addSecret: () => {},
};

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'support-test-'));
  logs = path.join(root, 'logs');
  temp = path.join(root, 'tmp');
  await mkdir(logs);
  await mkdir(temp);
  lines = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A log file whose modification time is `age` minutes before a fixed moment. */
async function logFile(name: string, content: string | Buffer, age: number): Promise<string> {
  const full = path.join(logs, name);
  await writeFile(full, content);
  // A greater `age` is an older file: 10 gives 05:50 UTC. The time is set after the write, which
  // would stamp the current time, so the order does not depend on how fast the files were written.
  const when = new Date(Date.parse('2027-01-01T06:00:00Z') - age * 60000);
  await utimes(full, when, when);
  return full;
}

/** Lines of exactly 100 bytes each, numbered so a test can see where a tail starts. */
function linesOf(bytes: number): string {
  const count = Math.ceil(bytes / 100);
  let text = '';
  // Fourteen characters of prefix are padded to 99, and the line feed is the hundredth. The slice
  // may cut the last line: 12 MiB + 50 bytes needs 125,830 lines, and the last keeps 62 bytes and
  // no line feed.
  for (let i = 0; i < count; i++) text += `line ${String(i).padStart(8, '0')} `.padEnd(99, 'x') + '\n';
  return text.slice(0, bytes);
}

const text = (data: Uint8Array) => Buffer.from(data).toString('utf8');

describe('log bundle', () => {
  it('takes the 16 newest of twenty small files, whole and newest first', async () => {
    // The index doubles as the age, so file 0 is the newest and files 16 to 19 fall beyond the
    // file limit, not the byte budget.
    for (let i = 0; i < 20; i++)
      await logFile(`kivomesh-run-${String(i).padStart(2, '0')}.log`, `file ${i}\n`, i);
    const bundle = await collectLogBundle(await listGuiLogFiles(logs), bundleBudgetBytes, () => {});
    expect(bundle.files.map((f) => f.name)).toEqual(
      Array.from({ length: 16 }, (_, i) => `kivomesh-run-${String(i).padStart(2, '0')}.log`),
    );
    expect(bundle.files.map((f) => text(f.data))).toEqual(
      Array.from({ length: 16 }, (_, i) => `file ${i}\n`),
    );
    expect(bundle.truncatedCount).toBe(0);
    expect(bundle.bytes).toBe(bundle.files.reduce((sum, f) => sum + f.data.length, 0));
  });

  it('sends the end of a 12 MiB file behind the marker and gives what is left to the next older file', async () => {
    const big = linesOf(12 * MiB + 50);
    await logFile('kivomesh-current.log', big, 0);
    await logFile('kivomesh-older.log', linesOf(5000), 10);
    // Of 8,388,608 bytes, 128 are held back for the marker, so reading starts at 4,194,482. The
    // next line feed is at 4,194,499, so the marker says 4,194,500. Its 49 bytes and a tail of
    // 8,388,462 leave 97 for the older file.
    const bundle = await collectLogBundle(await listGuiLogFiles(logs), bundleBudgetBytes, () => {});

    const [first, second] = bundle.files;
    const shown = text(first!.data);
    const marker = /^\[kivomesh-log-tail: omitted (\d+) older bytes\]\n/.exec(shown)!;
    expect(marker).not.toBeNull();
    const omitted = Number(marker[1]);
    const tail = shown.slice(marker[0].length);
    // The tail is exactly the file from the omitted point on, and that point is a line start.
    expect(tail).toBe(big.slice(omitted));
    expect(big[omitted - 1]).toBe('\n');
    expect(tail.startsWith('line ')).toBe(true);
    expect(first!.data.length).toBeLessThanOrEqual(bundleBudgetBytes);

    // The few bytes left: a marker cut short, and at most a few bytes of the older file.
    expect(second!.name).toBe('kivomesh-older.log');
    expect(second!.data.length).toBeLessThanOrEqual(bundleBudgetBytes - first!.data.length);
    // Of the 97 bytes left, 32 are head room and 65 are read. Their only line feed is the file's
    // last byte, so that whole piece is dropped and the entry is the 46-byte marker alone.
    expect(second!.data.length).toBeLessThan(200);
    expect(text(second!.data)).toMatch(/^\[kivomesh-log-tail: omitted/);
    expect(bundle.bytes).toBe(first!.data.length + second!.data.length);
    expect(bundle.bytes).toBeLessThanOrEqual(bundleBudgetBytes);
    expect(bundle.truncatedCount).toBe(2);
  });

  it('keeps a partial first line when the tail holds no line feed, counting only the bytes before it', async () => {
    const content = 'a'.repeat(1000);
    await logFile('kivomesh-one-line.log', content, 0);
    const [file] = await listGuiLogFiles(logs);
    const entry = (await readLogForReport(file!, 300))!;
    // Head room 100, so the last 200 bytes are read, and all of them are kept behind the marker.
    expect(text(entry.data)).toBe('[kivomesh-log-tail: omitted 800 older bytes]\n' + 'a'.repeat(200));
  });

  it('drops bytes from the front of the tail when marker and tail would not fit', async () => {
    await logFile('kivomesh-short.log', 'b'.repeat(1000), 0);
    const [file] = await listGuiLogFiles(logs);
    // Marker and tail come to 79 bytes; the 29 over the limit go from the front of the tail,
    // because the end of a log is what is kept.
    const entry = (await readLogForReport(file!, 50))!;
    // 50 left: head room 16, 34 bytes read; marker 45 + tail 34 is over, so the tail keeps 5.
    expect(text(entry.data)).toBe('[kivomesh-log-tail: omitted 966 older bytes]\n' + 'bbbbb');
    expect(entry.data.length).toBe(50);
  });

  // At 0 the answer is null before the file is opened. At 20, the 14 bytes read are dropped up to
  // their line feed, the last byte, and the 46-byte marker is itself cut to 20.
  it.each([
    [0, null],
    [20, '[kivomesh-log-tail: '],
  ])('with %i bytes left gives %j', async (remaining, expected) => {
    await logFile('kivomesh-x.log', linesOf(1000), 0);
    const [file] = await listGuiLogFiles(logs);
    const entry = await readLogForReport(file!, remaining);
    expect(entry === null ? null : text(entry.data)).toBe(expected);
  });

  it('leaves out symbolic links, other names and folders, and skips a file that cannot be read', async () => {
    const outside = path.join(root, 'secret.txt');
    await writeFile(outside, 'not a log');
    // `lstat` describes the link itself, so `isFile()` is false although the link leads to a
    // regular file.
    await symlink(outside, path.join(logs, 'kivomesh-link.log'));
    await mkdir(path.join(logs, 'kivomesh-folder.log'));
    await logFile('other.log', 'x', 0);
    await logFile('kivomesh-real.log', 'real\n', 1);
    await logFile('kivomesh-gone.log', 'gone\n', 0);
    const files = await listGuiLogFiles(logs);
    expect(files.map((f) => f.name)).toEqual(['kivomesh-gone.log', 'kivomesh-real.log']);

    // Deleted after the listing, so it is the opening that fails. The error is caught per file:
    // the callback gets it and the loop goes on.
    rmSync(path.join(logs, 'kivomesh-gone.log'));
    const failed: string[] = [];
    const bundle = await collectLogBundle(files, bundleBudgetBytes, (file) => failed.push(file.name));
    expect(failed).toEqual(['kivomesh-gone.log']);
    expect(bundle.files.map((f) => [f.name, text(f.data)])).toEqual([['kivomesh-real.log', 'real\n']]);
  });
});

describe('support channels', () => {
  // `overrides` is spread last, so a test can replace one dependency and keep the other defaults.
  // The flush count is handed out as a function, since a plain number would stay at its value from
  // when `setUp` returned.
  function setUp(overrides: Partial<SupportDeps> = {}) {
    const rt = createMemoryRuntime({ platform: 'linux', ready: true });
    const windows = new ShellWindows();
    const registry = new IpcRegistry(rt.ipc, windows, log);
    let flushed = 0;
    registerSupportHandlers(registry, {
      log,
      logFolder: () => logs,
      flushLog: async () => void (flushed += 1),
      tempDir: temp,
      ...overrides,
    });
    const page = rt.createWindow({ width: 800, height: 600 });
    windows.add(page, 'main');
    return { invoke: (channel: string) => rt.world.invoke(page, channel), flushes: () => flushed };
  }

  it('reads the log files into the reply after flushing the log', async () => {
    await logFile('kivomesh-a.log', 'alpha\n', 0);
    await logFile('kivomesh-b.log', 'beta\n', 5);
    const { invoke, flushes } = setUp();
    const reply = (await invoke('support:read-gui-logs')) as {
      status: boolean;
      files: { name: string; data: Uint8Array }[];
      bytes: number;
    };
    expect(flushes()).toBe(1);
    expect(reply.status).toBe(true);
    expect(reply.files.map((f) => [f.name, text(f.data)])).toEqual([
      ['kivomesh-a.log', 'alpha\n'],
      ['kivomesh-b.log', 'beta\n'],
    ]);
    expect(reply.bytes).toBe(11);
    expect(lines).toContain('INFO Bug report: read 2 GUI log file(s), 11 bytes, truncated=0');
  });

  it('copies the log files into a new private folder in the temp folder and leaves it there', async () => {
    await logFile('kivomesh-a.log', 'alpha\n', 0);
    const { invoke } = setUp();
    const reply = (await invoke('support:collect-gui-logs')) as {
      status: boolean;
      dir: string;
      files: number;
    };
    expect(reply).toMatchObject({ status: true, files: 1, bytes: 6 });
    expect(path.dirname(reply.dir)).toBe(temp);
    expect(path.basename(reply.dir).startsWith(stagingFolderPrefix)).toBe(true);
    expect(await readdir(reply.dir)).toEqual(['kivomesh-a.log']);
    expect(await readFile(path.join(reply.dir, 'kivomesh-a.log'), 'utf8')).toBe('alpha\n');
    // `mode` also carries the file type bits; the mask leaves the permissions, which must admit
    // the owner alone.
    expect((await stat(reply.dir)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(reply.dir, 'kivomesh-a.log'))).mode & 0o777).toBe(0o600);
    // The original is only read.
    expect(await readFile(path.join(logs, 'kivomesh-a.log'), 'utf8')).toBe('alpha\n');
  });

  // The folders are given as functions because this table is built before `beforeEach` has set
  // `root`.
  it.each([
    ['no log folder', () => null],
    ['a missing log folder', () => path.join(root, 'nowhere')],
  ])('answers status false on both channels with %s', async (_case, logFolder) => {
    const { invoke, flushes } = setUp({ logFolder });
    expect(await invoke('support:read-gui-logs')).toEqual({ status: false, files: [], bytes: 0 });
    expect(await invoke('support:collect-gui-logs')).toEqual({ status: false, dir: '' });
    expect(flushes()).toBe(0);
    expect(lines).toEqual([
      'WARN Bug report: no GUI log directory to read',
      'WARN Bug report: no GUI log directory to stage',
    ]);
  });

  it('still answers when the flush fails, and reports a temp folder it cannot use as a failure', async () => {
    await logFile('kivomesh-a.log', 'alpha\n', 0);
    // One setup covers two failures: the rejected flush costs only a warning, so the read still
    // brings its 6 bytes, while the missing temp folder stops the copy.
    const { invoke } = setUp({
      flushLog: () => Promise.reject(new Error('disk gone')),
      tempDir: path.join(root, 'no-such-temp'),
    });
    expect(await invoke('support:read-gui-logs')).toMatchObject({ status: true, bytes: 6 });
    expect(await invoke('support:collect-gui-logs')).toEqual({ status: false, dir: '' });
    expect(lines).toContain('WARN Bug report: GUI log flush failed: disk gone');
    expect(lines.some((l) => l.startsWith('ERROR Bug report: failed to stage GUI logs: '))).toBe(true);
  });
});
