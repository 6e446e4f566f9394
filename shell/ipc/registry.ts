// The shell's typed handler registry over the runtime's IPC. Every request is checked against the
// channel table's sender rule before its handler runs; payloads are never logged, since they can carry
// passwords (split sessions), file paths and log contents.
import { messageOf } from '../../common/errors';
import type { IpcEvent, RuntimeIpc, RuntimeWindow } from '../../runtime/types';
import {
  invokeChannels,
  pushChannels,
  sendChannels,
  type InvokeChannel,
  type InvokeReply,
  type PushChannel,
  type PushMap,
  type PushReceiver,
  type SendChannel,
  type SenderRule,
} from '../bridge/channels';
import type { ShellWindows, WindowRole } from './windows';

export interface IpcLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface IpcSender {
  window: RuntimeWindow;
  role: WindowRole;
}

/** Handlers get their argument unchecked: the page can send anything, so each checks its own. */
export type InvokeHandler<C extends InvokeChannel> = (
  arg: unknown,
  sender: IpcSender,
) => InvokeReply<C> | Promise<InvokeReply<C>>;

export type SendListener = (arg: unknown, sender: IpcSender) => void;

type RestrictedInvoke = {
  [C in InvokeChannel]: (typeof invokeChannels)[C]['from'] extends 'any' ? never : C;
}[InvokeChannel];

/** What a refused sender gets, per channel that is not served to every window. */
const refusedReplies: { [C in RestrictedInvoke]: InvokeReply<C> } = {
  'detached-desktop:split': { status: false },
  'file-drop:cancel-share-intent': { status: false },
  'file-drop:close-window': { status: false },
  'file-drop:service-state-changed': { status: false },
  'dev-mode:set': false,
  'uninstall-kivomesh': { success: false, error: 'Not allowed from this window' },
  'get-preferences': {},
  'set-preferences': {},
};

const receiverRoles: { [R in PushReceiver]: WindowRole | null } = {
  main: 'main',
  quickFileDrop: 'quickFileDrop',
  tabbedDesktop: 'tabbedDesktop',
  splitDesktop: 'splitDesktop',
  // Any shell window; the caller names it.
  changedWindow: null,
};

export function senderAllowed(rule: SenderRule, role: WindowRole | null): boolean {
  if (role === null) return false;
  switch (rule) {
    case 'any':
      return true;
    case 'main':
      return role === 'main';
    case 'mainOrQuickFileDrop':
      return role === 'main' || role === 'quickFileDrop';
    case 'quickFileDrop':
      return role === 'quickFileDrop';
    case 'tabbedDesktop':
      return role === 'tabbedDesktop';
    case 'none':
      return false;
  }
}

type PushArgs<C extends PushChannel> = [PushMap[C]] extends [void] ? [] : [payload: PushMap[C]];

export class IpcRegistry {
  private readonly invokeHandled = new Set<InvokeChannel>();
  private readonly sendHandled = new Set<SendChannel>();

  constructor(
    private readonly ipc: RuntimeIpc,
    private readonly windows: ShellWindows,
    private readonly log: IpcLog,
  ) {}

  /** Registers the one handler of a request channel. */
  handle<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void {
    if (this.invokeHandled.has(channel)) throw new Error(`IPC handler already registered: ${channel}`);
    this.invokeHandled.add(channel);
    const rule: SenderRule = invokeChannels[channel].from;
    this.ipc.handle(channel, async (event: IpcEvent, arg: unknown) => {
      const role = this.windows.roleOf(event.sender);
      if (!senderAllowed(rule, role)) {
        this.log.warn(`[ipc] ${channel} refused for ${role ?? 'unknown'} window`);
        return refusedReply(channel);
      }
      try {
        return await handler(arg, { window: event.sender, role: role as WindowRole });
      } catch (error) {
        this.log.error(`[ipc] ${channel} handler failed: ${messageOf(error)}`);
        throw error;
      }
    });
  }

  /** Registers the listener of a one-way channel; messages from windows it does not serve are ignored. */
  on<C extends SendChannel>(channel: C, listener: SendListener): void {
    if (this.sendHandled.has(channel)) throw new Error(`IPC listener already registered: ${channel}`);
    this.sendHandled.add(channel);
    const rule: SenderRule = sendChannels[channel].from;
    this.ipc.on(channel, (event: IpcEvent, arg: unknown) => {
      const role = this.windows.roleOf(event.sender);
      if (!senderAllowed(rule, role)) {
        this.log.warn(`[ipc] ${channel} ignored from ${role ?? 'unknown'} window`);
        return;
      }
      try {
        listener(arg, { window: event.sender, role: role as WindowRole });
      } catch (error) {
        this.log.error(`[ipc] ${channel} listener failed: ${messageOf(error)}`);
      }
    });
  }

  isHandled(channel: InvokeChannel | SendChannel): boolean {
    return this.invokeHandled.has(channel as InvokeChannel) || this.sendHandled.has(channel as SendChannel);
  }

  /**
   * Pushes to the one window that receives the channel. Returns false when that window does not exist;
   * the runtime drops a push the page has no listener for.
   */
  push<C extends PushChannel>(channel: C, ...args: PushArgs<C>): boolean {
    const role = receiverRoles[pushChannels[channel].to];
    if (role === null) throw new Error(`${channel} needs a target window; use pushTo`);
    const window = this.windows.first(role);
    if (!window) return false;
    window.contents.push(channel, args[0]);
    return true;
  }

  /** Pushes to a named window, which must be one that may receive the channel. */
  pushTo<C extends PushChannel>(window: RuntimeWindow, channel: C, ...args: PushArgs<C>): boolean {
    const role = this.windows.roleOf(window);
    const wanted = receiverRoles[pushChannels[channel].to];
    if (role === null || (wanted !== null && role !== wanted)) return false;
    window.contents.push(channel, args[0]);
    return true;
  }
}

function refusedReply(channel: InvokeChannel): unknown {
  return channel in refusedReplies ? refusedReplies[channel as RestrictedInvoke] : undefined;
}
