// Making the system hand shared files to us: the "kivomesh-file-drop" URL scheme (through the runtime,
// which on Linux writes a desktop entry and the user's default handler) and the Windows "Send To" shortcut.
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Platform, RuntimeApp, RuntimeSystem } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import { appIdentifier } from '../identity';
import { shareUrlScheme } from './share-url';

export interface UrlSchemeDeps {
  platform: Platform;
  isPackaged: boolean;
  app: Pick<RuntimeApp, 'setAsDefaultProtocolClient' | 'isDefaultProtocolClient'>;
  log: ShellLog;
}

/**
 * Resolves even when registering fails, since errors end in the log. The platform is checked
 * before packaging, so macOS logs its skip in unpackaged runs too.
 */
export async function registerShareUrlScheme(deps: UrlSchemeDeps): Promise<void> {
  const { platform, log, app } = deps;
  if (platform === 'darwin') {
    log.info('[file-drop] macOS protocol registration skipped; using App Group handoff');
    return;
  }
  if (!deps.isPackaged) return;
  try {
    const registered = await app.setAsDefaultProtocolClient(shareUrlScheme);
    // Asked after the registration has settled, so the answer describes the state it left. A false
    // from either call is only logged and not treated as a failure.
    const isDefault = await app.isDefaultProtocolClient(shareUrlScheme);
    log.info(`[file-drop] ${shareUrlScheme} protocol registration: registered=${registered}`);
    log.info(`[file-drop] ${shareUrlScheme} protocol default handler: ${isDefault}`);
  } catch (error) {
    log.error(`[file-drop] ${shareUrlScheme} protocol registration failed: ${messageOf(error)}`);
  }
}

export interface SendToDeps {
  platform: Platform;
  isPackaged: boolean;
  system: Pick<RuntimeSystem, 'writeShortcutLink'>;
  log: ShellLog;
  exe: string;
  /** The roaming application-data folder. */
  appData: string;
  /**
   * Replaces the disk check for KivoMesh.exe; `fileExists` is used when it is left out.
   */
  exists?: (file: string) => Promise<boolean>;
}

/**
 * A file that cannot be reached for whatever reason counts as absent, so the check never rejects.
 */
const fileExists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/**
 * Does nothing outside packaged Windows runs. Problems are logged as warnings and do not reach the
 * caller.
 */
export async function registerSendToShortcut(deps: SendToDeps): Promise<void> {
  const { log } = deps;
  if (deps.platform !== 'win32' || !deps.isPackaged) return;
  try {
    const besideUs = path.join(path.dirname(deps.exe), 'KivoMesh.exe');
    // For app/kivomesh-helper.exe the shortcut points at app/KivoMesh.exe if that exists, else at
    // the helper itself.
    const target = (await (deps.exists ?? fileExists)(besideUs)) ? besideUs : deps.exe;
    const folder = path.join(deps.appData, 'Microsoft', 'Windows', 'SendTo');
    // The recursive form succeeds when the folder is already there and creates missing parents
    // otherwise.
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
    // A refusal arrives as a return value; throwing sends it through the same catch as a failed
    // mkdir.
    if (!written) throw new Error('the system refused to write the shortcut');
    log.info(`[file-drop] Windows Send To shortcut registered: ${shortcut}`);
  } catch (error) {
    log.warn(`[file-drop] Windows Send To registration failed: ${messageOf(error)}`);
  }
}
