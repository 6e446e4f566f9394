/*
 * Tests the way from a page's request to an opened address or a started client. The request check
 * and the address builder are called directly first; then a whole ServiceLauncher runs for Linux,
 * Windows and macOS. Client programs are stub shell scripts in a temporary folder that serves as
 * the search path, and they append their arguments to a record file which the tests poll. Opened
 * addresses go to an array instead of the system, and single process functions can be replaced
 * where a stub is not enough.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import type { OpenServiceRequest } from '../bridge/contract';
import { memoryLog } from '../testing/memory-log';
import { ServiceLauncher } from './open-service';
import { systemProcesses, type ProcessPort } from './programs';
import { checkServiceRequest, serviceUrl } from './request';

/**
 * A request that passes the check, so a test changes only what it is about. The `url` is a
 * non-empty filler because an empty one makes the launcher answer "copy"; its text differs from
 * the addresses the tests expect, so using it by mistake would show.
 */
const request = (fields: Partial<OpenServiceRequest>): OpenServiceRequest => ({
  type: 'ssh',
  host: '100.64.0.5',
  port: '22',
  username: '',
  url: 'x',
  ...fields,
});

describe('the request check', () => {
  // Each row spoils one field of a valid request, so a refusal points to that field. The command
  // lines depend on these refusals: sshTarget becomes one argument of ssh, and a leading "-" would
  // turn it into an option, while the cmd.exe forms count on "%", "&" and quotes never arriving.
  // The last row would pass if the port were simply converted to text, since its toString gives
  // "22".
  it.each([
    ['a user name with a space', { username: 'amy b' }],
    ['a user name with "@"', { username: 'amy@evil' }],
    ['a user name read as an ssh option', { username: '-oProxyCommand=touch' }],
    ['a user name with a quote', { username: "amy'" }],
    ['no type', { type: '' }],
    ['no host', { host: '  ' }],
    ['no port', { port: '' }],
    ['port 0', { port: '0' }],
    ['port 65536', { port: 65536 }],
    ['a port with a letter', { port: '22a' }],
    ['a negative port', { port: '-22' }],
    ['a host with a space', { host: '100.64.0.5 -oX' }],
    ['a host with "&"', { host: 'a&calc' }],
    ['a host with ";"', { host: 'a;b' }],
    ['a host with a quote', { host: 'a"b' }],
    ['a host starting with "-"', { host: '-oProxyCommand=x' }],
    ['a label ending with "-"', { host: 'host-.lan' }],
    ['an IPv6 zone id, which cmd.exe would expand', { host: 'fe80::1%PATH%' }],
    ['a host with a slash', { host: 'a/b' }],
    ['a port that is not text', { port: { toString: () => '22' } }],
  ] as const)('refuses %s', (_name, fields) => {
    expect(checkServiceRequest(request(fields as Partial<OpenServiceRequest>)).ok).toBe(false);
  });

  it('refuses what is not a request', () => {
    // Each value must come back as a refusal and not as an exception, so the check has to rule out
    // null and undefined before it reads a field.
    for (const value of [null, 'ssh://x', 42, undefined]) expect(checkServiceRequest(value).ok).toBe(false);
  });

  // Pins the normal form the rest of the launcher works with: " 0022" loses its space and its
  // leading zeros and becomes "22", and "SSH" becomes "ssh". The page's address is reduced to the
  // flag pageGaveUrl, so its text does not travel on with the target.
  it('accepts plain values, trims them and lower-cases the kind', () => {
    expect(
      checkServiceRequest({
        type: 'SSH',
        host: ' host-1.lan ',
        port: ' 0022',
        username: ' a.b_c1 ',
        url: '',
      }),
    ).toEqual({
      ok: true,
      target: { type: 'ssh', host: 'host-1.lan', port: '22', username: 'a.b_c1', pageGaveUrl: false },
    });
    for (const host of ['fe80::1', '::ffff:100.64.0.5', 'LOCALHOST', '10.0.0.1'])
      expect(checkServiceRequest(request({ host })).ok).toBe(true);
  });
});

describe('the address the shell builds', () => {
  // Throws when the check refuses a row, so a null result can only come from serviceUrl, as for
  // ftp, which passes the check but has no address form.
  const target = (fields: Partial<OpenServiceRequest>, macOS = false) => {
    const check = checkServiceRequest(request(fields));
    if (!check.ok) throw new Error(check.reason);
    return serviceUrl(check.target, macOS);
  };

  // Web addresses drop their scheme's default port, so https on 443 ends in plain "/", while 8080
  // stays; vnc, ssh and rdp keep the port even when it is the usual one. An IPv6 host gets
  // brackets in the ssh form. The macOS rdp form instead percent-encodes the host's colons, giving
  // "fe80%3A%3A1", and leaves the colon before the port as it is.
  it.each([
    [{ type: 'http', port: '8080' }, false, 'http://100.64.0.5:8080/'],
    [{ type: 'https', port: '443' }, false, 'https://100.64.0.5/'],
    [{ type: 'vnc', port: '5900' }, false, 'vnc://100.64.0.5:5900'],
    [{ type: 'ssh', username: 'amy' }, false, 'ssh://amy@100.64.0.5:22'],
    [{ type: 'ssh', host: 'fe80::1' }, false, 'ssh://[fe80::1]:22'],
    [{ type: 'rdp', port: '3389' }, false, 'rdp://100.64.0.5:3389'],
    [{ type: 'rdp', port: '3389' }, true, 'rdp://full%20address=s%3A100.64.0.5:3389'],
    [{ type: 'rdp', host: 'fe80::1', port: '3389' }, true, 'rdp://full%20address=s%3Afe80%3A%3A1:3389'],
    [{ type: 'ftp', port: '21' }, false, null],
  ] as const)('%j (macOS %s) opens %s', (fields, macOS, url) => {
    expect(target(fields, macOS)).toBe(url);
  });
});

// Stub client programs on a private PATH: each writes its name and arguments down and ends.
let dir: string;
/**
 * These paths are filled in before each test, so they may be read inside a test or hook but not
 * while the tests are being declared.
 */
let bin: string;
let record: string;

// A fresh folder per test keeps one test's stubs and record from being counted in another. The
// record file is not created here; the first stub that runs creates it by appending.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-launcher-'));
  bin = path.join(dir, 'bin');
  record = path.join(dir, 'record');
  await mkdir(bin);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default script writes the program's base name, then each argument after a 0x1F byte, and
 * closes the entry with 0x1E. Unlike spaces, these separators keep an empty argument or one with
 * blanks apart from its neighbours, which the cmd.exe tests need. A `body` replaces the script for
 * programs that answer a lookup instead of being launched.
 */
async function stub(name: string, body?: string): Promise<void> {
  const script =
    body ??
    `{ printf '%s' "\${0##*/}"; for a in "$@"; do printf '\\037%s' "$a"; done; printf '\\036'; } >> '${record}'`;
  const file = path.join(bin, name);
  await writeFile(file, `#!/bin/sh\n${script}\n`);
  // A newly written file is not executable, and the stub could not be started without this.
  await chmod(file, 0o755);
}

/**
 * Turns the record into one argument list per finished run. For example, "remmina", 0x1F, "-c",
 * 0x1E splits into that entry and an empty tail; the slice drops the tail and leaves [["remmina",
 * "-c"]]. A missing file gives the empty text, which splits into a single piece and so becomes an
 * empty list.
 */
async function started(): Promise<string[][]> {
  let text = '';
  try {
    text = await readFile(record, 'utf8');
  } catch {
    // nothing started yet
  }
  // A stub writes its record in pieces; the piece after the last separator may still be growing.
  return text
    .split('\x1e')
    .slice(0, -1)
    .map((entry) => entry.split('\x1f'));
}

/**
 * A stub runs on its own after open has answered, so its record has to be polled for. `count` is a
 * minimum. After five seconds the runs found so far are returned without an error, and the
 * caller's comparison then shows what was missing.
 */
async function waitForStart(count = 1): Promise<string[][]> {
  const end = Date.now() + 5000;
  for (;;) {
    const runs = await started();
    if (runs.length >= count || Date.now() > end) return runs;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Builds a launcher with its recorders. `env` is what the launcher itself sees, such as the
 * Windows program folders, and is separate from the PATH the processes are looked up on.
 */
function launcher(
  platform: Platform,
  overrides: Partial<ProcessPort> = {},
  env: Record<string, string> = {},
) {
  const log = memoryLog();
  const opened: string[] = [];
  let refuse = false;
  // The overrides come last, so a test can swap one process function and leave the others working
  // on the stubs.
  const processes = { ...systemProcesses({ PATH: bin }), ...overrides };
  const service = new ServiceLauncher({
    platform,
    env,
    processes,
    openUrl: async (url) => {
      // The flag is read at each call, so refuseUrls also affects a launcher that is already in
      // use. A refused address is thrown before it is recorded, which keeps `opened` a list of
      // successes.
      if (refuse) throw new Error('no handler for this address');
      opened.push(url);
    },
    log,
  });
  return {
    service,
    log,
    opened,
    refuseUrls: () => {
      refuse = true;
    },
  };
}

describe('on Linux', () => {
  // The columns are a label, the stubs to install, the request fields to change and the expected
  // command line, program first.
  it.each([
    ['rdp', ['xfreerdp', 'remmina'], {}, ['xfreerdp', '/v:100.64.0.5:3389']],
    ['rdp without xfreerdp', ['remmina', 'xdg-open'], {}, ['remmina', '-c', 'rdp://100.64.0.5:3389']],
    ['rdp with only the opener', ['xdg-open'], {}, ['xdg-open', 'rdp://100.64.0.5:3389']],
    ['vnc', ['vncviewer'], { port: '5901' }, ['vncviewer', '100.64.0.5:5901']],
    ['vnc through remmina', ['remmina'], { port: '5901' }, ['remmina', '-c', 'vnc://100.64.0.5:5901']],
    [
      'ssh',
      ['x-terminal-emulator', 'konsole'],
      { username: 'a.b_c1' },
      ['x-terminal-emulator', '-e', 'ssh', 'a.b_c1@100.64.0.5', '-p', '22'],
    ],
    [
      'ssh in gnome-terminal',
      ['gnome-terminal'],
      {},
      ['gnome-terminal', '--', 'ssh', '100.64.0.5', '-p', '22'],
    ],
    ['ssh in konsole', ['konsole'], { port: '2222' }, ['konsole', '-e', 'ssh', '100.64.0.5', '-p', '2222']],
  ] as const)(
    '%s starts the first client present with its arguments',
    async (kind, present, fields, argv) => {
      for (const name of present) await stub(name);
      const { service } = launcher('linux');
      // The label's first word is the service kind, so "rdp without xfreerdp" tests rdp. The port
      // defaults to 3389 for rdp and 22 otherwise, and the row's own fields are spread last, so
      // vnc gets its 5901.
      const type = kind.split(' ')[0];
      expect(await service.open(request({ type, port: type === 'rdp' ? '3389' : '22', ...fields }))).toEqual({
        status: true,
        command: argv[0],
      });
      expect(await waitForStart()).toEqual([argv]);
    },
  );

  it('answers "copy" when no client is there, and starts nothing for a refused request', async () => {
    const { service } = launcher('linux');
    expect(await service.open(request({ type: 'rdp', port: '3389' }))).toEqual({
      status: false,
      fallback: 'copy',
    });
    // A terminal is installed before the two refused requests, so their "copy" answers cannot come
    // from a lack of clients.
    await stub('x-terminal-emulator');
    expect(await service.open(request({ username: '-oProxyCommand=touch /tmp/owned' }))).toEqual({
      status: false,
      fallback: 'copy',
    });
    expect(await service.open(request({ host: '100.64.0.5;reboot' }))).toEqual({
      status: false,
      fallback: 'copy',
    });
    expect(await started()).toEqual([]);
  });

  it('goes on to the next client when one fails to start, and says why', async () => {
    await stub('xfreerdp');
    // Overwriting keeps the executable bit the stub was given, so the program is still found.
    // Starting it then fails with ENOENT because its interpreter does not exist, which tests a
    // failed start and not an absent client.
    await writeFile(path.join(bin, 'xfreerdp'), '#!/nonexistent/interpreter\n');
    await stub('remmina');
    const { service, log } = launcher('linux');
    expect(await service.open(request({ type: 'rdp', port: '3389' }))).toEqual({
      status: true,
      command: 'remmina',
    });
    expect(log.lines).toEqual([expect.stringMatching(/^Failed to launch xfreerdp: .*ENOENT/)]);
    expect(await waitForStart()).toEqual([['remmina', '-c', 'rdp://100.64.0.5:3389']]);
  });

  describe('a web service', () => {
    // The page's address differs on purpose from the one built from host and port, so `opened`
    // reveals which of them was used.
    const web = request({ type: 'http', port: '8080', url: 'file:///etc/passwd' });
    // Stands in for the desktop's query for a default handler and prints the given name; an empty
    // answer means that none is set.
    const query = (answer: string) => stub('xdg-mime', `printf '%s\\n' '${answer}'`);

    it('goes to the desktop’s handler with the address the shell built, never the page’s', async () => {
      await query('firefox.desktop');
      // With a browser installed, an empty record shows that the launcher left the work to the
      // handler. The reply names xdg-open although the address went through openUrl and no such
      // stub exists.
      await stub('firefox');
      const { service, opened } = launcher('linux');
      expect(await service.open(web)).toEqual({ status: true, command: 'xdg-open' });
      expect(opened).toEqual(['http://100.64.0.5:8080/']);
      expect(await started()).toEqual([]);
    });

    // Without an xdg-mime stub the query itself fails. That is treated differently from an empty
    // answer: the handler is still tried, whereas an empty answer leads straight to the browsers.
    it('goes to the desktop’s handler, and no browser, when the handler query fails', async () => {
      await stub('firefox');
      const { service, opened } = launcher('linux');
      expect(await service.open({ ...web, type: 'https' })).toEqual({ status: true, command: 'xdg-open' });
      expect(opened).toEqual(['https://100.64.0.5:8080/']);
      expect(await started()).toEqual([]);
    });

    it('starts a browser found here when no handler is set', async () => {
      await query('');
      // Two browsers are present to pin the order: chromium stands before brave-browser in
      // linuxBrowsers, so it is the one started.
      await stub('chromium');
      await stub('brave-browser');
      const { service, log, opened } = launcher('linux');
      expect(await service.open(web)).toEqual({ status: true, command: 'chromium' });
      expect(opened).toEqual([]);
      expect(log.lines).toEqual([
        'No Linux x-scheme-handler/http is configured; trying an installed browser directly',
      ]);
      expect(await waitForStart()).toEqual([['chromium', 'http://100.64.0.5:8080/']]);
    });

    // A handler is named but openUrl rejects, and no browser is installed, so both stages fail. On
    // Linux such a refusal ends in "copy" and not in a rejected promise.
    it('tries the browsers when the handler refuses, and answers "copy" when none is there', async () => {
      await query('broken.desktop');
      const { service, log, refuseUrls } = launcher('linux');
      refuseUrls();
      expect(await service.open(web)).toEqual({ status: false, fallback: 'copy' });
      expect(log.lines).toEqual([
        'Failed to open http URL with Linux default handler: no handler for this address',
        'No usable Linux browser found for http service URL',
      ]);
    });

    it('answers "copy" when the page has no address to offer', async () => {
      const { service, opened } = launcher('linux');
      // The same request with a filler address would reach the handler, as the failed-query test
      // shows, so the empty `url` alone decides this. The page's address matters here by its
      // presence, not its content.
      expect(await service.open({ ...web, url: '' })).toEqual({ status: false, fallback: 'copy' });
      expect(opened).toEqual([]);
    });
  });
});

describe('on Windows', () => {
  // Windows finds programs with "where"; here a stand-in for it looks on the private PATH.
  const withWhere = () => stub('where', 'command -v -- "$1" >/dev/null');

  it('starts the Remote Desktop client without looking for it, and answers "copy" when it cannot start', async () => {
    await stub('mstsc.exe');
    const { service } = launcher('win32');
    expect(await service.open(request({ type: 'rdp', port: '3389' }))).toEqual({
      status: true,
      command: 'mstsc.exe',
    });
    expect(await waitForStart()).toEqual([['mstsc.exe', '/v:100.64.0.5:3389']]);

    await rm(path.join(bin, 'mstsc.exe'));
    // A second launcher brings an empty log, so the failure can be compared as the only line.
    const missing = launcher('win32');
    expect(await missing.service.open(request({ type: 'rdp', port: '3389' }))).toEqual({
      status: false,
      fallback: 'copy',
    });
    expect(missing.log.lines).toEqual([
      expect.stringMatching(/^Failed to launch mstsc\.exe for 100\.64\.0\.5:3389: .*ENOENT/),
    ]);
  });

  it('opens SSH in Windows Terminal, else PowerShell through cmd.exe with one quoted command, else cmd.exe', async () => {
    await withWhere();
    await stub('wt.exe');
    await stub('cmd.exe');
    const ssh = request({ username: 'amy', port: '2222' });
    expect(await launcher('win32').service.open(ssh)).toEqual({ status: true, command: 'wt.exe' });
    expect(await waitForStart()).toEqual([['wt.exe', 'ssh', 'amy@100.64.0.5', '-p', '2222']]);

    await rm(path.join(bin, 'wt.exe'));
    expect(await launcher('win32').service.open(ssh)).toEqual({ status: true, command: 'cmd.exe' });
    // The record still holds the wt.exe run, so the second entry is the one to compare. The empty
    // argument after "start" fills the window title's place, and the whole ssh command is a single
    // argument, with its values in single quotes for PowerShell.
    expect((await waitForStart(2))[1]).toEqual([
      'cmd.exe',
      '/c',
      'start',
      '',
      'powershell.exe',
      '-NoExit',
      '-Command',
      "ssh 'amy@100.64.0.5' -p '2222'",
    ]);
  });

  it('falls back to cmd.exe running ssh when PowerShell’s cmd.exe cannot start', async () => {
    await withWhere();
    await stub('cmd.exe');
    // The second and third SSH candidates both start cmd.exe, so removing the stub would break
    // both. Failing just the first start lets the next candidate run for real. Windows Terminal is
    // absent and is passed over without a log line.
    let first = true;
    const real = systemProcesses({ PATH: bin });
    const { service, log } = launcher('win32', {
      startDetached: async (program, args) => {
        if (first) {
          first = false;
          throw new Error('spawn cmd.exe EACCES');
        }
        return real.startDetached(program, args);
      },
    });
    expect(await service.open(request({}))).toEqual({ status: true, command: 'cmd.exe' });
    expect(log.lines).toEqual(['Failed to launch cmd.exe: spawn cmd.exe EACCES']);
    expect(await waitForStart()).toEqual([
      ['cmd.exe', '/c', 'start', '', 'cmd.exe', '/k', 'ssh', '100.64.0.5', '-p', '22'],
    ]);
  });

  describe('VNC', () => {
    // Viewers installed under the program folders are found by their path, which this machine cannot hold.
    function installed(files: string[]) {
      // Answers file lookups from the given list and notes each start instead of running it. The
      // port and `starts` belong together, so each call gives a test its own pair.
      const starts: [string, readonly string[]][] = [];
      return {
        starts,
        port: {
          fileExists: async (file: string) => files.includes(file),
          startDetached: async (program: string, args: readonly string[]) => {
            starts.push([program, args]);
          },
        } satisfies Partial<ProcessPort>,
      };
    }

    // The rows follow the order of windowsVncCandidates. In the third, both viewers exist under
    // folders set by the environment, and TightVNC wins because it is listed before UltraVNC,
    // although the row names it second. RealVNC takes "host:port", TightVNC and UltraVNC take
    // "host::port", and UltraVNC also needs "-connect".
    it.each([
      [
        ['C:\\Program Files\\RealVNC\\VNC Viewer\\vncviewer.exe'],
        {},
        ['C:\\Program Files\\RealVNC\\VNC Viewer\\vncviewer.exe', ['100.64.0.5:5900']],
      ],
      [
        ['C:\\Program Files (x86)\\TightVNC\\tvnviewer.exe'],
        {},
        ['C:\\Program Files (x86)\\TightVNC\\tvnviewer.exe', ['100.64.0.5::5900']],
      ],
      [
        ['D:\\Apps\\uvnc bvba\\UltraVNC\\vncviewer.exe', 'E:\\Apps32\\TightVNC\\tvnviewer.exe'],
        { ProgramFiles: 'D:\\Apps', 'ProgramFiles(x86)': 'E:\\Apps32' },
        ['E:\\Apps32\\TightVNC\\tvnviewer.exe', ['100.64.0.5::5900']],
      ],
      [
        ['D:\\Apps\\uvnc bvba\\UltraVNC\\vncviewer.exe'],
        { ProgramFiles: 'D:\\Apps' },
        ['D:\\Apps\\uvnc bvba\\UltraVNC\\vncviewer.exe', ['-connect', '100.64.0.5::5900']],
      ],
    ] as const)('with %j (env %j) starts %j', async (files, env, [program, args]) => {
      // The table is read-only through `as const`, so the list is copied to fit the mutable
      // parameter.
      const { starts, port } = installed([...files]);
      const { service } = launcher('win32', port, env);
      expect(await service.open(request({ type: 'vnc', port: '5900' }))).toEqual({
        status: true,
        command: program,
      });
      expect(starts).toEqual([[program, args]]);
    });

    it('takes a viewer on the search path before TigerVNC, and answers "copy" when none is installed', async () => {
      await withWhere();
      const none = installed([]);
      expect(await launcher('win32', none.port).service.open(request({ type: 'vnc' }))).toEqual({
        status: false,
        fallback: 'copy',
      });
      expect(none.starts).toEqual([]);
      await stub('vncviewer.exe');
      // Both viewers can be found now, one by name and one by path. The bare name comes third
      // among the candidates and TigerVNC fourth, so the name wins. The stub is only looked up,
      // since startDetached is replaced.
      const onPath = installed(['C:\\Program Files\\TigerVNC\\vncviewer.exe']);
      expect(await launcher('win32', onPath.port).service.open(request({ type: 'vnc' }))).toEqual({
        status: true,
        command: 'vncviewer.exe',
      });
    });
  });

  // Unlike a web service on Linux, there is no browser list to fall back on: a refusal by the
  // system rejects the request, so the caller must handle an error as well as a "copy" answer. The
  // successful reply carries no command.
  it('opens a web service with the system’s URL handler, and fails the request when it refuses', async () => {
    const { service, opened, refuseUrls } = launcher('win32');
    expect(await service.open(request({ type: 'https', port: '8443' }))).toEqual({ status: true });
    expect(opened).toEqual(['https://100.64.0.5:8443/']);
    refuseUrls();
    await expect(service.open(request({ type: 'https', port: '8443' }))).rejects.toThrow('no handler');
  });
});

describe('on macOS', () => {
  // All these kinds go through openUrl, with no client program started by name. The rdp row gets
  // the macOS address form, and the vnc row carries a different page address to show that the
  // built one is used.
  it.each([
    [{ type: 'ssh', username: 'amy' }, 'ssh://amy@100.64.0.5:22'],
    [{ type: 'rdp', port: '3389' }, 'rdp://full%20address=s%3A100.64.0.5:3389'],
    [{ type: 'vnc', port: '5900', url: 'vnc://attacker.example:1' }, 'vnc://100.64.0.5:5900'],
    [{ type: 'http', port: '80' }, 'http://100.64.0.5/'],
  ] as const)('%j opens %s with the system’s URL handler', async (fields, url) => {
    const { service, opened } = launcher('darwin');
    expect(await service.open(request(fields))).toEqual({ status: true });
    expect(opened).toEqual([url]);
  });

  it('answers "copy" without an address, and for a kind it cannot address', async () => {
    const { service, opened } = launcher('darwin');
    expect(await service.open(request({ url: '' }))).toEqual({ status: false, fallback: 'copy' });
    // This request has an address from the page, so the "copy" comes from the kind: no address can
    // be built for it, and the page's own is not used in its place.
    expect(await service.open(request({ type: 'smb', port: '445', url: 'smb://x' }))).toEqual({
      status: false,
      fallback: 'copy',
    });
    expect(opened).toEqual([]);
  });
});
