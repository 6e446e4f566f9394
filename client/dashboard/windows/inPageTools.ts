// Where each tool's in-page windows come from in a plain browser. A tool is listed once its session
// store and its window both exist; its owner adds it here, for example:
//
//   terminal: {
//     open: (device) => useTerminalStore().openTerminal(device),
//     windows: () => useTerminalStore().windows.map((entry) => ({ key: entry.windowId, props: { window: entry } })),
//     window: TerminalWindow,
//   },
//
// A launch for a tool that is not listed tells the user that this version does not have it yet.
import type { Component } from 'vue';
import type { DeviceRow } from '../deviceRows';
import type { InPageTool, ToolKind } from '../launchers';

/** One in-page window: its key among the tool's windows, and what its component is given. */
export interface InPageWindowEntry {
  key: string;
  props: Record<string, unknown>;
}

export interface InPageToolWindows extends InPageTool {
  /** Opens the device's window, or raises the one it has, through the tool's store. */
  open(device: DeviceRow): unknown;
  /** The tool's windows as its store holds them now; read inside a render, so it stays live. */
  windows(): readonly InPageWindowEntry[];
  window: Component;
}

export type InPageToolRegistry = Partial<Record<ToolKind, InPageToolWindows>>;

export const inPageTools: InPageToolRegistry = {};
