/*
 * Runs the permission probe against real shell scripts, written to the path where the bridge
 * program is looked up, and compares the reply with an exact object. Each test first installs a
 * script, or leaves the temporary resources folder empty, and then starts one probe. The processes
 * and their pipes are real, but the clock is manual, so a time limit passes when a test advances
 * it and not by waiting.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { ManualClock, until } from '../testing/harness';
import { memoryLog } from '../testing/memory-log';
import { probeNotificationPermission, type PermissionCommand } from './notification-permission';
import { bridgeProgramPath } from './supervisor';

// The bridge program, replaced by a script that answers as each test says.
let resources: string;
beforeEach(async () => {
  resources = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-permission-'));
});
afterEach(async () => {
  await rm(resources, { recursive: true, force: true });
});

async function bridge(script: string): Promise<void> {
  const program = bridgeProgramPath(resources);
  await mkdir(path.dirname(program), { recursive: true });
  await writeFile(program, `#!/bin/sh\n${script}\n`);
  await chmod(program, 0o755);
}

/**
 * No spawn or exists function is passed, so the probe uses the real file check and a real child
 * process. The platform defaults to macOS and packaged, whatever the host is, because the other
 * combinations are answered before anything starts.
 */
function probe(command: PermissionCommand, platform: Platform = 'darwin', packaged = true) {
  const clock = new ManualClock();
  const log = memoryLog();
  const reply = probeNotificationPermission(
    { platform, isPackaged: packaged, resourcesDir: resources, clock, log },
    command,
  );
  return { clock, log, reply };
}

// The last non-empty line decides. "granted" and then "ok" is therefore invalid, while "denied"
// after two other lines counts, carriage returns included. The flood sends 2000 characters against
// a limit of 1024, and its reply does not wait for the sleep to end.
it.each([
  ['granted, then an empty line', `printf 'granted\\n\\n'`, { status: 'granted' }],
  [
    'denied after other lines',
    `printf 'checking\\r\\nnot-determined\\r\\ndenied\\r\\n'`,
    { status: 'denied' },
  ],
  ['its command', `[ "$1" = notification-status ] && echo unsupported`, { status: 'unsupported' }],
  [
    'granted followed by ok',
    `printf 'granted\\nok\\n'`,
    { status: 'unknown', reason: 'native-bridge-invalid-status' },
  ],
  ['nothing', 'exit 3', { status: 'unknown', reason: 'native-bridge-invalid-status' }],
  [
    'a flood',
    `head -c 2000 /dev/zero | tr '\\0' g; sleep 30`,
    { status: 'unknown', reason: 'native-bridge-output-too-large' },
  ],
])('a program that prints %s answers %j', async (_name, script, reply) => {
  await bridge(script);
  expect(await probe('notification-status').reply).toEqual(reply);
});

it('logs an invalid answer with its command, exit code and error output', async () => {
  await bridge(`echo maybe; echo 'no permission service' >&2; exit 4`);
  const { reply, log } = probe('notification-request');
  expect(await reply).toEqual({ status: 'unknown', reason: 'native-bridge-invalid-status' });
  expect(log.lines).toEqual([
    '[notification] native permission bridge returned invalid status command=notification-request code=4 ' +
      'signal=none stderr=no permission service',
  ]);
});

it.each([
  ['notification-status', 5000],
  ['notification-request', 30000],
] as const)('kills a program that hangs past the time limit of %s', async (command, limit) => {
  const marker = path.join(resources, 'started');
  // With exec the sleep takes over the shell's process, so the kill ends the sleep itself and
  // leaves no child behind.
  await bridge(`touch '${marker}'; exec sleep 60`);
  const { clock, reply } = probe(command);
  let answered = false;
  void reply.then(() => (answered = true));
  await until(() => existsSync(marker), 'the program to start', 5000);
  clock.advance(limit - 1);
  // A short real pause lets a reply that came too early reach the callback above; without it the
  // check for false could pass by mere timing.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(answered).toBe(false);
  clock.advance(1);
  expect(await reply).toEqual({ status: 'unknown', reason: 'native-bridge-timeout' });
});

// The file exists and is executable, so the probe gets past its missing-program check. The failure
// then arrives as the child's error event, which gives "native-bridge-error" and not
// "native-bridge-start-failed".
it('answers a program that cannot start', async () => {
  const program = bridgeProgramPath(resources);
  await mkdir(path.dirname(program), { recursive: true });
  await writeFile(program, '#!/nonexistent/interpreter\n');
  await chmod(program, 0o755);
  expect(await probe('notification-status').reply).toEqual({
    status: 'unknown',
    reason: 'native-bridge-error',
  });
});

it.each([
  ['linux', true, { status: 'not-required' }],
  ['win32', true, { status: 'not-required' }],
  ['darwin', false, { status: 'unsupported', reason: 'native-bridge-unavailable' }],
] as const)('on %s (packaged %s) answers %j without starting anything', async (platform, packaged, reply) => {
  const marker = path.join(resources, 'started');
  // A working program is installed on purpose: the missing marker then shows that the platform or
  // packaging check stopped the start, not an absent file.
  await bridge(`touch '${marker}'; echo granted`);
  expect(await probe('notification-status', platform, packaged).reply).toEqual(reply);
  expect(existsSync(marker)).toBe(false);
});

it('answers "unsupported" when the bridge program is missing', async () => {
  expect(await probe('notification-request').reply).toEqual({
    status: 'unsupported',
    reason: 'native-bridge-unavailable',
  });
});
