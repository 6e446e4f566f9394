/*
 * Runs the bridge script's source text in a new vm context against a recording transport, and
 * checks what each page-side call does. loadBridge builds a separate context, call log and
 * listener map for each test, so nothing carries over between cases. Calls go from the bridge into
 * the log; pushes go the other way, through the listeners the bridge registered and on to the
 * page's callbacks. The bridge is compared with the channel tables and with a handwritten list,
 * and then checked for argument conversion, listener removal and resistance to changes by the
 * page.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { invokeChannels, pushChannels, sendChannels } from './channels';
import type { DesktopBridge } from './contract';
import { bridgeScriptSource } from './script';

interface Call {
  kind: 'invoke' | 'send' | 'listen' | 'removeAll';
  channel: string;
  /**
   * Set for invoke and send only.
   */
  arg?: unknown;
}

/**
 * The transport has the four functions the script needs and keeps its listeners as a list per
 * channel, so pushTo can play the shell's part.
 */
function loadBridge(platform = 'linux') {
  const calls: Call[] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const transport = {
    invoke(channel: string, arg: unknown) {
      calls.push({ kind: 'invoke', channel, arg });
      // A fixed value, so a test can tell that the bridge returns the transport's own reply to the
      // caller.
      return Promise.resolve('reply');
    },
    send(channel: string, arg: unknown) {
      calls.push({ kind: 'send', channel, arg });
    },
    listen(channel: string, listener: (payload: unknown) => void) {
      calls.push({ kind: 'listen', channel });
      // Makes a new array rather than pushing onto the old one, so a listener added while pushTo
      // is looping does not run in that round.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeAll(channel: string) {
      calls.push({ kind: 'removeAll', channel });
      // Deletes the whole entry. A later pushTo for the channel finds nothing and falls back to an
      // empty list, so it does nothing.
      listeners.delete(channel);
    },
  };
  // Starts from an empty object, so the script gets the language's built-ins but no `window` and
  // no Node `require`. Globals it defines show up as properties of `page`, which is how the bridge
  // is read back below.
  const page = vm.createContext({});
  // The script's value is a function; the bridge appears only once that function is called with
  // the transport and the platform.
  const install = vm.runInContext(bridgeScriptSource(), page) as (t: unknown, p: string) => void;
  install(transport, platform);
  const bridge = (page as { desktopBridge: DesktopBridge }).desktopBridge;
  const pushTo = (channel: string, payload?: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return { bridge, calls, pushTo, page, transport };
}

// Every operation of the page bridge with its channel and kind, written out by hand rather than read
// from the channel table, so that two channels swapped in the table fail here.
const operationTable: [name: string, channel: string, kind: 'invoke' | 'send' | 'listen' | 'remove'][] = [
  ['minimizeWindow', 'minimize-window', 'invoke'],
  ['maximizeWindow', 'maximize-window', 'invoke'],
  ['closeWindow', 'close-window', 'invoke'],
  ['showWindow', 'show-window', 'invoke'],
  ['hideWindow', 'hide-window', 'invoke'],
  ['setWindowTitle', 'set-window-title', 'invoke'],
  ['getWindowFullscreen', 'window-fullscreen:get', 'invoke'],
  ['setWindowFullscreen', 'window-fullscreen:set', 'invoke'],
  ['onWindowFullscreenChanged', 'window-fullscreen-changed', 'listen'],
  ['removeWindowFullscreenChangedListener', 'window-fullscreen-changed', 'remove'],
  ['scaleDetachedWindow', 'detached-window:scale', 'invoke'],
  ['updateTray', 'update-tray', 'invoke'],
  ['onToggleService', 'toggle-service', 'listen'],
  ['removeToggleServiceListener', 'toggle-service', 'remove'],
  ['onLogout', 'logout', 'listen'],
  ['removeLogoutListener', 'logout', 'remove'],
  ['onDownloadUpdate', 'download-update', 'listen'],
  ['removeDownloadUpdateListener', 'download-update', 'remove'],
  ['notifyNative', 'notify-native', 'invoke'],
  ['getNotificationPermission', 'notification:get-permission', 'invoke'],
  ['requestNotificationPermission', 'notification:request-permission', 'invoke'],
  ['openNotificationSettings', 'notification:open-settings', 'invoke'],
  ['onFileDropNotificationClick', 'file-drop:notification-click', 'listen'],
  ['removeFileDropNotificationClickListener', 'file-drop:notification-click', 'remove'],
  ['openExternal', 'open-external-url', 'invoke'],
  ['openPath', 'open-path', 'invoke'],
  ['openService', 'open-service', 'invoke'],
  ['chooseLocalFolder', 'file-transfer:choose-local-folder', 'invoke'],
  ['chooseFiles', 'file-drop:choose-files', 'invoke'],
  ['prepareFileDropTransferFiles', 'file-drop:prepare-transfer-files', 'invoke'],
  ['cleanupFileDropFiles', 'file-drop:cleanup-files', 'invoke'],
  ['cancelFileDropShareIntent', 'file-drop:cancel-share-intent', 'invoke'],
  ['saveReceivedFile', 'file-drop:save-received-file', 'invoke'],
  ['onFileDropShareIntent', 'file-drop:share-intent', 'listen'],
  ['removeFileDropShareIntentListener', 'file-drop:share-intent', 'remove'],
  ['openQuickFileDropWindow', 'file-drop:open-window', 'invoke'],
  ['closeQuickFileDropWindow', 'file-drop:close-window', 'invoke'],
  ['onQuickFileDropCloseRequested', 'file-drop:close-requested', 'listen'],
  ['removeQuickFileDropCloseRequestedListener', 'file-drop:close-requested', 'remove'],
  ['signalQuickFileDropReady', 'file-drop:quick-window-ready', 'send'],
  ['notifyFileDropServiceState', 'file-drop:service-state-changed', 'invoke'],
  ['onFileDropServiceStateChanged', 'file-drop:service-state-changed', 'listen'],
  ['removeFileDropServiceStateChangedListener', 'file-drop:service-state-changed', 'remove'],
  ['getThemeMode', 'theme:get', 'invoke'],
  ['setThemeMode', 'theme:set', 'invoke'],
  ['onThemeModeChanged', 'theme-mode-changed', 'listen'],
  ['removeThemeModeChangedListener', 'theme-mode-changed', 'remove'],
  ['getLocale', 'locale:get', 'invoke'],
  ['setLocale', 'locale:set', 'invoke'],
  ['onLocaleChanged', 'locale-changed', 'listen'],
  ['removeLocaleChangedListener', 'locale-changed', 'remove'],
  ['setDevMode', 'dev-mode:set', 'invoke'],
  ['openDetachedWindow', 'detached-window:open', 'invoke'],
  ['closeDetachedWindow', 'detached-window:close', 'invoke'],
  ['onDetachedWindowCloseRequested', 'detached-window:close-requested', 'listen'],
  ['removeDetachedWindowCloseRequestedListener', 'detached-window:close-requested', 'remove'],
  ['splitDetachedDesktopSessions', 'detached-desktop:split', 'invoke'],
  ['reportDetachedDesktopSessions', 'detached-desktop:sessions', 'send'],
  ['onDetachedDesktopOpenDevice', 'detached-desktop:open-device', 'listen'],
  ['removeDetachedDesktopOpenDeviceListener', 'detached-desktop:open-device', 'remove'],
  ['onDetachedDesktopInit', 'detached-desktop:init', 'listen'],
  ['removeDetachedDesktopInitListener', 'detached-desktop:init', 'remove'],
  ['setRemoteDesktopKeyboardCapture', 'set-remote-desktop-keyboard-capture', 'invoke'],
  ['writeRemoteDesktopClipboard', 'remote-desktop:write-clipboard', 'invoke'],
  ['readConfig', 'read-config', 'invoke'],
  ['onConfigRead', 'config-read', 'listen'],
  ['writeLog', 'write-log', 'invoke'],
  ['readGuiLogs', 'support:read-gui-logs', 'invoke'],
  ['collectGuiLogs', 'support:collect-gui-logs', 'invoke'],
  ['onSystemResume', 'system-resume', 'listen'],
  ['removeSystemResumeListener', 'system-resume', 'remove'],
  ['uninstallKivoMesh', 'uninstall-kivomesh', 'invoke'],
  ['onUninstallProgress', 'uninstall-progress', 'listen'],
  ['removeUninstallProgressListener', 'uninstall-progress', 'remove'],
];

describe('bridge script', () => {
  it('offers exactly one operation per table entry, plus platform', () => {
    const { bridge } = loadBridge('darwin');
    // Null operations are skipped: the two preferences channels add nothing, and 'config-read'
    // adds only its listen operation.
    const fromTable = [
      ...Object.values(invokeChannels).flatMap((e) => (e.op ? [e.op] : [])),
      ...Object.values(sendChannels).map((e) => e.op),
      ...Object.values(pushChannels).flatMap((e) => (e.remove ? [e.listen, e.remove] : [e.listen])),
    ];
    // An operation used by two rows would make the set smaller than the list.
    expect(new Set(fromTable).size).toBe(fromTable.length);
    // Both sides are sorted because the order of the bridge's members does not matter, only which
    // ones exist.
    expect(Object.keys(bridge).sort()).toEqual([...fromTable, 'platform'].sort());
    expect(fromTable.sort()).toEqual(operationTable.map(([name]) => name).sort());
    expect(bridge.platform).toBe('darwin');
  });

  it.each(operationTable)('%s uses "%s" as %s', (name, channel, kind) => {
    const { bridge, calls } = loadBridge();
    const fn = (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!;
    // The callback is what a listen operation needs. Other kinds receive it as a meaningless
    // argument, so the check below looks at kind and channel only. The one-element list also
    // proves that each operation makes exactly one transport call.
    fn(() => {});
    // The transport's name for removal is 'removeAll'; the other kinds have the same name on both
    // sides.
    const sent = kind === 'remove' ? 'removeAll' : kind;
    expect(calls).toEqual([expect.objectContaining({ kind: sent, channel })]);
  });

  // Each row is operation, arguments given and argument sent. Flags are either strict (1 becomes
  // false) or by truthiness ('on' becomes true), and path lists keep only strings from real
  // arrays, so { 0: '/a', length: 1 } gives an empty list. Plain text arguments pass unchanged:
  // spaces stay, and 42 goes out as 42 despite the declared string type, so a handler must check
  // for itself. Extra arguments are dropped.
  it.each<[string, unknown[], unknown]>([
    ['setDevMode', [true], true],
    ['setDevMode', ['true'], false],
    ['setDevMode', [1], false],
    ['setRemoteDesktopKeyboardCapture', [true], true],
    ['setRemoteDesktopKeyboardCapture', ['yes'], false],
    ['notifyFileDropServiceState', ['on'], true],
    ['notifyFileDropServiceState', [0], false],
    ['prepareFileDropTransferFiles', [['/a', 3, null, '/b']], ['/a', '/b']],
    ['prepareFileDropTransferFiles', ['/a'], []],
    ['cleanupFileDropFiles', [{ 0: '/a', length: 1 }], []],
    ['cleanupFileDropFiles', [['/c']], ['/c']],
    [
      'openDetachedWindow',
      ['terminal', { deviceId: 'd1' }],
      { kind: 'terminal', params: { deviceId: 'd1' } },
    ],
    ['writeLog', ['WARN', '[ws] down'], ['WARN', '[ws] down']],
    ['openExternal', ['  https://x.test  '], '  https://x.test  '],
    ['setWindowTitle', [42], 42],
    ['minimizeWindow', ['ignored'], undefined],
  ])('%s(%j) sends %j', async (name, args, sent) => {
    const { bridge, calls } = loadBridge();
    const reply = (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
    expect(calls).toHaveLength(1);
    // toEqual compares structure only, which suits values built inside the vm context, whose
    // prototypes differ from this file's.
    expect(calls[0]!.arg).toEqual(sent);
    await expect(reply).resolves.toBe('reply');
  });

  it('hands listeners the payload only, none for payload-less pushes and booleans where asked', () => {
    const { bridge, pushTo } = loadBridge();
    const got: unknown[][] = [];
    // The rest parameter records whatever arrives; a callback without parameters would hide a
    // stray payload.
    bridge.onLogout((...args: unknown[]) => got.push(['logout', ...args]));
    bridge.onFileDropServiceStateChanged((on) => got.push(['state', on]));
    bridge.onConfigRead((config) => got.push(['config', config]));
    pushTo('logout', 'stray');
    // A truthy string is pushed on purpose: the callback must receive true, not 'yes'.
    pushTo('file-drop:service-state-changed', 'yes');
    pushTo('config-read', { status: true, http_port: '80' });
    expect(got).toEqual([['logout'], ['state', true], ['config', { status: true, http_port: '80' }]]);
  });

  it('accumulates listeners and removes them all at once', () => {
    const { bridge, pushTo } = loadBridge();
    let runs = 0;
    // The same function is registered twice to show that duplicates are not merged: one push gives
    // two runs.
    const callback = () => runs++;
    bridge.onLogout(callback);
    bridge.onLogout(callback);
    pushTo('logout');
    expect(runs).toBe(2);
    bridge.removeLogoutListener();
    // The count stays at 2, so the single remove call cleared both registrations.
    pushTo('logout');
    expect(runs).toBe(2);
  });

  it('cannot be replaced or extended by the page, and keeps the transport out of reach', () => {
    const { bridge, page } = loadBridge();
    expect(Object.isFrozen(bridge)).toBe(true);
    // Strict mode is needed here, because in sloppy code assigning to a read-only global fails
    // silently and nothing would throw.
    expect(() => vm.runInContext('"use strict"; desktopBridge = {}', page)).toThrow();
    // typeof gives 'undefined' for a name that does not exist instead of throwing, so this shows
    // that no such global was left behind.
    expect(vm.runInContext('typeof transport', page)).toBe('undefined');
    // With only functions and strings as members, no object such as the transport can be reached
    // through a property of the bridge.
    expect(Object.values(bridge).every((v) => typeof v === 'function' || typeof v === 'string')).toBe(true);
  });
});
