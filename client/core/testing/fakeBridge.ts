// A stand-in for `desktopBridge` in page tests: only the operations a test gives exist.
import { vi } from 'vitest';
import type { DesktopBridge } from '@bridge/contract';
import type { PageGlobal } from '../pageGlobal';
import { shellPushes, type ShellPush } from '../useShellPushes';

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

/**
 * A bridge whose push listeners pile up like the real one's and are removed per channel, with the
 * other operations a test gives; `push` delivers a push, `count` tells how many listen for it.
 */
export function fakeShellBridge(overrides: Partial<DesktopBridge> = {}) {
  const listeners = new Map<ShellPush, ((payload?: unknown) => void)[]>();
  const pushOperations: Record<string, unknown> = {};
  for (const [push, [on, off]] of Object.entries(shellPushes) as [ShellPush, readonly [string, string]][]) {
    pushOperations[on] = (listener: (payload?: unknown) => void) =>
      void listeners.set(push, [...(listeners.get(push) ?? []), listener]);
    pushOperations[off] = () => void listeners.delete(push);
  }
  const bridge = fakeBridge({ ...(pushOperations as Partial<DesktopBridge>), ...overrides });
  const push = (name: ShellPush, payload?: unknown) =>
    (listeners.get(name) ?? []).forEach((fn) => fn(payload));
  const count = (name: ShellPush) => (listeners.get(name) ?? []).length;
  return { bridge, push, count };
}
