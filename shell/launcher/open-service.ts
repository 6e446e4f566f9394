// "open-service": a network service of a device opened in the matching client program of the system,
// or, when nothing can open it, an answer that lets the page offer the address for copying.
import type { OpenServiceReply } from '../bridge/contract';
import type { Platform } from '../../runtime/types';
import type { ShellEnv, ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { IpcRegistry } from '../ipc/registry';
import {
  linuxBrowsers,
  linuxCandidates,
  type Candidate,
  windowsRdpArgs,
  windowsRdpProgram,
  windowsSshCandidates,
  windowsVncCandidates,
} from './candidates';
import { copyFallback, launchFirstAvailable, type ProcessPort } from './programs';
import { checkServiceRequest, hostPort, serviceUrl, type ServiceTarget } from './request';

export interface ServiceLauncherOptions {
  platform: Platform;
  /** The shell's environment: the Windows program folders come from it. */
  env: ShellEnv;
  processes: ProcessPort;
  /** The system's URL handler; rejects when it refuses. */
  openUrl(url: string): Promise<void>;
  log: ShellLog;
}

/** What is shown as the program when the desktop's own URL handler took an address. */
export const linuxUrlHandlerLabel = 'xdg-open';

export class ServiceLauncher {
  constructor(private readonly options: ServiceLauncherOptions) {}

  async open(request: unknown): Promise<OpenServiceReply> {
    const check = checkServiceRequest(request);
    if (!check.ok) {
      this.options.log.info(`[launcher] open-service refused: ${check.reason}`);
      return copyFallback;
    }
    const { target } = check;
    switch (this.options.platform) {
      case 'win32':
        return this.openOnWindows(target);
      case 'linux':
        return this.openOnLinux(target);
      default:
        return this.openAddress(target);
    }
  }

  private launch(candidates: readonly Candidate[]) {
    const { processes, platform, log } = this.options;
    return launchFirstAvailable(processes, platform, log, candidates);
  }

  private async openOnWindows(target: ServiceTarget): Promise<OpenServiceReply> {
    const { processes, env, log } = this.options;
    switch (target.type) {
      case 'rdp':
        // Part of every Windows: started without looking for it first.
        try {
          await processes.startDetached(windowsRdpProgram, windowsRdpArgs(target));
          return { status: true, command: windowsRdpProgram };
        } catch (error) {
          log.warn(`Failed to launch ${windowsRdpProgram} for ${hostPort(target)}: ${messageOf(error)}`);
          return copyFallback;
        }
      case 'vnc':
        return this.launch(windowsVncCandidates(target, env));
      case 'ssh':
        return this.launch(windowsSshCandidates(target));
      default:
        return this.openAddress(target);
    }
  }

  private async openOnLinux(target: ServiceTarget): Promise<OpenServiceReply> {
    const candidates = linuxCandidates(target);
    if (candidates) return this.launch(candidates);
    const url = this.addressOf(target);
    if (url === null) return copyFallback;
    if (target.type === 'http' || target.type === 'https') return this.openLinuxWebUrl(url, target.type);
    await this.options.openUrl(url);
    return { status: true };
  }

  /** The system's URL handler with the shell's own address; its refusal fails the request. */
  private async openAddress(target: ServiceTarget): Promise<OpenServiceReply> {
    const url = this.addressOf(target);
    if (url === null) return copyFallback;
    await this.options.openUrl(url);
    return { status: true };
  }

  /**
   * The address to open: only where the page gave one (an empty one means it has none to offer), and
   * then the one the shell builds from the checked values, never the page's text.
   */
  private addressOf(target: ServiceTarget): string | null {
    if (!target.pageGaveUrl) return null;
    const url = serviceUrl(target, this.options.platform === 'darwin');
    if (url === null) this.options.log.info(`[launcher] open-service refused: no address for this kind`);
    return url;
  }

  /** A web address on Linux: the desktop's handler when one is set (or unknown), else a browser found here. */
  async openLinuxWebUrl(url: string, scheme: 'http' | 'https'): Promise<OpenServiceReply> {
    const { processes, log, openUrl } = this.options;
    const query = await processes.run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]);
    const handler = query.ok ? query.stdout.trim() : null;
    if (handler === '') {
      log.info(`No Linux x-scheme-handler/${scheme} is configured; trying an installed browser directly`);
    } else {
      try {
        await openUrl(url);
        return { status: true, command: linuxUrlHandlerLabel };
      } catch (error) {
        log.warn(`Failed to open ${scheme} URL with Linux default handler: ${messageOf(error)}`);
      }
    }
    const result = await this.launch(linuxBrowsers.map((program) => ({ program, args: [url] })));
    if (!result.status) log.warn(`No usable Linux browser found for ${scheme} service URL`);
    return result;
  }
}

export function registerServiceLauncher(ipc: IpcRegistry, options: ServiceLauncherOptions): ServiceLauncher {
  const launcher = new ServiceLauncher(options);
  ipc.handle('open-service', (request) => launcher.open(request));
  return launcher;
}
