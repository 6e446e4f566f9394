/** The run file that tells the shell which port the service listens on. */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The fixed place the shell looks for the run file on each system. */
export function systemRunFilePath(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return '/var/run/kivomesh/kivomesh.yaml';
  if (platform === 'win32') return 'C:\\ProgramData\\KivoMesh\\run\\kivomesh.yaml';
  return '/run/kivomesh/kivomesh.yaml';
}

export interface RunFileChoice {
  path: string;
  /** True when the path is the system one, which we use only when we may write there. */
  optional: boolean;
}

/** KIVOMESH_RUN_FILE when set, else the system path (written only if it can be). */
export function chooseRunFile(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): RunFileChoice {
  const fromEnv = env.KIVOMESH_RUN_FILE;
  if (fromEnv) return { path: fromEnv, optional: false };
  return { path: systemRunFilePath(platform), optional: true };
}

export function runFileText(port: number): string {
  return `http_port: ${port}\n`;
}

/** Writes the file through a temporary name so that a reader never sees half of it. */
export async function writeRunFile(file: string, port: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, runFileText(port), 'utf8');
  await rename(temp, file);
}

/** Removes the file when it still names our port (another instance may have taken it over). */
export async function removeRunFile(file: string, port: number): Promise<void> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    // Already gone: nothing to remove.
    return;
  }
  if (text === runFileText(port)) await rm(file, { force: true });
}
