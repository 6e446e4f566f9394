// A private bus for tests: its own dbus-daemon on a socket in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestBus {
  /** The bus's address, for connect() and DBUS_SESSION_BUS_ADDRESS / DBUS_SYSTEM_BUS_ADDRESS. */
  readonly address: string;
  stop(): Promise<void>;
}

/** dbus-daemon on PATH or in /usr/bin; a clear error when it is missing (Debian's package "dbus"). */
export function findDbusDaemon(env: NodeJS.ProcessEnv = process.env): string {
  const folders = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/bin'];
  for (const folder of folders) {
    const candidate = path.join(folder, 'dbus-daemon');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('dbus-daemon is not installed: the D-Bus tests need it (Debian: apt-get install dbus)');
}

// Anyone on this private bus may own any name and talk to anyone: it stands in for a session bus and,
// in end-to-end tests, for the system bus too. No service activation: an unowned name stays unowned.
function config(socketPath: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socketPath}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/>
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

export async function startTestBus(): Promise<TestBus> {
  const daemon = findDbusDaemon();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-bus-'));
  const configFile = path.join(folder, 'bus.conf');
  writeFileSync(configFile, config(path.join(folder, 'bus')));
  const child = spawn(daemon, ['--nofork', '--print-address=1', `--config-file=${configFile}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const remove = () => rmSync(folder, { recursive: true, force: true });
  let address: string;
  try {
    address = await firstLine(child);
  } catch (error) {
    child.kill('SIGKILL');
    remove();
    throw error;
  }
  return {
    address,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      remove();
    },
  };
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end).trim());
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`dbus-daemon stopped (${signal ?? code}) before giving its address: ${err.trim()}`)),
    );
  });
}
