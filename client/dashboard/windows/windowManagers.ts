// The dashboard's three window managers, always present: in a plain browser they draw one
// file-transfer window per session of the fileTransfer store, one terminal window per window entry of
// the terminal store, and the single remote-desktop window while the remoteDesktop store has sessions.
import { defineComponent, h } from 'vue';
import type { ToolKind } from '../launchers';
import ToolWindowManager from './ToolWindowManager.vue';

const managerOf = (name: string, kind: ToolKind) =>
  defineComponent({ name, setup: () => () => h(ToolWindowManager, { kind }) });

export const FileTransferWindowManager = managerOf('FileTransferWindowManager', 'fileTransfer');
export const TerminalWindowManager = managerOf('TerminalWindowManager', 'terminal');
export const RemoteDesktopWindowManager = managerOf('RemoteDesktopWindowManager', 'desktop');
