// A stand-in for `desktopBridge` in page tests: only the operations a test gives exist.
import { vi } from 'vitest';
import type { DesktopBridge } from '@bridge/contract';
import type { PageGlobal } from '../pageGlobal';

export type FakeBridge = Partial<DesktopBridge> & { platform: string };

export function fakeBridge(overrides: Partial<DesktopBridge> = {}): FakeBridge {
  return { platform: 'linux', writeLog: vi.fn(async () => undefined), ...overrides };
}

export function shellScope(bridge: FakeBridge = fakeBridge(), extra: Partial<PageGlobal> = {}): PageGlobal {
  return { desktopBridge: bridge, ...extra };
}

/** Lines the shell received through writeLog, as "LEVEL text". */
export function shellLines(bridge: FakeBridge): string[] {
  const writeLog = bridge.writeLog as ReturnType<typeof vi.fn> | undefined;
  return (writeLog?.mock.calls ?? []).map(([level, line]) => `${String(level)} ${String(line)}`);
}

export function silentConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}
