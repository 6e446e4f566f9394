// "support:read-gui-logs" and "support:collect-gui-logs": the shell's log files for a bug report,
// either in the reply (services that take attached files) or copied into a new temporary folder
// whose path the report names (older services).
import { mkdtemp, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { GuiLogBundle, GuiLogCollectReply } from '../bridge/contract';
import { messageOf } from '../../common/errors';
import type { IpcRegistry } from '../ipc/registry';
import type { ShellLogger } from '../logs/types';
import { bundleBudgetBytes, collectLogBundle, listGuiLogFiles } from './log-bundle';

export const stagingFolderPrefix = 'kivomesh-gui-logs-';

export interface SupportDeps {
  log: ShellLogger;
  /** The shell's log folder; null when there is none. */
  logFolder(): string | null;
  /** Resolves once every line written so far has reached the current log file. */
  flushLog(): Promise<void>;
  /** The system's temp folder. */
  tempDir: string;
}

async function existingFolder(folder: string | null): Promise<string | null> {
  if (!folder) return null;
  try {
    return (await stat(folder)).isDirectory() ? folder : null;
  } catch {
    // No log folder yet: there is nothing to collect.
    return null;
  }
}

/** Waits for the log stream; a failure is logged and the report goes on without it. */
async function flushGuiLog(deps: SupportDeps): Promise<void> {
  try {
    await deps.flushLog();
  } catch (error) {
    deps.log.warn(`Bug report: GUI log flush failed: ${messageOf(error)}`);
  }
}

export async function readGuiLogs(deps: SupportDeps): Promise<GuiLogBundle> {
  const { log } = deps;
  const folder = await existingFolder(deps.logFolder());
  if (!folder) {
    log.warn('Bug report: no GUI log directory to read');
    return { status: false, files: [], bytes: 0 };
  }
  try {
    await flushGuiLog(deps);
    const bundle = await collectLogBundle(await listGuiLogFiles(folder), bundleBudgetBytes, (file, error) =>
      log.warn(`Bug report: failed to read ${file.name}: ${messageOf(error)}`),
    );
    log.info(
      `Bug report: read ${bundle.files.length} GUI log file(s), ${bundle.bytes} bytes, ` +
        `truncated=${bundle.truncatedCount}`,
    );
    return {
      status: true,
      files: bundle.files.map(({ name, data }) => ({ name, data })),
      bytes: bundle.bytes,
    };
  } catch (error) {
    log.error(`Bug report: failed to read GUI logs: ${messageOf(error)}`);
    return { status: false, files: [], bytes: 0 };
  }
}

export async function collectGuiLogs(deps: SupportDeps): Promise<GuiLogCollectReply> {
  const { log } = deps;
  const folder = await existingFolder(deps.logFolder());
  if (!folder) {
    log.warn('Bug report: no GUI log directory to stage');
    return { status: false, dir: '' };
  }
  try {
    await flushGuiLog(deps);
    // mkdtemp makes the folder private to this user (mode 700) under a random name.
    const dir = await mkdtemp(path.join(deps.tempDir, stagingFolderPrefix));
    const bundle = await collectLogBundle(await listGuiLogFiles(folder), bundleBudgetBytes, (file, error) =>
      log.warn(`Bug report: failed to stage ${file.name}: ${messageOf(error)}`),
    );
    let written = 0;
    for (const entry of bundle.files) {
      try {
        // The folder is new and ours; "wx" still refuses to write through anything already there.
        await writeFile(path.join(dir, entry.name), entry.data, { flag: 'wx', mode: 0o600 });
        written += 1;
      } catch (error) {
        log.warn(`Bug report: failed to stage ${entry.name}: ${messageOf(error)}`);
      }
    }
    log.info(
      `Bug report: staged ${written} GUI log file(s), ${bundle.bytes} bytes, ` +
        `truncated=${bundle.truncatedCount}, at ${dir}`,
    );
    return { status: true, dir, files: written, bytes: bundle.bytes };
  } catch (error) {
    log.error(`Bug report: failed to stage GUI logs: ${messageOf(error)}`);
    return { status: false, dir: '' };
  }
}

export function registerSupportHandlers(ipc: IpcRegistry, deps: SupportDeps): void {
  ipc.handle('support:read-gui-logs', () => readGuiLogs(deps));
  ipc.handle('support:collect-gui-logs', () => collectGuiLogs(deps));
}
