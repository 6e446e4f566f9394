// Hand-offs to the desktop: URLs and paths to xdg-open, plain text to the clipboard tools.
import { spawn } from 'node:child_process';
import { access } from 'node:fs/promises';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const exitGraceMs = 200;

/** Runs a program with an argument list (never through a shell), optionally feeding stdin. */
export type RunCommand = (program: string, args: string[], input?: string) => Promise<CommandResult>;

export const runCommand: RunCommand = (program, args, input) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-2000);
    });
    let settled = false;
    const settle = (code: number | null) => {
      if (settled) return;
      settled = true;
      resolve({ code, stdout, stderr: stderr.trim() });
    };
    child.on('error', reject);
    child.on('close', settle);
    // Clipboard tools and xdg-open leave a process behind that keeps our pipes open, so "close" may
    // not come for as long as it runs: once the program itself has exited, its output is in soon.
    child.on('exit', (code) => {
      setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        settle(code);
      }, exitGraceMs).unref();
    });
    if (input !== undefined) child.stdin?.end(input);
  });

export async function openExternal(run: RunCommand, url: string): Promise<void> {
  const result = await run('xdg-open', [url]);
  if (result.code !== 0) throw new Error(result.stderr || `xdg-open exited with ${String(result.code)}`);
}

export async function openPath(run: RunCommand, target: string): Promise<string> {
  try {
    await access(target);
  } catch {
    return `Failed to open path: ${target} does not exist`;
  }
  try {
    const result = await run('xdg-open', [target]);
    return result.code === 0 ? '' : result.stderr || `xdg-open exited with ${String(result.code)}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const clipboardTools: [string, string[]][] = [
  ['wl-copy', []],
  ['xclip', ['-selection', 'clipboard']],
  ['xsel', ['--clipboard', '--input']],
];

/** true when a desktop clipboard tool took the text; false when none is there. */
export async function writeClipboardWithTool(
  run: RunCommand,
  text: string,
  env: NodeJS.ProcessEnv,
): Promise<boolean> {
  for (const [program, args] of clipboardTools) {
    if (program === 'wl-copy' ? !env.WAYLAND_DISPLAY : !env.DISPLAY) continue;
    try {
      const result = await run(program, args, text);
      if (result.code === 0) return true;
    } catch {
      // not installed; try the next
    }
  }
  return false;
}
