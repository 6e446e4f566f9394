// The one table of IPC channels between the shell and its pages. The bridge script, the shell's handler
// registry and the page-side wrapper are all typed from it, so a channel cannot drift between them.
import type {
  ConfigResult,
  DesktopBridge,
  DesktopInitPayload,
  DesktopSessionsReport,
  DesktopSplitRequest,
  DetachedWindowRequest,
  FileDropShareIntent,
  FolderReply,
  GuiLogBundle,
  GuiLogCollectReply,
  NativeNotificationReply,
  NativeNotificationRequest,
  NotificationPermissionReply,
  NotificationSettingsReply,
  OpenPathReply,
  OpenServiceReply,
  OpenServiceRequest,
  PathsReply,
  SavedFileReply,
  ShellPreferences,
  StatusReply,
  ThemeMode,
  TrayState,
  UninstallOptions,
  UninstallProgress,
  UninstallReply,
} from './contract';

/** Which windows a request is served for; any other sender gets a failure (invoke) or is ignored (send). */
export type SenderRule = 'any' | 'main' | 'mainOrQuickFileDrop' | 'quickFileDrop' | 'tabbedDesktop' | 'none';

/** Which window a push goes to. */
export type PushReceiver = 'main' | 'quickFileDrop' | 'tabbedDesktop' | 'splitDesktop' | 'changedWindow';

/** Request–reply channels: argument the page gives, reply it gets. */
export interface InvokeMap {
  'minimize-window': { arg: void; reply: void };
  'maximize-window': { arg: void; reply: void };
  'close-window': { arg: void; reply: void };
  'show-window': { arg: void; reply: void };
  'hide-window': { arg: void; reply: void };
  'set-window-title': { arg: string; reply: void };
  'set-remote-desktop-keyboard-capture': { arg: boolean; reply: boolean };
  'window-fullscreen:get': { arg: void; reply: boolean };
  'window-fullscreen:set': { arg: boolean; reply: boolean };
  'detached-window:scale': { arg: number; reply: boolean };
  'detached-window:open': { arg: DetachedWindowRequest; reply: StatusReply };
  'detached-window:close': { arg: void; reply: StatusReply };
  'detached-desktop:split': { arg: DesktopSplitRequest; reply: StatusReply };
  'update-tray': { arg: TrayState; reply: void };
  'notify-native': { arg: NativeNotificationRequest; reply: NativeNotificationReply };
  'notification:get-permission': { arg: void; reply: NotificationPermissionReply };
  'notification:request-permission': { arg: void; reply: NotificationPermissionReply };
  'notification:open-settings': { arg: void; reply: NotificationSettingsReply };
  'open-external-url': { arg: string; reply: StatusReply };
  'open-path': { arg: string; reply: OpenPathReply };
  'open-service': { arg: OpenServiceRequest; reply: OpenServiceReply };
  'file-transfer:choose-local-folder': { arg: void; reply: FolderReply };
  'file-drop:choose-files': { arg: void; reply: PathsReply };
  'file-drop:prepare-transfer-files': { arg: string[]; reply: PathsReply };
  'file-drop:cleanup-files': { arg: string[]; reply: StatusReply };
  'file-drop:cancel-share-intent': { arg: void; reply: StatusReply };
  'file-drop:save-received-file': { arg: { id: string; name: string }; reply: SavedFileReply };
  'file-drop:open-window': { arg: void; reply: StatusReply };
  'file-drop:close-window': { arg: void; reply: StatusReply };
  'file-drop:service-state-changed': { arg: boolean; reply: StatusReply };
  'theme:get': { arg: void; reply: { mode: ThemeMode } };
  'theme:set': { arg: string; reply: { status: boolean; mode?: ThemeMode } };
  'locale:get': { arg: void; reply: { locale: string } };
  'locale:set': { arg: string; reply: { status: boolean; locale?: string } };
  'dev-mode:set': { arg: boolean; reply: boolean };
  'remote-desktop:write-clipboard': { arg: string; reply: boolean };
  'read-config': { arg: void; reply: ConfigResult };
  'write-log': { arg: [level: string, message: string]; reply: void };
  'support:read-gui-logs': { arg: void; reply: GuiLogBundle };
  'support:collect-gui-logs': { arg: void; reply: GuiLogCollectReply };
  'uninstall-kivomesh': { arg: UninstallOptions; reply: UninstallReply };
  'get-preferences': { arg: void; reply: ShellPreferences };
  'set-preferences': { arg: ShellPreferences; reply: ShellPreferences };
}

/** One-way channels from a page to the shell. */
export interface SendMap {
  'file-drop:quick-window-ready': void;
  'detached-desktop:sessions': DesktopSessionsReport;
}

/** Pushes from the shell to one page. */
export interface PushMap {
  'config-read': ConfigResult;
  'toggle-service': void;
  /**
   * A void payload makes this a bare signal. The listener type for it in contract.ts is
   * Listen<void>, whose callback takes no parameter, so giving the push some data means changing
   * both places.
   */
  logout: void;
  'download-update': void;
  'system-resume': void;
  'file-drop:notification-click': { kind: string };
  'file-drop:service-state-changed': boolean;
  'uninstall-progress': UninstallProgress;
  'file-drop:share-intent': FileDropShareIntent;
  'file-drop:close-requested': void;
  'theme-mode-changed': ThemeMode;
  'locale-changed': string;
  'detached-window:close-requested': void;
  'detached-desktop:open-device': Record<string, unknown>;
  'detached-desktop:init': DesktopInitPayload;
  'window-fullscreen-changed': boolean;
}

/**
 * Follows from the map's keys, so a channel added to InvokeMap at once becomes a required key of
 * invokeChannels, and the build fails until it has a row there.
 */
export type InvokeChannel = keyof InvokeMap;
/**
 * The values in SendMap are the arguments themselves, with no arg/reply pair, because nothing
 * comes back on these channels.
 */
export type SendChannel = keyof SendMap;
/**
 * Push names are a separate set from invoke names and may overlap with them:
 * 'file-drop:service-state-changed' is in both maps, once as a request from the quick file drop
 * window and once as a push to the main window.
 */
export type PushChannel = keyof PushMap;
/**
 * InvokeArg<'open-path'> is string, and InvokeArg<'write-log'> is the [level, message] pair. A
 * channel carries a single argument, so operations with more parameters have to pack them into a
 * tuple or a record.
 */
export type InvokeArg<C extends InvokeChannel> = InvokeMap[C]['arg'];
/**
 * The bare reply without its Promise: InvokeReply<'theme:get'> is { mode: ThemeMode }, while
 * getThemeMode on the bridge returns a Promise of it.
 */
export type InvokeReply<C extends InvokeChannel> = InvokeMap[C]['reply'];

/**
 * `platform` is left out because it is a plain string on the bridge, not something a page calls,
 * so no channel can name it as its operation. A method renamed in DesktopBridge breaks the table
 * rows that still use the old name.
 */
type BridgeOp = Exclude<keyof DesktopBridge, 'platform'>;

/**
 * Ties one request channel to the page operation that calls it and to the windows it is served
 * for. The argument and reply types stay in InvokeMap; a row holds only values that still exist at
 * run time.
 */
interface InvokeEntry {
  /** The bridge operation that uses the channel; null for channels no page can reach. */
  readonly op: BridgeOp | null;
  /**
   * 'none' goes together with a null `op`, as in the two preferences rows: no operation leads to
   * the channel and no window is served.
   */
  readonly from: SenderRule;
}
/**
 * Differs from InvokeEntry in that `op` cannot be null, so a one-way channel without a page
 * operation does not compile.
 */
interface SendEntry {
  /**
   * Should name a method that returns void, since there is no reply to hand back; the type accepts
   * any bridge operation, so the compiler does not check this.
   */
  readonly op: BridgeOp;
  /**
   * The sender gets no answer either way, so a page cannot learn from the call itself that it was
   * ignored for coming from the wrong window.
   */
  readonly from: SenderRule;
}
/**
 * Pushes run the other way, so a row names the receiving window instead of permitted senders, and
 * up to two operations: one that adds a listener and one that drops them.
 */
interface PushEntry {
  /**
   * Required, unlike `remove`: a push that no page could listen to does not fit the table.
   */
  readonly listen: BridgeOp;
  /** null where the page has no way to remove its listeners. */
  readonly remove: BridgeOp | null;
  /**
   * A fixed window for most rows. 'changedWindow' is for the two pushes about one window's own
   * state, its fullscreen change and its close request, where the receiver differs from case to
   * case.
   */
  readonly to: PushReceiver;
}

/**
 * `satisfies` checks the rows without widening them, and `as const` keeps each `op` and `from` as
 * its literal, so the type still says that 'open-path' belongs to 'openPath'. Annotating the
 * constant with the mapped type instead would lose that. A missing channel, an unknown one or a
 * misspelt operation fails to compile. Two valid operations swapped between rows do not; the
 * handwritten list in script.test.ts catches that case.
 */
export const invokeChannels = {
  'minimize-window': { op: 'minimizeWindow', from: 'any' },
  'maximize-window': { op: 'maximizeWindow', from: 'any' },
  'close-window': { op: 'closeWindow', from: 'any' },
  'show-window': { op: 'showWindow', from: 'any' },
  'hide-window': { op: 'hideWindow', from: 'any' },
  'set-window-title': { op: 'setWindowTitle', from: 'any' },
  'set-remote-desktop-keyboard-capture': { op: 'setRemoteDesktopKeyboardCapture', from: 'any' },
  'window-fullscreen:get': { op: 'getWindowFullscreen', from: 'any' },
  'window-fullscreen:set': { op: 'setWindowFullscreen', from: 'any' },
  'detached-window:scale': { op: 'scaleDetachedWindow', from: 'any' },
  'detached-window:open': { op: 'openDetachedWindow', from: 'any' },
  // Served to every window, answered true only for a detached tool window's own page.
  'detached-window:close': { op: 'closeDetachedWindow', from: 'any' },
  'detached-desktop:split': { op: 'splitDetachedDesktopSessions', from: 'tabbedDesktop' },
  'update-tray': { op: 'updateTray', from: 'any' },
  'notify-native': { op: 'notifyNative', from: 'any' },
  'notification:get-permission': { op: 'getNotificationPermission', from: 'any' },
  'notification:request-permission': { op: 'requestNotificationPermission', from: 'any' },
  'notification:open-settings': { op: 'openNotificationSettings', from: 'any' },
  'open-external-url': { op: 'openExternal', from: 'any' },
  'open-path': { op: 'openPath', from: 'any' },
  'open-service': { op: 'openService', from: 'any' },
  'file-transfer:choose-local-folder': { op: 'chooseLocalFolder', from: 'any' },
  'file-drop:choose-files': { op: 'chooseFiles', from: 'any' },
  'file-drop:prepare-transfer-files': { op: 'prepareFileDropTransferFiles', from: 'any' },
  'file-drop:cleanup-files': { op: 'cleanupFileDropFiles', from: 'any' },
  'file-drop:cancel-share-intent': { op: 'cancelFileDropShareIntent', from: 'mainOrQuickFileDrop' },
  'file-drop:save-received-file': { op: 'saveReceivedFile', from: 'any' },
  'file-drop:open-window': { op: 'openQuickFileDropWindow', from: 'any' },
  'file-drop:close-window': { op: 'closeQuickFileDropWindow', from: 'quickFileDrop' },
  'file-drop:service-state-changed': { op: 'notifyFileDropServiceState', from: 'quickFileDrop' },
  'theme:get': { op: 'getThemeMode', from: 'any' },
  'theme:set': { op: 'setThemeMode', from: 'any' },
  'locale:get': { op: 'getLocale', from: 'any' },
  'locale:set': { op: 'setLocale', from: 'any' },
  // Developer mode and the uninstaller change the whole app: only the main window may ask.
  'dev-mode:set': { op: 'setDevMode', from: 'main' },
  'remote-desktop:write-clipboard': { op: 'writeRemoteDesktopClipboard', from: 'any' },
  'read-config': { op: 'readConfig', from: 'any' },
  'write-log': { op: 'writeLog', from: 'any' },
  'support:read-gui-logs': { op: 'readGuiLogs', from: 'any' },
  'support:collect-gui-logs': { op: 'collectGuiLogs', from: 'any' },
  'uninstall-kivomesh': { op: 'uninstallKivoMesh', from: 'main' },
  'get-preferences': { op: null, from: 'none' },
  'set-preferences': { op: null, from: 'none' },
} as const satisfies { [C in InvokeChannel]: InvokeEntry };

/**
 * Each row admits one kind of window, because each message is that window's report about itself:
 * the quick file drop page says it is ready, and the tabbed desktop page lists its sessions.
 * Opening either to 'any' would let another page speak for it.
 */
export const sendChannels = {
  'file-drop:quick-window-ready': { op: 'signalQuickFileDropReady', from: 'quickFileDrop' },
  'detached-desktop:sessions': { op: 'reportDetachedDesktopSessions', from: 'tabbedDesktop' },
} as const satisfies { [C in SendChannel]: SendEntry };

/**
 * Operation names are written out because they do not follow from the channel name:
 * 'file-drop:close-requested' pairs with onQuickFileDropCloseRequested, not with an onFileDrop
 * name. 'config-read' is the one row with a null `remove`, so code walking this table has to skip
 * that value. Each listen and remove pair must stay on the same row, since removal works on the
 * whole channel and a mismatch would drop another push's listeners.
 */
export const pushChannels = {
  'config-read': { listen: 'onConfigRead', remove: null, to: 'main' },
  'toggle-service': { listen: 'onToggleService', remove: 'removeToggleServiceListener', to: 'main' },
  logout: { listen: 'onLogout', remove: 'removeLogoutListener', to: 'main' },
  'download-update': { listen: 'onDownloadUpdate', remove: 'removeDownloadUpdateListener', to: 'main' },
  'system-resume': { listen: 'onSystemResume', remove: 'removeSystemResumeListener', to: 'main' },
  'file-drop:notification-click': {
    listen: 'onFileDropNotificationClick',
    remove: 'removeFileDropNotificationClickListener',
    to: 'main',
  },
  'file-drop:service-state-changed': {
    listen: 'onFileDropServiceStateChanged',
    remove: 'removeFileDropServiceStateChangedListener',
    to: 'main',
  },
  'uninstall-progress': {
    listen: 'onUninstallProgress',
    remove: 'removeUninstallProgressListener',
    to: 'main',
  },
  'file-drop:share-intent': {
    listen: 'onFileDropShareIntent',
    remove: 'removeFileDropShareIntentListener',
    to: 'quickFileDrop',
  },
  'file-drop:close-requested': {
    listen: 'onQuickFileDropCloseRequested',
    remove: 'removeQuickFileDropCloseRequestedListener',
    to: 'quickFileDrop',
  },
  'theme-mode-changed': {
    listen: 'onThemeModeChanged',
    remove: 'removeThemeModeChangedListener',
    to: 'quickFileDrop',
  },
  'locale-changed': { listen: 'onLocaleChanged', remove: 'removeLocaleChangedListener', to: 'quickFileDrop' },
  'detached-window:close-requested': {
    listen: 'onDetachedWindowCloseRequested',
    remove: 'removeDetachedWindowCloseRequestedListener',
    to: 'changedWindow',
  },
  'detached-desktop:open-device': {
    listen: 'onDetachedDesktopOpenDevice',
    remove: 'removeDetachedDesktopOpenDeviceListener',
    to: 'tabbedDesktop',
  },
  'detached-desktop:init': {
    listen: 'onDetachedDesktopInit',
    remove: 'removeDetachedDesktopInitListener',
    to: 'splitDesktop',
  },
  'window-fullscreen-changed': {
    listen: 'onWindowFullscreenChanged',
    remove: 'removeWindowFullscreenChangedListener',
    to: 'changedWindow',
  },
} as const satisfies { [C in PushChannel]: PushEntry };
