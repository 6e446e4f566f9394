// The macOS uninstall script and the privileged command that runs it, as text. Every value that goes
// into either is quoted for the shell that reads it, and the privileged command is quoted again for the
// AppleScript string that carries it to the administrator prompt.
import { appIdentifier } from '../identity';

export type UninstallStepId = 'stop_processes' | 'remove_daemon' | 'remove_app' | 'remove_data';

/** One step of the script: its progress id and the shell lines it runs. */
export interface UninstallStep {
  id: UninstallStepId;
  commands: string[];
}

/** A text in single quotes for a POSIX shell, which reads it back unchanged. */
export function shellSingleQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** A text as an AppleScript string literal. */
export function appleScriptQuote(text: string): string {
  return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

export const uninstallerBundleName = 'Uninstall KivoMesh.app';

/** The bundle the running program belongs to: its path up to the first ".app" that a "/" follows. */
export function runningBundlePath(executable: string): string | null {
  const end = executable.indexOf('.app/');
  return end === -1 ? null : executable.slice(0, end + '.app'.length);
}

const serviceFolders = [
  '/var/run/kivomesh',
  '/Library/Application Support/kivomesh',
  '/Library/Logs/kivomesh',
  '/var/log/kivomesh',
  '/Library/Application Support/KivoMesh',
];

/** What the uninstaller removes, in order; the service's data only when asked. */
export function uninstallSteps(removeData: boolean): UninstallStep[] {
  const daemon = shellSingleQuote(`/Library/LaunchDaemons/${appIdentifier}.plist`);
  const steps: UninstallStep[] = [
    { id: 'stop_processes', commands: ['/usr/bin/killall -9 KivoMesh || true'] },
    {
      id: 'remove_daemon',
      commands: [
        `/bin/launchctl bootout system ${daemon} || true`,
        `/bin/launchctl unload ${daemon} || true`,
        `/bin/rm -f ${daemon}`,
      ],
    },
    { id: 'remove_app', commands: [`/bin/rm -rf ${shellSingleQuote('/Applications/KivoMesh.app')}`] },
  ];
  if (removeData) {
    steps.push({
      id: 'remove_data',
      commands: [`/bin/rm -rf ${serviceFolders.map(shellSingleQuote).join(' ')} || true`],
    });
  }
  return steps;
}

export interface UninstallScriptValues {
  statusFile: string;
  bundlePath: string;
  pid: number;
  steps: readonly UninstallStep[];
}

export function buildUninstallScript(values: UninstallScriptValues): string {
  if (!Number.isSafeInteger(values.pid) || values.pid <= 0) throw new Error('Invalid process id');
  const lines = [
    '#!/bin/bash',
    'set -euo pipefail',
    `STATUS_FILE=${shellSingleQuote(values.statusFile)}`,
    `APP_BUNDLE_PATH=${shellSingleQuote(values.bundlePath)}`,
    `CURRENT_PID=${values.pid}`,
    "CURRENT_STEP=''",
    '',
    'report() {',
    // Root writes this file, which sits in a folder of the user's: never through a link put there.
    '  if [ ! -L "$STATUS_FILE" ]; then printf \'%s\\n\' "$1" >> "$STATUS_FILE"; fi',
    '}',
    'begin_step() {',
    '  CURRENT_STEP="$1"',
    '  report "$1:running"',
    '}',
    'finish_step() {',
    '  report "$1:done"',
    "  CURRENT_STEP=''",
    '}',
    `trap 'if [ -n "$CURRENT_STEP" ]; then report "$CURRENT_STEP:error"; fi' ERR`,
    '',
  ];
  for (const step of values.steps) {
    lines.push(`begin_step ${step.id}`, ...step.commands, `finish_step ${step.id}`, '');
  }
  // The uninstaller's own bundle goes once the app has quit.
  lines.push(
    '(',
    '  while kill -0 "$CURRENT_PID" 2>/dev/null; do /bin/sleep 1; done',
    '  /bin/rm -rf "$APP_BUNDLE_PATH"',
    ') >/dev/null 2>&1 &',
  );
  return `${lines.join('\n')}\n`;
}

export const scriptChangedMessage = 'The uninstall script changed before it could run';

/**
 * The commands run with administrator rights. The script lies in a folder the user can write, so root
 * first copies it into a folder of its own and runs the copy only when it is byte for byte the script
 * the shell wrote (its SHA-256), so that nothing the user's other programs do to the file can run as root.
 */
export function privilegedScriptRun(scriptPath: string, sha256: string): string[] {
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('Invalid script digest');
  return [
    'ROOT_COPY=$(/usr/bin/mktemp -d /tmp/kivomesh-uninstall-root.XXXXXX) || exit 1',
    `/bin/cp ${shellSingleQuote(scriptPath)} "$ROOT_COPY/uninstall.sh" && ` +
      `[ "$(/usr/bin/shasum -a 256 "$ROOT_COPY/uninstall.sh" | /usr/bin/awk '{print $1}')" = '${sha256}' ] || ` +
      `{ /bin/rm -rf "$ROOT_COPY"; echo ${shellSingleQuote(scriptChangedMessage)} >&2; exit 1; }`,
    '/bin/bash "$ROOT_COPY/uninstall.sh" && STATUS=0 || STATUS=$?',
    '/bin/rm -rf "$ROOT_COPY"',
    'exit "$STATUS"',
  ];
}

/** The AppleScript statement that runs the commands after the system's administrator prompt. */
export function privilegedStatement(commands: readonly string[]): string {
  return `do shell script ${appleScriptQuote(commands.join('\n'))} with administrator privileges`;
}
