// The three tool launchers of the device menus. Inside the shell a tool opens in a window of its own
// (the shell reuses a device's file-transfer window and hands desktops to its tabbed window); in a
// plain browser it opens in an in-page window of its session store.
import type { DetachedWindowKind, DetachedWindowRequest } from '@bridge/contract';
import type { PageStorage } from '../core/pageStorage';
import { loadViewerFlag, showTabBarStorageKey } from '../sessions/desktop/desktopWindowModel';
import {
  deviceDisplayName,
  isDeviceUnavailable,
  isRestrictedMobileDevice,
  type DeviceRow,
  type RowFields,
} from './deviceRows';

export { showTabBarStorageKey };

export type ToolKind = 'fileTransfer' | 'terminal' | 'desktop';

/** A session store's way to open its in-page window for a device. */
export interface InPageTool {
  open(device: DeviceRow): unknown;
}

export type InPageTools = Partial<Record<ToolKind, InPageTool>>;

/** The shell's window opener: present when the bridge offers it, whatever else the bridge has. */
export type DetachedWindowOpener = (kind: DetachedWindowKind, params: Record<string, unknown>) => unknown;

export interface LauncherDeps {
  detachedWindows(): DetachedWindowOpener | undefined;
  storage(): PageStorage | null;
  devModeEnabled(): boolean;
  tools: InPageTools;
  /** A plain browser whose build lacks the tool's in-page window. */
  toolMissing(kind: ToolKind): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Only the exact text "false" turns the tab bar off; anything else, or nothing, leaves it on. */
export function storedShowTabBar(storage: PageStorage | null): boolean {
  return loadViewerFlag(storage, showTabBarStorageKey);
}

/** What the shell is asked for; never a password, since the parameters become the window's address. */
export function detachedWindowRequest(
  kind: ToolKind,
  row: DeviceRow,
  storage: PageStorage | null,
): DetachedWindowRequest {
  const base = { deviceId: row.id, deviceName: deviceDisplayName(row) };
  const tunnelIp = text(row.tunnel_ip) || text((row as { tunnelIp?: unknown }).tunnelIp);
  switch (kind) {
    case 'fileTransfer':
      return { kind, params: { ...base, tunnelIp, os: text(row.os) } };
    case 'terminal':
      return { kind, params: base };
    case 'desktop':
      return { kind, params: { ...base, os: text(row.os), showTabBar: storedShowTabBar(storage) } };
  }
}

const hasId = (row: RowFields | null | undefined): row is DeviceRow =>
  row !== null && row !== undefined && row.id !== undefined && row.id !== null && row.id !== '';

export function createLaunchers(deps: LauncherDeps) {
  function launch(kind: ToolKind, row: DeviceRow): void {
    const open = deps.detachedWindows();
    if (open) {
      const request = detachedWindowRequest(kind, row, deps.storage());
      // The shell's answer is not waited for: a refused window is not the user's to fix.
      try {
        const answer = open(request.kind, request.params);
        if (answer instanceof Promise) answer.catch(() => undefined);
      } catch {
        // The bridge went away with the window; nothing to report.
      }
      return;
    }
    const tool = deps.tools[kind];
    if (tool) tool.open(row);
    else deps.toolMissing(kind);
  }

  return {
    launchFileTransfer(row: DeviceRow | null | undefined): void {
      if (!hasId(row) || isDeviceUnavailable(row)) return;
      launch('fileTransfer', row);
    },
    launchTerminal(row: DeviceRow | null | undefined): void {
      if (!hasId(row) || isDeviceUnavailable(row)) return;
      if (isRestrictedMobileDevice(row, deps.devModeEnabled())) return;
      launch('terminal', row);
    },
    launchRemoteDesktop(row: DeviceRow | null | undefined): void {
      if (!hasId(row) || isDeviceUnavailable(row)) return;
      launch('desktop', row);
    },
  };
}

export type Launchers = ReturnType<typeof createLaunchers>;
