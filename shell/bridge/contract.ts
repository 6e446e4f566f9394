// Records that travel between the shell and its pages. Pages import this file (and channels.ts) only;
// everything else in shell/ is out of their reach.

export type ThemeMode = 'system' | 'light' | 'dark';

/** The result of one read of the service's run file; `source` is added on the page side only. */
export interface ConfigResult {
  status: boolean;
  /**
   * The port is text, such as '80', so convert it before doing arithmetic or comparing it with a
   * number.
   */
  http_port?: string;
  config_path?: string;
  error?: string;
  path?: string;
  source?: 'config file' | 'default' | 'timeout-fallback';
}

export interface TrayDeviceInfo {
  deviceName: string;
  tunnelIp: string;
  remoteDevices: { deviceName: string; tunnelIp: string }[];
}

export interface TrayUpdateInfo {
  hasUpdate: boolean;
  currentVersion: string;
  newVersion: string;
  url: string;
}

export interface TrayState {
  isLoggedIn: boolean;
  serviceEnabled: boolean;
  deviceInfo: TrayDeviceInfo;
  updateInfo: TrayUpdateInfo;
  notificationCount: number;
}

export interface NativeNotificationRequest {
  kind: string;
  sourceId: string;
  title: string;
  body: string;
}

/**
 * `shown` tells the two cases apart: the compiler lets a page read `reason` only after it has
 * checked that `shown` is false.
 */
export type NativeNotificationReply = { shown: true } | { shown: false; reason: string };

export type NotificationPermissionStatus =
  'granted' | 'denied' | 'not-determined' | 'unsupported' | 'not-required' | 'unknown';

export interface NotificationPermissionReply {
  status: NotificationPermissionStatus;
  reason?: string;
}

export interface NotificationSettingsReply {
  status: boolean;
  url?: string;
  /**
   * Can be a flag or a text, so a check for `=== true` misses the string form.
   */
  fallback?: boolean | string;
  reason?: string;
}

export interface OpenServiceRequest {
  type: string;
  host: string;
  /**
   * Both forms are allowed, and '22' === 22 is false, so bring the port to one form before
   * comparing.
   */
  port: string | number;
  username: string;
  url: string;
}

/**
 * `command` can be present only on success and `fallback` only on failure. Both are optional, so
 * `status` alone decides which case it is.
 */
export type OpenServiceReply = { status: true; command?: string } | { status: false; fallback?: 'copy' };

export type DetachedWindowKind = 'terminal' | 'desktop' | 'fileTransfer';

/**
 * The single argument of 'detached-window:open'. The bridge method takes kind and params
 * separately and packs them: ('terminal', { deviceId: 'd1' }) is sent as { kind: 'terminal',
 * params: { deviceId: 'd1' } }.
 */
export interface DetachedWindowRequest {
  kind: DetachedWindowKind;
  params: Record<string, unknown>;
}

/**
 * The same four fields appear in DesktopInitPayload, so a field added here for the split window
 * has to be added there too.
 */
export interface DesktopSplitSession {
  deviceId: string;
  deviceName: string;
  os: string;
  password: string;
}

export interface DesktopSplitRequest {
  sessions: DesktopSplitSession[];
}

/**
 * Carries ids only and goes over a one-way channel, so the reporting page gets no confirmation.
 */
export interface DesktopSessionsReport {
  deviceIds: string[];
}

export interface DesktopInitPayload {
  deviceId: string;
  deviceName: string;
  os: string;
  password: string;
  /**
   * This and showTabBar are literal types, so a payload with any other value does not compile.
   */
  singleSession: true;
  showTabBar: false;
}

/** Staged file paths handed to the Quick File Drop window. */
export type FileDropShareIntent = string[];

export interface GuiLogFile {
  name: string;
  data: Uint8Array;
}

export interface GuiLogBundle {
  status: boolean;
  files: GuiLogFile[];
  bytes: number;
}

/**
 * `files` is a count here, while in GuiLogBundle it is the list of files itself.
 */
export interface GuiLogCollectReply {
  status: boolean;
  dir: string;
  files?: number;
  bytes?: number;
}

export interface UninstallOptions {
  removeData?: boolean;
}

export interface UninstallReply {
  success: boolean;
  error?: string;
}

export interface UninstallProgress {
  stepId: string;
  status: string;
  /** "completed" on the final event; absent on the script's own progress lines. */
  detail?: string;
}

export interface StatusReply {
  status: boolean;
}

export interface PathsReply {
  status: boolean;
  paths: string[];
}

export interface FolderReply {
  status: boolean;
  path?: string;
}

/** A received file the shell saved into the download folder, or why it could not. */
export interface SavedFileReply {
  status: boolean;
  path?: string;
  error?: string;
}

export interface OpenPathReply {
  status: boolean;
  error?: string;
}

/** The shell's preferences file; members of other names are kept as they were found. */
export type ShellPreferences = {
  themeMode?: ThemeMode;
  locale?: string;
  /** true hides to the tray, false quits, null asks. */
  closeToTray?: boolean | null;
  /**
   * Lets members of other names survive a read and write round trip in typed code. They read as
   * unknown, so check their type before use.
   */
  [member: string]: unknown;
};

/**
 * The square brackets stop the conditional type from splitting unions. Without them
 * Listen<boolean> would become a union of two function types, one for true and one for false,
 * instead of one callback that takes a boolean.
 */
type Listen<T> = [T] extends [void]
  ? (callback: () => void) => void
  : (callback: (payload: T) => void) => void;

/** The one object every shell page sees as `window.desktopBridge`. */
export interface DesktopBridge {
  readonly platform: string;

  minimizeWindow(): Promise<void>;
  maximizeWindow(): Promise<void>;
  closeWindow(): Promise<void>;
  showWindow(): Promise<void>;
  hideWindow(): Promise<void>;
  setWindowTitle(title: string): Promise<void>;

  getWindowFullscreen(): Promise<boolean>;
  setWindowFullscreen(on: boolean): Promise<boolean>;
  onWindowFullscreenChanged: Listen<boolean>;
  /**
   * Takes no callback because it drops every listener on the channel, including those added by
   * other parts of the same page.
   */
  removeWindowFullscreenChangedListener(): void;
  scaleDetachedWindow(factor: number): Promise<boolean>;

  updateTray(state: TrayState): Promise<void>;
  onToggleService: Listen<void>;
  removeToggleServiceListener(): void;
  onLogout: Listen<void>;
  removeLogoutListener(): void;
  onDownloadUpdate: Listen<void>;
  removeDownloadUpdateListener(): void;

  notifyNative(request: NativeNotificationRequest): Promise<NativeNotificationReply>;
  getNotificationPermission(): Promise<NotificationPermissionReply>;
  requestNotificationPermission(): Promise<NotificationPermissionReply>;
  openNotificationSettings(): Promise<NotificationSettingsReply>;
  onFileDropNotificationClick: Listen<{ kind: string }>;
  removeFileDropNotificationClickListener(): void;

  openExternal(url: string): Promise<StatusReply>;
  openPath(path: string): Promise<OpenPathReply>;
  openService(request: OpenServiceRequest): Promise<OpenServiceReply>;

  chooseLocalFolder(): Promise<FolderReply>;
  chooseFiles(): Promise<PathsReply>;
  /**
   * Takes unknown and filters it: ['/a', 3, null, '/b'] is sent as ['/a', '/b'], and a bare string
   * '/a' as an empty list.
   */
  prepareFileDropTransferFiles(paths: unknown): Promise<PathsReply>;
  cleanupFileDropFiles(paths: unknown): Promise<StatusReply>;
  cancelFileDropShareIntent(): Promise<StatusReply>;
  saveReceivedFile(file: { id: string; name: string }): Promise<SavedFileReply>;
  onFileDropShareIntent: Listen<FileDropShareIntent>;
  removeFileDropShareIntentListener(): void;

  openQuickFileDropWindow(): Promise<StatusReply>;
  closeQuickFileDropWindow(): Promise<StatusReply>;
  onQuickFileDropCloseRequested: Listen<void>;
  removeQuickFileDropCloseRequestedListener(): void;
  signalQuickFileDropReady(): void;
  /**
   * Goes by truthiness, so 'on' is sent as true and 0 as false. setDevMode is stricter.
   */
  notifyFileDropServiceState(on: unknown): Promise<StatusReply>;
  onFileDropServiceStateChanged: Listen<boolean>;
  removeFileDropServiceStateChangedListener(): void;

  getThemeMode(): Promise<{ mode: ThemeMode }>;
  setThemeMode(mode: string): Promise<{ status: boolean; mode?: ThemeMode }>;
  onThemeModeChanged: Listen<ThemeMode>;
  removeThemeModeChangedListener(): void;
  getLocale(): Promise<{ locale: string }>;
  setLocale(locale: string): Promise<{ status: boolean; locale?: string }>;
  onLocaleChanged: Listen<string>;
  removeLocaleChangedListener(): void;
  /**
   * Only the value true turns it on; 'true' and 1 are both sent as false.
   */
  setDevMode(on: unknown): Promise<boolean>;

  openDetachedWindow(kind: DetachedWindowKind, params: Record<string, unknown>): Promise<StatusReply>;
  /** Closes the sender's detached window without asking its page again. */
  closeDetachedWindow(): Promise<StatusReply>;
  onDetachedWindowCloseRequested: Listen<void>;
  removeDetachedWindowCloseRequestedListener(): void;
  splitDetachedDesktopSessions(request: DesktopSplitRequest): Promise<StatusReply>;
  reportDetachedDesktopSessions(report: DesktopSessionsReport): void;
  onDetachedDesktopOpenDevice: Listen<Record<string, unknown>>;
  removeDetachedDesktopOpenDeviceListener(): void;
  onDetachedDesktopInit: Listen<DesktopInitPayload>;
  removeDetachedDesktopInitListener(): void;

  /**
   * Strict in the same way as setDevMode: 'yes' is sent as false.
   */
  setRemoteDesktopKeyboardCapture(on: unknown): Promise<boolean>;
  writeRemoteDesktopClipboard(text: string): Promise<boolean>;

  readConfig(): Promise<ConfigResult>;
  /**
   * There is no matching remove method, so register once per page; each further call adds another
   * callback.
   */
  onConfigRead: Listen<ConfigResult>;
  writeLog(level: string, message: string): Promise<void>;
  readGuiLogs(): Promise<GuiLogBundle>;
  collectGuiLogs(): Promise<GuiLogCollectReply>;

  onSystemResume: Listen<void>;
  removeSystemResumeListener(): void;
  uninstallKivoMesh(options: UninstallOptions): Promise<UninstallReply>;
  onUninstallProgress: Listen<UninstallProgress>;
  removeUninstallProgressListener(): void;
}
