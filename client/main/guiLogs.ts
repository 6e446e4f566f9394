// The shell's log files for a bug report, when the page runs in the shell and the shell offers them.
import type { GuiLogBundle, GuiLogCollectReply } from '@bridge/contract';
import { getDesktopBridge } from '../core/useDesktopBridge';

export interface GuiLogSource {
  readGuiLogs?: () => Promise<GuiLogBundle>;
  collectGuiLogs?: () => Promise<GuiLogCollectReply>;
}

export function shellGuiLogSource(): GuiLogSource {
  const bridge = getDesktopBridge();
  if (!bridge) return {};
  return {
    ...(typeof bridge.readGuiLogs === 'function' && { readGuiLogs: () => bridge.readGuiLogs() }),
    ...(typeof bridge.collectGuiLogs === 'function' && { collectGuiLogs: () => bridge.collectGuiLogs() }),
  };
}
