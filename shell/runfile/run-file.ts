import { readFile, stat } from 'node:fs/promises';
import { messageOf } from '../../common/errors';
import type { Platform } from '../../runtime/types';
import type { ConfigResult } from '../bridge/contract';
import type { ShellLogger } from '../logs/types';

/** Where the service writes its run file on each system. */
export const runFilePaths: Record<Platform, string> = {
  darwin: '/var/run/kivomesh/kivomesh.yaml',
  win32: 'C:\\ProgramData\\KivoMesh\\run\\kivomesh.yaml',
  linux: '/run/kivomesh/kivomesh.yaml',
};

export interface RunFileDeps {
  platform: Platform | string;
  env: Record<string, string | undefined>;
  log: ShellLogger;
}

/** The fixed path for the system, or KIVOMESH_RUN_FILE when set (development, tests, the stand-in service). */
export function runFilePath(platform: Platform | string, env: Record<string, string | undefined>): string {
  const override = env.KIVOMESH_RUN_FILE;
  if (override) return override;
  return platform === 'darwin' || platform === 'win32' ? runFilePaths[platform] : runFilePaths.linux;
}

// The first "http_port:" anywhere in the text (a longer key or a comment counts too), then an optional
// quote around the digits. The digits are kept as written.
const portPattern = /http_port:\s*["']?(\d+)["']?/;

export function findHttpPort(text: string): string | null {
  return portPattern.exec(text)?.[1] ?? null;
}

function failureOf(error: unknown): { kind: string; message: string } {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return { kind: code ?? (error instanceof Error ? error.name : 'Error'), message: messageOf(error) };
}

/** Reads the service's port from its run file. Never throws; every failure is a result with `status` false. */
export async function readServiceRunFile(deps: RunFileDeps): Promise<ConfigResult> {
  const { log } = deps;
  try {
    const path = runFilePath(deps.platform, deps.env);
    log.info(`[config] reading the service run file ${path} (platform=${deps.platform})`);
    try {
      await stat(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      log.error(
        `[config] service run file not found at ${path}; the service may not be installed or running`,
      );
      return { status: false, error: 'Config file not found', path };
    }
    // The content is never logged: only the path, the outcome and the port.
    const port = findHttpPort(await readFile(path, 'utf8'));
    if (port === null) {
      log.error(`[config] no http_port in the service run file ${path}`);
      return { status: false, error: 'http_port not found in config', path };
    }
    log.info(`[config] service http_port ${port} read from ${path}`);
    return { status: true, http_port: port, config_path: path };
  } catch (error) {
    const { kind, message } = failureOf(error);
    log.error(`[config] reading the service run file failed (${kind}): ${message}`);
    return { status: false, error: message };
  }
}
