/*
 * Drives useShellPushes with a fake bridge that can send pushes and count the listeners on each
 * channel. The cases follow one life cycle: registering inside a Vue effect scope, receiving, and
 * being removed when that scope stops.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeShellBridge, shellScope } from './testing/fakeBridge';
import { useShellPushes } from './useShellPushes';

describe('useShellPushes', () => {
  it('hands each push its payload and removes every registered push when the scope ends', () => {
    const shell = fakeShellBridge();
    const scope = effectScope();
    const clicks: unknown[] = [];
    const toggles = vi.fn();
    // Running inside the scope is what lets useShellPushes tie its clean-up to `scope.stop()`.
    scope.run(() => {
      const pushes = useShellPushes(shellScope(shell.bridge));
      pushes.listen('fileDropNotificationClick', (click) => clicks.push(click));
      pushes.listen('toggleService', toggles);
    });
    shell.push('fileDropNotificationClick', { kind: 'file_drop_transfer' });
    shell.push('toggleService');
    expect(clicks).toEqual([{ kind: 'file_drop_transfer' }]);
    expect(toggles).toHaveBeenCalledTimes(1);

    scope.stop();
    expect(shell.count('fileDropNotificationClick')).toBe(0);
    expect(shell.count('toggleService')).toBe(0);
  });

  it('never registers once its scope has ended, as after an await in a left screen', async () => {
    const shell = fakeShellBridge();
    const scope = effectScope();
    const pushes = scope.run(() => useShellPushes(shellScope(shell.bridge)))!;
    // The callback waits for a microtask, so the stop on the next line comes first and `listen`
    // finds itself disposed.
    const later = Promise.resolve().then(() => pushes.listen('logout', () => undefined));
    scope.stop();
    await later;
    expect(shell.count('logout')).toBe(0);
  });

  it('leaves the pushes it did not register alone', () => {
    const shell = fakeShellBridge();
    // Registered straight on the bridge, as another owner would do it. Removal clears a whole
    // channel, so touching this one would drop that listener too.
    shell.bridge.onLogout?.(() => undefined);
    const scope = effectScope();
    scope.run(() => useShellPushes(shellScope(shell.bridge)).listen('toggleService', () => undefined));
    scope.stop();
    expect(shell.count('logout')).toBe(1);
  });

  it('does nothing outside the shell', () => {
    // No effect scope is active here, so nothing is disposed automatically and `dispose` is called
    // by hand.
    const pushes = useShellPushes({});
    expect(() => pushes.listen('toggleService', () => undefined)).not.toThrow();
    expect(() => pushes.dispose()).not.toThrow();
  });
});
