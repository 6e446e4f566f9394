/*
 * Checks the uninstaller from its quoting up to the bridge call, mostly by running the generated
 * shell text for real rather than inspecting it. Each uninstall test builds a bundle and a temp
 * folder under a fresh directory, hands uninstall harmless steps, and sends the privileged command
 * through a fake osascript that unquotes the statement and runs it with sh. Files, child processes
 * and the bundle's removal run in real time, while polling and the quit delay follow a ManualClock
 * that moves only when a test advances it. Pushed progress, log lines and quit requests are
 * collected in arrays and compared exactly.
 */
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopBridge, UninstallProgress } from '../bridge/contract';
import type { MemoryWindow } from '../../runtime/memory';
import { ManualClock, startHarness, until } from '../testing/harness';
import { memoryLog } from '../testing/memory-log';
import { watchUninstallProgress } from './progress';
import { buildUninstallScript, shellSingleQuote, uninstallSteps, type UninstallStep } from './script';
import { osascriptRunner, uninstall, uninstallErrorText, type RunPrivileged } from './uninstaller';

/**
 * Holds the characters a quoting layer could stumble on: both quote kinds, a command substitution,
 * backticks, a backslash and spaces. The escapes belong to the template literal, so the text
 * itself has bare backticks and one backslash. It has no slash, so it can stand inside a single
 * folder name.
 */
const hostile = `it's "odd" $(touch PWNED) \`touch PWNED2\` \\ dir`;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-uninstaller-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('quoting', () => {
  // The quote closes the string, adds an escaped quote and opens it again, so it's becomes
  // 'it'\''s'. printf %s adds no newline, which lets the output be compared exactly, even for the
  // empty text.
  it.each(["it's", "''", '$(touch PWNED)', '`x`', 'back\\slash', 'two\nlines', '', '"; rm -rf / #'])(
    'bash reads %j back unchanged',
    (text) => {
      expect(
        execFileSync('/bin/bash', ['-c', `printf %s ${shellSingleQuote(text)}`], { encoding: 'utf8' }),
      ).toBe(text);
    },
  );
});

describe('the script', () => {
  const values = {
    statusFile: '/tmp/w/progress.log',
    bundlePath: '/Users/a/Uninstall KivoMesh.app',
    pid: 321,
  };

  it('runs each step between its progress lines and removes the bundle once the app has gone', () => {
    // Compares the whole text, so any change to the script's wording or order has to be made here
    // too. The last empty entry stands for the trailing newline.
    expect(buildUninstallScript({ ...values, steps: uninstallSteps(true) })).toBe(
      [
        '#!/bin/bash',
        'set -euo pipefail',
        "STATUS_FILE='/tmp/w/progress.log'",
        "APP_BUNDLE_PATH='/Users/a/Uninstall KivoMesh.app'",
        'CURRENT_PID=321',
        "CURRENT_STEP=''",
        '',
        'report() {',
        '  if [ ! -L "$STATUS_FILE" ]; then printf \'%s\\n\' "$1" >> "$STATUS_FILE"; fi',
        '}',
        'begin_step() {',
        '  CURRENT_STEP="$1"',
        '  report "$1:running"',
        '}',
        'finish_step() {',
        '  report "$1:done"',
        "  CURRENT_STEP=''",
        '}',
        `trap 'if [ -n "$CURRENT_STEP" ]; then report "$CURRENT_STEP:error"; fi' ERR`,
        '',
        'begin_step stop_processes',
        '/usr/bin/killall -9 KivoMesh || true',
        'finish_step stop_processes',
        '',
        'begin_step remove_daemon',
        "/bin/launchctl bootout system '/Library/LaunchDaemons/com.kivomesh.desktop.plist' || true",
        "/bin/launchctl unload '/Library/LaunchDaemons/com.kivomesh.desktop.plist' || true",
        "/bin/rm -f '/Library/LaunchDaemons/com.kivomesh.desktop.plist'",
        'finish_step remove_daemon',
        '',
        'begin_step remove_app',
        "/bin/rm -rf '/Applications/KivoMesh.app'",
        'finish_step remove_app',
        '',
        'begin_step remove_data',
        "/bin/rm -rf '/var/run/kivomesh' '/Library/Application Support/kivomesh' '/Library/Logs/kivomesh' " +
          "'/var/log/kivomesh' '/Library/Application Support/KivoMesh' || true",
        'finish_step remove_data',
        '',
        '(',
        '  while kill -0 "$CURRENT_PID" 2>/dev/null; do /bin/sleep 1; done',
        '  /bin/rm -rf "$APP_BUNDLE_PATH"',
        ') >/dev/null 2>&1 &',
        '',
      ].join('\n'),
    );
  });

  it('leaves the service’s data alone unless asked', () => {
    expect(uninstallSteps(false).map((step) => step.id)).toEqual([
      'stop_processes',
      'remove_daemon',
      'remove_app',
    ]);
  });
});

describe('the progress watcher', () => {
  it('reports new lines in order each period, skips malformed ones, and reads once more when stopped', async () => {
    const file = path.join(dir, 'progress.log');
    const clock = new ManualClock();
    const log = memoryLog();
    const seen: string[] = [];
    const watcher = watchUninstallProgress(file, clock, log, (stepId, status) =>
      seen.push(`${stepId}=${status}`),
    );
    // 250 matches progressPollMs, so this fires the first tick. A file that does not exist yet
    // counts as no progress and is not logged.
    clock.advance(250);
    await writeFile(file, 'stop_processes:running\nstop_processes:done\n');
    await until(() => seen.length === 0, 'first tick', 2000);
    clock.advance(250);
    await until(() => seen.length === 2, 'two lines in one period');
    // Three of these lines are dropped: one has no colon, one no step and one no status. The
    // padded one counts, because each line is trimmed before it is parsed.
    await appendFile(file, 'garbage\n:running\nremove_app:\n  remove_app:running  \n');
    // A line written after the last tick is still reported at the stop.
    await appendFile(file, 'remove_app:error\n');
    // The clock has not moved since the two lines arrived, so whatever was appended after them can
    // only come from the final read that stop makes.
    await watcher.stop();
    expect(seen).toEqual([
      'stop_processes=running',
      'stop_processes=done',
      'remove_app=running',
      'remove_app=error',
    ]);
    expect(log.lines).toEqual([]);
  });

  it('logs a failed read and goes on polling', async () => {
    const file = path.join(dir, 'progress.log');
    // A folder in the file's place makes the read fail with EISDIR. Only ENOENT is passed over
    // silently, so this failure reaches the log.
    await mkdir(file);
    const clock = new ManualClock();
    const log = memoryLog();
    const seen: string[] = [];
    const watcher = watchUninstallProgress(file, clock, log, (stepId) => seen.push(stepId));
    clock.advance(250);
    await until(() => log.lines.length === 1, 'the failure');
    await rm(file, { recursive: true });
    await writeFile(file, 'remove_app:done\n');
    // The next timer is set only once the running read has settled, so a single advance could come
    // too early and fire nothing. Advancing on each check covers that gap.
    await until(() => {
      clock.advance(250);
      return seen.length === 1;
    }, 'polling again');
    await watcher.stop();
    expect(log.lines[0]).toMatch(/^Failed to read uninstall progress file: .*EISDIR/);
  });
});

describe('uninstalling', () => {
  // Stands in for osascript: reads the AppleScript string back as AppleScript would and runs it with sh.
  async function fakeOsascript(): Promise<string> {
    const file = path.join(dir, 'osascript');
    // The shebang names the running Node binary. Backslashes are doubled for the template literal,
    // so the written pattern accepts a backslash only together with the character after it. A
    // statement whose quotes do not pair up ends as a syntax error with exit code 1, and a command
    // killed by a signal, which has no status, also gives 1.
    await writeFile(
      file,
      `#!${process.execPath}
const [flag, statement] = process.argv.slice(2);
const match = /^do shell script "((?:[^"\\\\]|\\\\.)*)" with administrator privileges$/s.exec(statement ?? '');
if (flag !== '-e' || !match) { process.stderr.write('syntax error'); process.exit(1); }
const text = match[1].replace(/\\\\(.)/gs, '$1');
const run = require('node:child_process').spawnSync('/bin/sh', ['-c', text], { stdio: ['ignore', 'pipe', 'pipe'] });
process.stdout.write(run.stdout); process.stderr.write(run.stderr); process.exit(run.status ?? 1);
`,
    );
    // The runner executes this path directly, which needs the execute bit that writeFile does not
    // set by default.
    await chmod(file, 0o755);
    return file;
  }

  /** A bundle with a hostile path, a sibling that must survive, and the temp folder (hostile too). */
  async function layout() {
    const apps = path.join(dir, `Apps ${hostile}`);
    const bundle = path.join(apps, 'Uninstall KivoMesh.app');
    await mkdir(path.join(bundle, 'Contents', 'MacOS'), { recursive: true });
    // The sibling's name begins with the bundle's full name, so a removal by prefix or pattern
    // would take it as well.
    await mkdir(path.join(apps, 'Uninstall KivoMesh.app.keep'), { recursive: true });
    const tempDir = path.join(dir, `tmp ${hostile}`);
    await mkdir(tempDir);
    // The executable is only a path and is never created, since the uninstaller just cuts the
    // bundle's path out of it.
    return {
      apps,
      bundle,
      tempDir,
      executable: path.join(bundle, 'Contents', 'MacOS', 'Uninstall KivoMesh'),
    };
  }

  async function setUp(steps: UninstallStep[], wrap?: (run: RunPrivileged) => RunPrivileged) {
    const places = await layout();
    const log = memoryLog();
    const clock = new ManualClock();
    const pushed: UninstallProgress[] = [];
    const quits: string[] = [];
    let quitting = false;
    // The app's process: gone a moment after the script has run.
    const app = spawn('sleep', ['1'], { stdio: 'ignore' });
    const run = osascriptRunner(log, await fakeOsascript());
    const deps = {
      platform: 'darwin' as const,
      executable: places.executable,
      tempDir: places.tempDir,
      pid: app.pid!,
      clock,
      log,
      runPrivileged: wrap ? wrap(run) : run,
      // Ignores the removeData argument, so in these tests the option shows only in the log line
      // and in the step named by the closing push.
      steps: () => steps,
      // Reads the flag at the moment of the call, so markQuitting still counts after uninstall has
      // returned.
      isQuitting: () => quitting,
      requestQuit: (reason: string) => quits.push(reason),
      push: (progress: UninstallProgress) => pushed.push(progress),
    };
    return {
      ...places,
      deps,
      log,
      clock,
      pushed,
      quits,
      markQuitting: () => {
        quitting = true;
      },
    };
  }

  const pwned = () => execFileSync('find', [dir, '-name', 'PWNED*'], { encoding: 'utf8' });

  it('runs the script once with the hostile paths intact, relays its steps, then quits and removes exactly the bundle', async () => {
    const marker = path.join(dir, 'stopped');
    const s = await setUp([
      { id: 'stop_processes', commands: [`printf stopped > ${shellSingleQuote(marker)}`] },
      { id: 'remove_app', commands: ['true'] },
    ]);
    // 'yes' is not a plain true, so the data stays and the closing push names remove_app. The
    // clock stands still during the run, so the four script lines arrive through the watcher's
    // last read, and uninstall adds the fifth push itself.
    expect(await uninstall(s.deps, { removeData: 'yes' })).toEqual({ success: true });
    expect(existsSync(marker)).toBe(true);
    expect(s.pushed).toEqual([
      { stepId: 'stop_processes', status: 'running' },
      { stepId: 'stop_processes', status: 'done' },
      { stepId: 'remove_app', status: 'running' },
      { stepId: 'remove_app', status: 'done' },
      { stepId: 'remove_app', status: 'done', detail: 'completed' },
    ]);
    expect(s.log.lines).toEqual([
      'Starting KivoMesh uninstallation. Options: {"removeData":false}',
      'Running privileged macOS uninstall commands',
    ]);
    // The working folder is gone at once; the bundle once the app's process has ended.
    expect(await readdir(s.tempDir)).toEqual([]);
    // The script leaves a background loop behind that checks the process id once a second, so the
    // bundle outlives the answer and has to be waited for in real time.
    await until(() => !existsSync(s.bundle), 'the bundle removed', 8000);
    expect(await readdir(s.apps)).toEqual(['Uninstall KivoMesh.app.keep']);
    expect(pwned()).toBe('');

    // The quit timer is set on success for 3000 ms: nothing may happen at 2999, and one more
    // millisecond fires it.
    s.clock.advance(2999);
    expect(s.quits).toEqual([]);
    s.clock.advance(1);
    expect(s.quits).toEqual(['uninstall-complete']);
  });

  it('names the data step last when the data goes too, and does not quit twice', async () => {
    const s = await setUp([{ id: 'remove_data', commands: ['true'] }]);
    expect(await uninstall(s.deps, { removeData: true })).toEqual({ success: true });
    expect(s.pushed.at(-1)).toEqual({ stepId: 'remove_data', status: 'done', detail: 'completed' });
    // The timer is already set here; it checks isQuitting only when it fires, so a quit begun in
    // the meantime suppresses the second request.
    s.markQuitting();
    s.clock.advance(3000);
    expect(s.quits).toEqual([]);
  });

  it('stops at a failing step and answers with its error output', async () => {
    const s = await setUp([
      { id: 'stop_processes', commands: ['true'] },
      { id: 'remove_daemon', commands: ["echo 'launchctl: not privileged' >&2", 'false'] },
      { id: 'remove_app', commands: ['true'] },
    ]);
    // false sets off the ERR trap, which reports remove_daemon:error, and set -e then ends the
    // script before remove_app begins. The exit code passes through the privileged command and
    // rejects the run, and the trimmed error output becomes the answer.
    expect(await uninstall(s.deps, {})).toEqual({ success: false, error: 'launchctl: not privileged' });
    expect(s.pushed).toEqual([
      { stepId: 'stop_processes', status: 'running' },
      { stepId: 'stop_processes', status: 'done' },
      { stepId: 'remove_daemon', status: 'running' },
      { stepId: 'remove_daemon', status: 'error' },
    ]);
    expect(s.log.lines.at(-1)).toBe('Uninstall failed: launchctl: not privileged');
    expect(await readdir(s.tempDir)).toEqual([]);
    // 5000 is well past the 3000 ms delay; a failed run returns before the quit timer is set.
    s.clock.advance(5000);
    expect(s.quits).toEqual([]);
  });

  it('runs nothing as root when the script was changed after it was written', async () => {
    const tampered = path.join(dir, 'TAMPERED');
    // The wrapper acts after the digest was taken and before the commands run. They already carry
    // the original digest, so the appended line makes the copy's digest differ.
    const s = await setUp([{ id: 'remove_app', commands: ['true'] }], (run) => async (commands) => {
      // mkdtemp ends the folder's name with random characters, so it has to be found by its
      // prefix.
      const [folder] = (await readdir(path.join(dir, `tmp ${hostile}`))).filter((n) =>
        n.startsWith('kivomesh-'),
      );
      await appendFile(
        path.join(dir, `tmp ${hostile}`, folder!, 'uninstall.sh'),
        `touch ${shellSingleQuote(tampered)}\n`,
      );
      return run(commands);
    });
    expect(await uninstall(s.deps, {})).toEqual({
      success: false,
      error: 'The uninstall script changed before it could run',
    });
    expect(existsSync(tampered)).toBe(false);
    // The digest is compared before bash starts the copy, so not even the first progress line is
    // written.
    expect(s.pushed).toEqual([]);
    expect(existsSync(s.bundle)).toBe(true);
  });

  it.each([
    ['linux', '/opt/kivomesh/kivomesh', 'Only supported on macOS'],
    ['win32', 'C:\\KivoMesh\\KivoMesh.exe', 'Only supported on macOS'],
    [
      'darwin',
      '/Applications/KivoMesh.app/Contents/MacOS/KivoMesh',
      'Current app bundle is not Uninstall KivoMesh.app',
    ],
    ['darwin', '/usr/local/bin/kivomesh', 'Current app bundle is not Uninstall KivoMesh.app'],
  ] as const)('on %s from %s answers %j and writes nothing', async (platform, executable, error) => {
    const s = await setUp([]);
    // This runPrivileged succeeds without doing anything, so the expected error can only come from
    // the checks before it. The first darwin path yields a bundle with another name, the second
    // has no ".app/" at all, and both get the same answer.
    expect(await uninstall({ ...s.deps, platform, executable, runPrivileged: async () => {} }, {})).toEqual({
      success: false,
      error,
    });
    // The bundle check comes before mkdtemp, so a refusal leaves no working folder.
    expect(await readdir(s.tempDir)).toEqual([]);
  });

  // The order is error output, then output, then message, each trimmed. Blank error output counts
  // as none, so '  ' with ' partial\n' gives 'partial'.
  it.each([
    [
      Object.assign(new Error('Command failed'), { stderr: ' User canceled. (-128)\n', stdout: 'x' }),
      'User canceled. (-128)',
    ],
    [Object.assign(new Error('Command failed'), { stderr: '  ', stdout: ' partial\n' }), 'partial'],
    [new Error(' osascript not found '), 'osascript not found'],
    [new Error(''), 'Unknown error'],
  ])('reports %o as %j', (error, text) => {
    expect(uninstallErrorText(error)).toBe(text);
  });
});

it('is served to the main window of the running shell', async () => {
  // With darwin the call passes the platform check and is refused at the bundle check, before any
  // script is written or any administrator prompt appears.
  const h = await startHarness({ platform: 'darwin' });
  try {
    const window = h.shell.context.mainWindow.window as MemoryWindow;
    h.world.finishLoad(window);
    const bridge = window.contents.page!.bridge as DesktopBridge;
    // The memory runtime runs as the app itself, not as the uninstaller.
    expect(await bridge.uninstallKivoMesh({ removeData: true })).toEqual({
      success: false,
      error: 'Current app bundle is not Uninstall KivoMesh.app',
    });
  } finally {
    await h.cleanup();
  }
});
