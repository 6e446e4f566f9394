// The tools a plain browser opens in windows inside the page, each from its own session store and drawn
// by its own window manager. A tool is listed once its store and windows exist; a launch for a tool that
// is not listed tells the user that this version does not have it yet.
import type { Component } from 'vue';
import FileTransferWindowManager from '../../files/FileTransferWindowManager.vue';
import { useFileTransferStore } from '../../files/useFileTransferStore';
import RemoteDesktopWindowManager from '../../sessions/desktop/RemoteDesktopWindowManager.vue';
import { useRemoteDesktopStore } from '../../sessions/desktop/useRemoteDesktopStore';
import TerminalWindowManager from '../../sessions/terminal/TerminalWindowManager.vue';
import { useTerminalStore } from '../../sessions/terminal/useTerminalStore';
import type { DeviceRow } from '../deviceRows';
import type { InPageTool, ToolKind } from '../launchers';

export interface InPageToolWindows extends InPageTool {
  /** Opens the device's window, or raises the one it has, through the tool's store. */
  open(device: DeviceRow): unknown;
  /** Draws the tool's windows from its store; the dashboard keeps it mounted. */
  manager: Component;
}

export type InPageToolRegistry = Partial<Record<ToolKind, InPageToolWindows>>;

export const inPageTools: InPageToolRegistry = {
  terminal: { open: (device) => useTerminalStore().openTerminal(device), manager: TerminalWindowManager },
  fileTransfer: {
    open: (device) => useFileTransferStore().openFileTransfer(device),
    manager: FileTransferWindowManager,
  },
  desktop: {
    open: (device) => useRemoteDesktopStore().openDesktop(device),
    manager: RemoteDesktopWindowManager,
  },
};
