// Which client programs may open a service, per system and kind, in the order they are tried. Every
// argument is a separate entry, handed to the program as it stands; nothing here goes through a shell,
// except the Windows terminal lines, which a console can only take as one command.
import path from 'node:path';
import type { ShellEnv } from '../context';
import { hostPort, sshTarget, type ServiceTarget } from './request';

/** A program (a name on the search path, or an absolute path) with its argument list. */
export interface Candidate {
  program: string;
  args: string[];
}

const candidate = (program: string, ...args: string[]): Candidate => ({ program, args });

/** Single quotes for PowerShell: the text comes back unchanged. */
export function powerShellQuote(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function programFolders(env: ShellEnv): { programs: string; programs32: string } {
  // An empty value counts as unset: it would make the viewer paths relative to the working folder.
  return {
    programs: env.ProgramFiles || 'C:\\Program Files',
    programs32: env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)',
  };
}

export function windowsVncCandidates(target: ServiceTarget, env: ShellEnv): Candidate[] {
  const { programs, programs32 } = programFolders(env);
  const join = path.win32.join;
  const single = hostPort(target);
  const double = hostPort(target, '::');
  return [
    candidate(join(programs, 'RealVNC', 'VNC Viewer', 'vncviewer.exe'), single),
    candidate(join(programs32, 'RealVNC', 'VNC Viewer', 'vncviewer.exe'), single),
    candidate('vncviewer.exe', single),
    candidate(join(programs, 'TigerVNC', 'vncviewer.exe'), single),
    candidate(join(programs, 'TightVNC', 'tvnviewer.exe'), double),
    candidate(join(programs32, 'TightVNC', 'tvnviewer.exe'), double),
    candidate(join(programs, 'uvnc bvba', 'UltraVNC', 'vncviewer.exe'), '-connect', double),
    candidate(join(programs32, 'uvnc bvba', 'UltraVNC', 'vncviewer.exe'), '-connect', double),
  ];
}

/**
 * SSH in a new console. The PowerShell command is one text, so its values are quoted for PowerShell; the
 * cmd.exe forms rely on the checked values holding none of cmd's special characters (no quote, "%",
 * "^", "&", "|", "<", ">" or parenthesis can pass the request check).
 */
export function windowsSshCandidates(target: ServiceTarget): Candidate[] {
  const ssh = sshTarget(target);
  const command = ['ssh', powerShellQuote(ssh), '-p', powerShellQuote(target.port)].join(' ');
  return [
    candidate('wt.exe', 'ssh', ssh, '-p', target.port),
    candidate('cmd.exe', '/c', 'start', '', 'powershell.exe', '-NoExit', '-Command', command),
    candidate('cmd.exe', '/c', 'start', '', 'cmd.exe', '/k', 'ssh', ssh, '-p', target.port),
  ];
}

export const windowsRdpProgram = 'mstsc.exe';

export function windowsRdpArgs(target: ServiceTarget): string[] {
  return [`/v:${hostPort(target)}`];
}

/** The Linux candidates for rdp, vnc and ssh; null for the kinds that open an address instead. */
export function linuxCandidates(target: ServiceTarget): Candidate[] | null {
  const address = hostPort(target);
  switch (target.type) {
    case 'rdp':
      return [
        candidate('xfreerdp', `/v:${address}`),
        candidate('remmina', '-c', `rdp://${address}`),
        candidate('xdg-open', `rdp://${address}`),
      ];
    case 'vnc':
      return [
        candidate('vncviewer', address),
        candidate('remmina', '-c', `vnc://${address}`),
        candidate('xdg-open', `vnc://${address}`),
      ];
    case 'ssh': {
      const ssh = ['ssh', sshTarget(target), '-p', target.port];
      return [
        candidate('x-terminal-emulator', '-e', ...ssh),
        candidate('gnome-terminal', '--', ...ssh),
        candidate('konsole', '-e', ...ssh),
      ];
    }
    default:
      return null;
  }
}

export const linuxBrowsers = [
  'firefox',
  'google-chrome',
  'google-chrome-stable',
  'chromium',
  'chromium-browser',
  'brave-browser',
  'microsoft-edge',
  'microsoft-edge-stable',
] as const;
