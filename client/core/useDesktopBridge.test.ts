/*
 * Checks the bridge wrapper against two kinds of page global: one with only a mocked `open`,
 * standing for a browser tab, and one carrying a fake shell bridge. In the first the fixed
 * fallbacks and the filter on address schemes are checked. In the second it is the forwarding of
 * arguments and replies, the fallback for operations that the shell lacks, and the lookup repeated
 * at each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { notInShell, shellMissingConfigError, useDesktopBridge } from './useDesktopBridge';
import { fakeBridge, shellScope } from './testing/fakeBridge';
import type { PageGlobal } from './pageGlobal';

/**
 * Hands out `open` beside the scope so that a test can check which addresses reached it.
 */
function browserScope() {
  const open = vi.fn();
  const scope: PageGlobal = { open };
  return { scope, open };
}

describe('useDesktopBridge outside the shell', () => {
  it('names the platform "web" and answers every operation with its fallback', async () => {
    const { scope, open } = browserScope();
    const bridge = useDesktopBridge(scope);
    expect(bridge.isDesktopShell).toBe(false);
    expect(bridge.platform).toBe('web');
    expect(await bridge.notifyNative({ kind: 'k', sourceId: 's', title: 't', body: 'b' })).toEqual({
      shown: false,
      reason: notInShell,
    });
    expect(await bridge.getNotificationPermission()).toEqual({ status: notInShell });
    expect(await bridge.requestNotificationPermission()).toEqual({ status: notInShell });
    expect(await bridge.openNotificationSettings()).toEqual({ status: false, reason: notInShell });
    expect(await bridge.openQuickFileDropWindow()).toEqual({ status: false });
    expect(await bridge.readConfig()).toEqual({ status: false, error: shellMissingConfigError });
    // These members return nothing, so their fallback outside the shell is silence. The tray state
    // is never looked at there, which is why an empty object will do.
    expect(() => {
      bridge.minimizeWindow();
      bridge.updateTray({} as never);
      bridge.onToggleService(() => undefined);
      bridge.removeListeners();
    }).not.toThrow();
    // None of the fallbacks above may open a tab as a side effect.
    expect(open).not.toHaveBeenCalled();
  });

  // Only http, https and mailto pass. "not a url" makes the URL constructor throw, which counts as
  // having no scheme.
  it.each([
    ['https://kivomesh.example/help', true],
    ['mailto:support@kivomesh.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('openExternal(%s) opens a tab: %s', async (url, opens) => {
    const { scope, open } = browserScope();
    expect(await useDesktopBridge(scope).openExternal(url)).toEqual({ status: opens });
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  // The set is narrower here than for openExternal: only http and https open a tab. An ssh address
  // or an empty one gives the "copy" fallback instead.
  it.each([
    [{ url: 'http://100.64.0.7:8080/' }, { status: true }],
    [{ url: '' }, { status: false, fallback: 'copy' }],
    [{ url: 'ssh://amy@100.64.0.7' }, { status: false, fallback: 'copy' }],
    [{ url: 'javascript:alert(1)' }, { status: false, fallback: 'copy' }],
  ])('openService(%j) answers %j', async (partial, reply) => {
    const { scope, open } = browserScope();
    // The spread comes last so that each row's url joins the fixed fields.
    const request = { type: 'web', host: '100.64.0.7', port: '8080', username: '', ...partial };
    expect(await useDesktopBridge(scope).openService(request)).toEqual(reply);
    // A refused address must not reach `open` at all, so the count is checked as well as the
    // reply.
    expect(open).toHaveBeenCalledTimes(reply.status ? 1 : 0);
  });
});

describe('useDesktopBridge inside the shell', () => {
  // The minimizeWindow of this fake rejects on purpose, to show that the failure stays inside the
  // wrapper.
  it('forwards calls unchanged and hands back the shell replies', async () => {
    const bridge = fakeBridge({
      platform: 'darwin',
      notifyNative: vi.fn(async () => ({ shown: true as const })),
      readConfig: vi.fn(async () => ({ status: true, http_port: '8123' })),
      openService: vi.fn(async () => ({ status: true as const, command: 'ssh' })),
      minimizeWindow: vi.fn(() => Promise.reject(new Error('window gone'))),
      updateTray: vi.fn(async () => undefined),
    });
    const view = useDesktopBridge(shellScope(bridge));
    expect(view.isDesktopShell).toBe(true);
    expect(view.platform).toBe('darwin');
    const request = { kind: 'k', sourceId: 's', title: 't', body: 'b' };
    expect(await view.notifyNative(request)).toEqual({ shown: true });
    expect(bridge.notifyNative).toHaveBeenCalledWith(request);
    expect(await view.readConfig()).toEqual({ status: true, http_port: '8123' });
    expect(await view.openService({ type: 'ssh', host: 'h', port: 22, username: 'amy', url: '' })).toEqual({
      status: true,
      command: 'ssh',
    });
    // The caller gets undefined, not the shell's promise. Without the catch in fireAndForget, the
    // rejection would surface as an unhandled one and fail the run.
    expect(view.minimizeWindow()).toBeUndefined();
    const tray = { isLoggedIn: true } as never;
    view.updateTray(tray);
    expect(bridge.updateTray).toHaveBeenCalledWith(tray);
  });

  // A bridge is present here but lacks the two operations, so the answers are the same as outside
  // the shell.
  it('falls back when the shell does not offer an operation', async () => {
    const view = useDesktopBridge(shellScope(fakeBridge()));
    expect(await view.notifyNative({ kind: 'k', sourceId: 's', title: 't', body: 'b' })).toEqual({
      shown: false,
      reason: notInShell,
    });
    expect(await view.readConfig()).toEqual({ status: false, error: shellMissingConfigError });
  });

  it('checks for the shell on every call, not only when built', async () => {
    const scope: PageGlobal = {};
    const view = useDesktopBridge(scope);
    // The bridge appears after the view was built, and the call still finds it because each
    // operation is looked up when it is called.
    scope.desktopBridge = fakeBridge({ openQuickFileDropWindow: async () => ({ status: true }) });
    expect(await view.openQuickFileDropWindow()).toEqual({ status: true });
    // This flag is read once while building, so it keeps its first value even though the calls now
    // reach the shell.
    expect(view.isDesktopShell).toBe(false);
  });

  // The three file drop channels are not part of this call; the view has a separate remover for
  // each of them.
  it('removeListeners clears the three tray channels and system resume', () => {
    const removers = {
      removeToggleServiceListener: vi.fn(),
      removeLogoutListener: vi.fn(),
      removeDownloadUpdateListener: vi.fn(),
      removeSystemResumeListener: vi.fn(),
    };
    useDesktopBridge(shellScope(fakeBridge(removers))).removeListeners();
    for (const remover of Object.values(removers)) expect(remover).toHaveBeenCalledOnce();
  });

  it('registers listeners with the shell', () => {
    const onFileDropShareIntent = vi.fn();
    const view = useDesktopBridge(shellScope(fakeBridge({ onFileDropShareIntent })));
    const callback = vi.fn();
    view.onFileDropShareIntent(callback);
    // The shell gets the very callback the page passed, with no wrapper around it.
    expect(onFileDropShareIntent).toHaveBeenCalledWith(callback);
  });
});
