/*
 * Runs the shell log against real files in a temporary folder that is new for each test, with a
 * recording sink in place of the console. Tests that compare exact names or lines pass the fixed
 * time `t0` as the clock; those about age and size pass the real time, because `makeFile` dates
 * its files back from it. Lines reach the disk asynchronously, so a test awaits `flush` or `close`
 * before it reads a log file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLine, writePageLine } from './index';
import { createShellLog, logRollBytes } from './shell-log';
import type { ConsoleSink } from './types';

const MiB = 1024 * 1024;
/**
 * The milliseconds appear in both forms of the stamp: "05:00:00.123Z" in a line and
 * "05-00-00-123Z" in a file name.
 */
const t0 = Date.parse('2027-01-01T05:00:00.123Z');

/**
 * Keeps each line together with the sink method that received it, so a test can check channel and
 * order as well as text.
 */
function sink(): ConsoleSink & { lines: [string, string][] } {
  const lines: [string, string][] = [];
  return {
    lines,
    log: (t) => lines.push(['log', t]),
    warn: (t) => lines.push(['warn', t]),
    error: (t) => lines.push(['error', t]),
  };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-log-test-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Must name the same subfolder the log uses below `userDataDir`, since tests plant files here for
 * it to find.
 */
function logsDir(): string {
  return path.join(dir, 'logs');
}

function makeFile(name: string, size: number, ageMs: number): string {
  fs.mkdirSync(logsDir(), { recursive: true });
  const full = path.join(logsDir(), name);
  fs.writeFileSync(full, '');
  // Extends the empty file to its size without building the contents in memory, which matters for
  // files of up to 40 MiB.
  fs.truncateSync(full, size);
  // The age is set last, because changing the length would renew the modification time.
  const when = new Date(Date.now() - ageMs);
  fs.utimesSync(full, when, when);
  return full;
}

describe('line format', () => {
  it.each([
    [['plain text'], 'plain text'],
    [[42, true, null], '42 true null'],
    [['failed:', new Error('disk gone')], 'failed: disk gone'],
    [[{ a: 1 }], '{\n  "a": 1\n}'],
    [[[1, 2]], '[\n  1,\n  2\n]'],
  ])('%j is written as its text', (values, text) => {
    expect(formatLine(t0, 'INFO', values)).toBe(`[2027-01-01T05:00:00.123Z] [INFO] ${text}`);
  });

  it('survives a value that cannot be turned into JSON', () => {
    const loop: Record<string, unknown> = {};
    // A reference to itself makes JSON.stringify throw; the placeholder must replace only this
    // value and leave the "x" before it.
    loop.self = loop;
    expect(formatLine(t0, 'INFO', ['x', loop])).toContain('x [unserialisable value]');
  });

  it('masks secret members of logged objects and registered secret values', () => {
    // The password is recognised by its member name, while the token stands in free text and is
    // passed as a registered secret.
    const line = formatLine(
      t0,
      'INFO',
      [{ deviceName: 'pc', password: 'hunter2' }, 'ready token r3ady-t0ken-4a9f'],
      ['r3ady-t0ken-4a9f'],
    );
    expect(line).not.toContain('hunter2');
    expect(line).not.toContain('r3ady');
    expect(line).toContain('"password": "***"');
  });
});

describe('shell log files', () => {
  it('writes to the console only before opening and after closing, to both in between', async () => {
    const out = sink();
    const log = createShellLog({ userDataDir: dir, now: () => t0, console: out });
    log.info('before');
    const file = log.open();
    expect(file).toBe(path.join(logsDir(), 'kivomesh-2027-01-01T05-00-00-123Z.log'));
    log.warn('careful');
    log.error('broken', new Error('why'));
    log.write('VERBOSE', 'page level');
    await log.close();
    log.info('after');
    expect(fs.readFileSync(file!, 'utf8')).toBe(
      '[2027-01-01T05:00:00.123Z] [WARN] careful\n' +
        '[2027-01-01T05:00:00.123Z] [ERROR] broken why\n' +
        '[2027-01-01T05:00:00.123Z] [VERBOSE] page level\n',
    );
    // Five calls reach the console, with VERBOSE and both INFO lines going through `log`; the file
    // holds just the three written while it was open.
    expect(out.lines.map(([kind]) => kind)).toEqual(['log', 'warn', 'error', 'log', 'log']);
    expect(log.currentFile).toBeNull();
  });

  it('falls back to the console when the folder cannot be made', () => {
    // A plain file in place of the user data folder makes creating "logs" below it fail on any
    // system.
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const out = sink();
    const log = createShellLog({ userDataDir: blocker, now: () => t0, console: out });
    expect(log.open()).toBeNull();
    log.info('still here');
    expect(out.lines[0]![1]).toMatch(/^Failed to initialize logger: /);
    expect(out.lines[1]![1]).toContain('still here');
  });

  it.runIf(fs.existsSync('/dev/full'))('keeps running on the console when the disk is full', async () => {
    fs.mkdirSync(logsDir());
    // The link carries the very name that `t0` produces, so the log opens the device, which
    // accepts the opening but fails every write as a full disk would.
    fs.symlinkSync('/dev/full', path.join(logsDir(), 'kivomesh-2027-01-01T05-00-00-123Z.log'));
    const out = sink();
    const log = createShellLog({ userDataDir: dir, now: () => t0, console: out });
    expect(log.open()).not.toBeNull();
    log.info('lost line');
    // The write error shows up only once the pending write has ended; after that the log has given
    // up its file.
    await log.flush();
    log.info('after');
    expect(log.currentFile).toBeNull();
    expect(out.lines.map(([, t]) => t).join('\n')).toMatch(/writing the log file failed[\s\S]*after/);
    await log.close();
  });

  it('keeps a line that reaches exactly the limit and rolls the next into "-1.log"', async () => {
    const now = Date.now();
    const log = createShellLog({ userDataDir: dir, now: () => now, console: sink() });
    const first = log.open()!;
    // An expired file that appears during the run is left alone: age only counts at opening.
    const lateOld = makeFile('kivomesh-old.log', 10, 8 * 86400000);
    const prefix = formatLine(now, 'INFO', ['']);
    // The prefix "[time] [INFO] " takes 34 bytes and the newline one more, so a message of
    // `logRollBytes` minus 35 fills the file to the byte.
    log.info('x'.repeat(logRollBytes - Buffer.byteLength(prefix) - 1));
    log.info('next');
    await log.flush();
    expect(fs.statSync(first).size).toBe(logRollBytes);
    const second = log.currentFile!;
    expect(second).toBe(first.replace(/\.log$/, '-1.log'));
    const lines = fs.readFileSync(second, 'utf8').split('\n');
    // The new file opens with a line naming its predecessor, so the line that caused the roll
    // comes second.
    expect(lines[0]).toMatch(
      new RegExp(
        `^\\[.*\\] \\[INFO\\] \\[log-rotate\\] continued from ${path.basename(first)} \\(roll #1\\)$`,
      ),
    );
    expect(lines[1]).toMatch(/\[INFO\] next$/);
    expect(fs.existsSync(lateOld)).toBe(true);
    await log.close();
  });

  it('deletes logs older than seven days at opening, and only logs', async () => {
    // The ages of 8 and 6 days lie on either side of the limit, whatever dates the names carry.
    // "notes.txt" is older still but has no log name, so it must survive.
    const old = makeFile('kivomesh-2026-12-20T00-00-00-000Z.log', 10, 8 * 86400000);
    const recent = makeFile('kivomesh-2026-12-27T00-00-00-000Z.log', 10, 6 * 86400000);
    const other = makeFile('notes.txt', 10, 30 * 86400000);
    const log = createShellLog({ userDataDir: dir, now: () => Date.now(), console: sink() });
    const file = log.open()!;
    await log.flush();
    expect([fs.existsSync(old), fs.existsSync(recent), fs.existsSync(other)]).toEqual([false, true, true]);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('[log-cleanup] deleted expired log: kivomesh-2026-12-20T00-00-00-000Z.log');
    expect(text).toContain('[log-cleanup] deleted 1 log files older than 7 days');
    await log.close();
  });

  it('keeps the folder under 30 MiB, newest first, sparing a smaller older file', async () => {
    // Counted from the newest, 20 MiB fits, 20 + 15 = 35 passes the limit and that file goes, then
    // 20 + 5 = 25 fits again. "other.log" is not a log by its name and stays despite its 40 MiB.
    const f20 = makeFile('kivomesh-a.log', 20 * MiB, 1 * 3600000);
    const f15 = makeFile('kivomesh-b.log', 15 * MiB, 2 * 3600000);
    const f5 = makeFile('kivomesh-c.log', 5 * MiB, 3 * 3600000);
    const big = makeFile('other.log', 40 * MiB, 4 * 3600000);
    const log = createShellLog({ userDataDir: dir, now: () => Date.now(), console: sink() });
    const file = log.open()!;
    await log.flush();
    expect([f20, f15, f5, big].map((f) => fs.existsSync(f))).toEqual([true, false, true, true]);
    expect(fs.readFileSync(file, 'utf8')).toContain(
      '[log-budget] deleted 1 files to stay under limit (31457280 bytes)',
    );
    await log.close();
  });

  it('reports budget deletions after a roll on the console only', async () => {
    const out = sink();
    const log = createShellLog({ userDataDir: dir, now: () => Date.now(), console: out });
    log.open();
    // Created after opening, so the check made at opening cannot have removed it. Its age of one
    // hour makes it older than the file about to roll: 9 + 28 = 37 MiB is over the limit of 30.
    const f28 = makeFile('kivomesh-a.log', 28 * MiB, 3600000);
    log.info('x'.repeat(9 * MiB));
    log.info('y'.repeat(2 * MiB));
    await log.flush();
    // The 9 MiB file just rolled away and the older 28 MiB one pass the budget: the older one goes.
    expect(fs.existsSync(f28)).toBe(false);
    const report = out.lines.find(([, t]) => t.includes('[log-budget] deleted 1 files'));
    expect(report).toBeDefined();
    // After the roll `currentFile` is the new file, which must not contain the report.
    expect(fs.readFileSync(log.currentFile!, 'utf8')).not.toContain('[log-budget]');
    await log.close();
  });
});

describe('page lines', () => {
  // A line break in the level becomes a space, so the forged "[ERROR]" stays inside the first
  // bracket. A level that is not a string gives INFO, and an argument that is not an array is the
  // message itself.
  it.each([
    [['WARN', '[auth] token refresh failed'], '[WARN] [Renderer] [auth] token refresh failed'],
    [['ERROR', { code: 1 }], '[ERROR] [Renderer] {\n  "code": 1\n}'],
    [['INFO\n[x] [ERROR] forged', 'a'], '[INFO [x] [ERROR] forged] [Renderer] a'],
    [[7, 'no level'], '[INFO] [Renderer] no level'],
    ['bare text', '[INFO] [Renderer] bare text'],
  ])('%j is written as a renderer line', async (arg, tail) => {
    const log = createShellLog({ userDataDir: dir, now: () => t0, console: sink() });
    const file = log.open()!;
    writePageLine(log, arg);
    await log.close();
    // Comparing the whole file also proves that one page call leaves exactly one entry.
    expect(fs.readFileSync(file, 'utf8')).toBe(`[2027-01-01T05:00:00.123Z] ${tail}\n`);
  });
});
