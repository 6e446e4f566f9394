/*
 * Drives the bridge supervisor with a real child process whose shell script is rewritten by the
 * tests, and checks its log lines, launches and delivered shares. The installed program is fixed
 * and sources a second file, so a new behaviour takes effect at the next launch. Restart delays
 * run on a manual clock, while process output and exits take real time; tests therefore wait for a
 * log line first and advance the clock afterwards.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { ManualClock, until } from '../testing/harness';
import { memoryLog } from '../testing/memory-log';
import { bridgeProgramPath, FileDropBridge, parseBridgeLine } from './supervisor';

// A stand-in for the bridge program: each run writes its arguments down and then does what the test's
// behaviour script says, which a test may change between runs.
let dir: string;
/**
 * Must be written with behave before a launch, since the program sources it on every run.
 */
let behaviour: string;
/**
 * Gets one appended line per launch, shared by all supervisors of a test.
 */
let argsRecord: string;
let bridges: FileDropBridge[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bridge-'));
  behaviour = path.join(dir, 'behaviour.sh');
  argsRecord = path.join(dir, 'args');
  const program = bridgeProgramPath(path.join(dir, 'resources'));
  await mkdir(path.dirname(program), { recursive: true });
  // The behaviour is sourced, not run as a child, so its exit, trap and $$ act on the very process
  // that the supervisor started and watches.
  await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${argsRecord}'\n. '${behaviour}'\n`);
  await chmod(program, 0o755);
  bridges = [];
});

afterEach(async () => {
  // Comes before the folder is removed: it cancels pending restarts and asks running helpers to
  // end, so that a test leaves neither behind.
  for (const bridge of bridges) bridge.stop();
  await rm(dir, { recursive: true, force: true });
});

const behave = (script: string) => writeFile(behaviour, `${script}\n`);

/**
 * Builds a supervisor with its own log, clock and record of shares. The helper folder and
 * behaviour file belong to the test, so two supervisors in one test run the same script.
 */
function supervisor(
  options: { platform?: Platform; packaged?: boolean; exists?: (file: string) => boolean } = {},
) {
  const log = memoryLog();
  const clock = new ManualClock();
  const shared: string[][] = [];
  let quitting = false;
  const bridge = new FileDropBridge({
    platform: options.platform ?? 'darwin',
    isPackaged: options.packaged ?? true,
    resourcesDir: path.join(dir, 'resources'),
    // Read through a function at each check, so a later quit() reaches a bridge that is already
    // running.
    isQuitting: () => quitting,
    clock,
    log,
    exists: options.exists,
    shares: {
      // Stands in for the share intake's filter: only the texts that name one of the test's files.
      filterSharePaths: async (candidates) =>
        (Array.isArray(candidates) ? candidates : []).filter(
          (c): c is string => typeof c === 'string' && c.startsWith(dir),
        ),
      acceptShareIntent: async (paths) => {
        shared.push(paths);
        return true;
      },
    },
  });
  bridges.push(bridge);
  const lines = (pattern: RegExp) => log.lines.filter((line) => pattern.test(line));
  return {
    bridge,
    log,
    clock,
    shared,
    lines,
    // Flips the flag and nothing more. Tests call stop() themselves, as the supervisor does not
    // learn of quitting by any other way than asking.
    quit: () => {
      quitting = true;
    },
    /** Waits for the n-th log line that matches. */
    waitFor: (pattern: RegExp, count = 1) => until(() => lines(pattern).length >= count, `${pattern}`, 10000),
  };
}

/**
 * Polls in real time, every 20 ms for up to 5 seconds, for conditions that must read a file and so
 * return a promise.
 */
async function eventually(condition: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A record that does not exist yet counts as no launches, which lets tests ask before the first
 * run.
 */
const launches = async () => (await readFile(argsRecord, 'utf8').catch(() => '')).split('\n').filter(Boolean);

describe('bridge output lines', () => {
  // Covers the fallbacks too: a numeric version becomes text, an intent id is cut to its first 8
  // characters, and an id that is not a string gives "legacy". Valid JSON of an unexpected shape,
  // such as a bare string or null, is "other" and does not throw.
  it.each([
    ['{"kind":"ready","version":3}', { kind: 'ready', version: '3' }],
    ['{"kind":"ready"}', { kind: 'ready', version: 'unknown' }],
    ['["/a","/b"]', { kind: 'manifest', paths: ['/a', '/b'], intent: 'legacy' }],
    [
      '{"kind":"manifest","paths":["/a"],"intentId":"0123456789abcdef"}',
      { kind: 'manifest', paths: ['/a'], intent: '01234567' },
    ],
    [
      '{"kind":"manifest","paths":["/a"],"intentId":7}',
      { kind: 'manifest', paths: ['/a'], intent: 'legacy' },
    ],
    ['{"kind":"progress"}', { kind: 'other' }],
    ['"ready"', { kind: 'other' }],
    ['null', { kind: 'other' }],
  ] as const)('%s is %j', (line, parsed) => {
    expect(parseBridgeLine(line)).toEqual(parsed);
  });
});

describe('the bridge supervisor', () => {
  it('reads a ready message and manifests, across chunks and line endings, and skips what is not JSON', async () => {
    const first = path.join(dir, 'photo.jpg');
    const second = path.join(dir, 'notes.txt');
    // The first manifest is broken in the middle of a key, with a pause between the halves, so the
    // supervisor has to hold the unfinished text and join it to the next chunk. It ends in a
    // carriage return and the later one is padded with spaces; both are trimmed before parsing.
    // "/etc/elsewhere" is dropped by the filter, which leaves one file.
    await behave(
      [
        `printf '{"kind":"ready","version":3}\\n\\n'`,
        `printf '{"kind":"manifest","paths":["${first}","/etc/elsewhere"],"in'`,
        'sleep 0.2',
        `printf 'tentId":"0123456789abcdef"}\\r\\n'`,
        `printf 'garbage {\\n'`,
        `printf '  ["${second}"]  \\n'`,
        `printf '["/nothing/usable"]\\n'`,
        `printf 'warning from the helper\\n' >&2`,
        'exit 0',
      ].join('\n'),
    );
    const s = supervisor();
    s.bridge.start();
    await s.waitFor(/bridge exited/);
    // The exit line can be logged while manifests are still being staged, so the delivery queue
    // must settle before the shares are compared.
    await s.bridge.delivered();
    expect(await launches()).toEqual(['watch-manifest']);
    expect(s.shared).toEqual([[first], [second]]);
    // Staging runs beside the helper's output, so its lines may come before or after the exit's.
    expect(s.log.lines).toHaveLength(8);
    // Six of the eight lines are listed here and the two deliveries are checked below. The blank
    // line and the manifest with no usable path add none.
    expect(s.log.lines).toEqual(
      expect.arrayContaining([
        '[file-drop] native App Group bridge launching attempt=1',
        '[file-drop] native App Group bridge ready protocol_version=3',
        expect.stringMatching(/^\[file-drop\] native App Group bridge returned invalid output .+/),
        '[file-drop] native App Group bridge: warning from the helper',
        '[file-drop] native App Group bridge exited code=0 signal=none',
        '[file-drop] native App Group bridge restart scheduled delay_ms=1000 exit_code=0',
      ]),
    );
    // These two keep their order, because deliveries are chained one after the other.
    expect(s.lines(/manifest delivered/)).toEqual([
      '[file-drop] App Group manifest delivered=true files=1 intent=01234567',
      '[file-drop] App Group manifest delivered=true files=1 intent=legacy',
    ]);
  });

  // The counter picks the delay and stays on the last entry: runs 1 to 6 give 1000, 2000, 5000,
  // 10000, 30000 and 30000. The seventh launch reports ready, which sets the counter back to 0, so
  // its exit gives 1000 again.
  it('restarts after 1, 2, 5, 10 and then every 30 seconds, and from 1 again after a ready message', async () => {
    await behave('exit 1');
    const s = supervisor();
    s.bridge.start();
    const delays: number[] = [];
    for (let run = 1; run <= 7; run++) {
      // The helper's exit happens in real time, so the timer exists on the manual clock only after
      // this line has been logged. Advancing earlier would miss it.
      await s.waitFor(/restart scheduled/, run);
      const delay = Number(/delay_ms=(\d+)/.exec(s.lines(/restart scheduled/)[run - 1] ?? '')?.[1]);
      delays.push(delay);
      // Changed after the sixth exit but before the clock moves, so the seventh launch is the
      // first to print ready.
      if (run === 6) await behave(`printf '{"kind":"ready"}\\n'; exit 1`);
      // Nothing starts a moment before the delay is up.
      s.clock.advance(delay - 1);
      expect(s.lines(/launching/)).toHaveLength(run);
      s.clock.advance(1);
      await s.waitFor(/launching/, run + 1);
    }
    expect(delays).toEqual([1000, 2000, 5000, 10000, 30000, 30000, 1000]);
    expect(s.lines(/restart scheduled/)[0]).toBe(
      '[file-drop] native App Group bridge restart scheduled delay_ms=1000 exit_code=1',
    );
  });

  it('waits for an activation or a resume after exit code 2, then starts with the counter at 0', async () => {
    await behave('exit 1');
    const s = supervisor();
    s.bridge.start();
    await s.waitFor(/restart scheduled/);
    // The first exit has already raised the counter to 1; the second launch then ends with the
    // deferring code, which sets no timer.
    await behave('exit 2');
    s.clock.advance(1000);
    await s.waitFor(/retry deferred/);
    expect(s.lines(/retry deferred/)).toEqual([
      '[file-drop] native App Group bridge unavailable; retry deferred until app activation or system resume',
    ]);
    // Far longer than the longest delay of 30 seconds, so a restart timer would have fired by now.
    // The count stays at the two launches made so far.
    s.clock.advance(120000);
    expect(s.lines(/launching/)).toHaveLength(2);

    await behave('sleep 30');
    // Resuming resets the counter before it starts the helper. Without that reset the line below
    // would say attempt=2, left over from the first exit.
    s.bridge.resume();
    await s.waitFor(/launching/, 3);
    expect(s.lines(/launching/).at(-1)).toBe('[file-drop] native App Group bridge launching attempt=1');
    // Only a deferred bridge is resumed: a running one is left alone.
    s.bridge.resume();
    expect(s.lines(/launching/)).toHaveLength(3);
  });

  it('kills a helper that floods its output without a line break, then restarts it as usual', async () => {
    // 17,000,000 characters exceed the limit of 16 * 1024 * 1024, which is 16,777,216. The sleep
    // keeps the helper alive after the flood, so it is the kill that ends it.
    await behave(`head -c 17000000 /dev/zero | tr '\\0' a; sleep 30`);
    const s = supervisor();
    s.bridge.start();
    await s.waitFor(/restart scheduled/);
    // The first line, the launch, is left out. A process ended by a signal has no exit code, hence
    // null in one line and "unknown" in the other.
    expect(s.log.lines.slice(1)).toEqual([
      '[file-drop] native App Group bridge output exceeded limit',
      '[file-drop] native App Group bridge exited code=null signal=SIGKILL',
      '[file-drop] native App Group bridge restart scheduled delay_ms=1000 exit_code=unknown',
    ]);
  });

  it('restarts a helper that crashed', async () => {
    // Because the script is sourced, $$ is the helper itself. A death by signal gives no code, so
    // it cannot be taken for the deferring code 2 and follows the usual delays.
    await behave('kill -SEGV $$');
    const s = supervisor();
    s.bridge.start();
    await s.waitFor(/restart scheduled/);
    expect(s.lines(/exited|scheduled/)).toEqual([
      '[file-drop] native App Group bridge exited code=null signal=SIGSEGV',
      '[file-drop] native App Group bridge restart scheduled delay_ms=1000 exit_code=unknown',
    ]);
  });

  it('ends the helper when the app quits and restarts nothing', async () => {
    await behave('exit 1');
    const s = supervisor();
    s.bridge.start();
    await s.waitFor(/restart scheduled/);
    s.quit();
    s.bridge.stop();
    // The pending delay was 1000 ms, so a timer that survived stop() would have launched a second
    // run here.
    s.clock.advance(60000);
    expect(s.lines(/launching/)).toHaveLength(1);

    const terminated = path.join(dir, 'terminated');
    // The sleep runs in the background because a shell handles a trapped signal at once during
    // wait, but only after a foreground command has ended.
    await behave(`trap "printf term > '${terminated}'; exit 0" TERM; sleep 30 & wait`);
    const running = supervisor();
    running.bridge.start();
    // The record is shared, so the first supervisor's launch counts as one and this helper's as
    // the second.
    await eventually(async () => (await launches()).length === 2);
    running.quit();
    running.bridge.stop();
    await eventually(async () => (await readFile(terminated, 'utf8').catch(() => '')) === 'term');
    // Leaves time for the exit event to arrive; while quitting, it must neither log nor schedule
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(running.lines(/exited|scheduled/)).toEqual([]);
  });

  it('logs a missing helper once and never looks for it again', async () => {
    let looks = 0;
    const s = supervisor({
      exists: () => {
        looks++;
        return false;
      },
    });
    s.bridge.start();
    // The second call returns on the remembered result, before the file check, so neither the look
    // nor the warning is repeated.
    s.bridge.start();
    expect(looks).toBe(1);
    expect(s.log.lines).toEqual(['[file-drop] native App Group bridge is missing']);
  });

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('starts nothing on %s (packaged %s)', async (platform, packaged) => {
    await behave('exit 1');
    const s = supervisor({ platform, packaged });
    s.bridge.start();
    // There is no event to wait for when nothing happens, so a real pause gives a wrongly started
    // helper time to write its record.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await launches()).toEqual([]);
    expect(s.log.lines).toEqual([]);
  });
});
