// Making the system hand shared files to us: the "kivomesh-file-drop" URL scheme (Windows through the
// runtime, Linux through a desktop entry and xdg-mime) and the Windows "Send To" shortcut. Programs are
// started with argument lists only.
import { execFile } from 'node:child_process';
import { access, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Platform, RuntimeApp, RuntimeSystem } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import { appIdentifier, productName } from '../identity';
import { shareUrlScheme } from './share-url';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export type RunCommand = (command: string, args: readonly string[]) => Promise<CommandResult>;

export const runCommand: RunCommand = (command, args) =>
  new Promise((resolve) => {
    execFile(command, [...args], { timeout: 10000, windowsHide: true }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr || (error?.message ?? '')) });
    });
  });

export const linuxDesktopEntryName = 'kivomesh-file-drop.desktop';
const schemeMimeType = `x-scheme-handler/${shareUrlScheme}`;

/** One argument of a desktop entry's Exec line, quoted as that format asks. */
export function desktopExecArgument(value: string): string {
  if (/[\n\r\0]/.test(value)) throw new Error('program path holds a line break');
  const quoted = value.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, '%%');
  // The whole value is a string of the key file format too, where a backslash is escaped once more.
  return `"${quoted.replace(/\\/g, '\\\\')}"`;
}

export function linuxDesktopEntry(exe: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${productName}`,
    `Exec=${desktopExecArgument(exe)} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${schemeMimeType};`,
    '',
  ].join('\n');
}

export interface UrlSchemeDeps {
  platform: Platform;
  isPackaged: boolean;
  app: Pick<RuntimeApp, 'setAsDefaultProtocolClient' | 'isDefaultProtocolClient'>;
  log: ShellLog;
  /** The program the system should start for a share URL. */
  exe: string;
  /** XDG data folder: $XDG_DATA_HOME, else ~/.local/share. */
  linuxDataHome: string;
  run?: RunCommand;
}

export async function registerShareUrlScheme(deps: UrlSchemeDeps): Promise<void> {
  const { platform, log } = deps;
  if (platform === 'darwin') {
    log.info('[file-drop] macOS protocol registration skipped; using App Group handoff');
    return;
  }
  if (!deps.isPackaged) return;
  try {
    const [registered, isDefault] =
      platform === 'linux' ? await registerOnLinux(deps) : await registerThroughRuntime(deps);
    log.info(`[file-drop] ${shareUrlScheme} protocol registration: registered=${registered}`);
    log.info(`[file-drop] ${shareUrlScheme} protocol default handler: ${isDefault}`);
  } catch (error) {
    log.error(`[file-drop] ${shareUrlScheme} protocol registration failed: ${messageOf(error)}`);
  }
}

async function registerThroughRuntime(deps: UrlSchemeDeps): Promise<[boolean, boolean]> {
  const registered = await deps.app.setAsDefaultProtocolClient(shareUrlScheme);
  return [registered, await deps.app.isDefaultProtocolClient(shareUrlScheme)];
}

async function registerOnLinux(deps: UrlSchemeDeps): Promise<[boolean, boolean]> {
  const run = deps.run ?? runCommand;
  const folder = path.join(deps.linuxDataHome, 'applications');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, linuxDesktopEntryName), linuxDesktopEntry(deps.exe), { mode: 0o644 });
  const set = await run('xdg-mime', ['default', linuxDesktopEntryName, schemeMimeType]);
  if (set.code !== 0) deps.log.warn(`[file-drop] xdg-mime default failed: ${set.stderr.trim()}`);
  const query = await run('xdg-mime', ['query', 'default', schemeMimeType]);
  return [set.code === 0, query.code === 0 && query.stdout.trim() === linuxDesktopEntryName];
}

export interface SendToDeps {
  platform: Platform;
  isPackaged: boolean;
  system: Pick<RuntimeSystem, 'writeShortcutLink'>;
  log: ShellLog;
  exe: string;
  /** The roaming application-data folder. */
  appData: string;
  exists?: (file: string) => Promise<boolean>;
}

const fileExists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

export async function registerSendToShortcut(deps: SendToDeps): Promise<void> {
  const { log } = deps;
  if (deps.platform !== 'win32' || !deps.isPackaged) return;
  try {
    const besideUs = path.join(path.dirname(deps.exe), 'KivoMesh.exe');
    const target = (await (deps.exists ?? fileExists)(besideUs)) ? besideUs : deps.exe;
    const folder = path.join(deps.appData, 'Microsoft', 'Windows', 'SendTo');
    await mkdir(folder, { recursive: true });
    const shortcut = path.join(folder, 'KivoMesh.lnk');
    const written = deps.system.writeShortcutLink(shortcut, {
      target,
      cwd: path.dirname(target),
      description: 'Share files with KivoMesh',
      icon: target,
      iconIndex: 0,
      appUserModelId: appIdentifier,
    });
    if (!written) throw new Error('the system refused to write the shortcut');
    log.info(`[file-drop] Windows Send To shortcut registered: ${shortcut}`);
  } catch (error) {
    log.warn(`[file-drop] Windows Send To registration failed: ${messageOf(error)}`);
  }
}
