// What the shell asks of the desktop web-view runtime. The shell is written against this interface only;
// adapters (runtime/chromium for a real desktop, runtime/memory for tests) implement it.

export type Platform = 'darwin' | 'win32' | 'linux';

/** A small typed event source. `on` returns a function that removes the listener. */
export interface Events<M extends { [K in keyof M]: unknown[] }> {
  on<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void;
  once<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void;
}

/** Handed to listeners of events the shell may veto. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------- images, menus

/** An image the runtime can show (window icon, tray, overlay, notification). */
export type ImageSource =
  | { kind: 'path'; path: string; template?: boolean; size?: { width: number; height: number } }
  | { kind: 'png'; data: Uint8Array; template?: boolean };

export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'minimize'
  | 'close';

export interface MenuItem {
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  role?: MenuRole;
  enabled?: boolean;
  toolTip?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

// ---------------------------------------------------------------- pages and the bridge

/**
 * What the bridge script is given inside the page. The script's source is a function expression
 * `(transport, platform) => void` that places `desktopBridge` on the page's global object; the
 * transport itself never becomes visible to the page.
 */
export interface PageTransport {
  invoke(channel: string, arg: unknown): Promise<unknown>;
  send(channel: string, arg: unknown): void;
  /** Adds a listener; listeners accumulate. */
  listen(channel: string, listener: (payload: unknown) => void): void;
  /** Removes every listener of the channel in this page. */
  removeAll(channel: string): void;
}

export interface BridgeInjection {
  /** Source of `(transport: PageTransport, platform: string) => void`. */
  source: string;
  /** Only pages whose URL passes get the bridge; any other page (and pages a page opens) gets nothing. */
  allowUrl(url: string): boolean;
}

export interface LoadFailure {
  /** Chromium's numeric network error code; -3 is an aborted load. */
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
}

export interface ProcessGoneDetails {
  reason:
    'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  meta: boolean;
  alt: boolean;
}

export interface ContentsEvents {
  'did-start-loading': [];
  'did-finish-load': [];
  'did-fail-load': [failure: LoadFailure];
  unresponsive: [];
  responsive: [];
  'render-process-gone': [details: ProcessGoneDetails];
  /**
   * Seen before the page; preventDefault keeps the key from the page. Runtimes may report only keys that
   * can be shortcuts (a modifier held, Escape, function keys), never plain typing.
   */
  'before-input-event': [event: Cancellable, input: KeyInput];
  'devtools-opened': [];
  'page-title-updated': [title: string];
  /** A navigation inside the window; preventDefault cancels it. */
  'will-navigate': [event: Cancellable, url: string];
  /** The page asked for a new window (window.open, target=_blank). The runtime never opens one itself. */
  'window-open-request': [url: string];
  /** The page added its first listener on a push channel (pushes before that are dropped). */
  'push-listener-added': [channel: string];
}

export interface RuntimeContents extends Events<ContentsEvents> {
  /** Resolves when the page has loaded; rejects with a LoadFailure-shaped error. */
  loadURL(url: string): Promise<void>;
  reload(): void;
  isLoading(): boolean;
  getURL(): string;
  /** Delivers a push to this page's listeners; dropped when the page has none for the channel. */
  push(channel: string, payload?: unknown): void;
  hasPushListener(channel: string): boolean;
  openDevTools(): void;
  closeDevTools(): void;
  toggleDevTools(): void;
  isDevToolsOpened(): boolean;
}

// ---------------------------------------------------------------- windows

export interface WindowOptions {
  /** Content size, not outer size. */
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  title?: string;
  backgroundColor?: string;
  /** false creates the window hidden. */
  show?: boolean;
  icon?: ImageSource;
  bridge?: BridgeInjection;
  /**
   * "default" is shared by main and detached windows; others are separate and not persisted. Storage is
   * an origin's: a runtime may keep a partition apart through the origin its pages are served at
   * (`servePages` with `fresh`), as the Chromium runtime does so that every window is an app window.
   */
  partition?: 'default' | 'quick-file-drop';
  backgroundThrottling?: boolean;
}

export interface WindowEvents {
  'ready-to-show': [];
  /** A user's or page's close; preventDefault keeps the window open. */
  close: [event: Cancellable];
  closed: [];
  show: [];
  hide: [];
  blur: [];
  focus: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
}

export interface RuntimeWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly contents: RuntimeContents;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  /** Runs the close events (cancellable). */
  close(): void;
  /** Closes without the close event. */
  destroy(): void;
  isDestroyed(): boolean;
  getContentSize(): [width: number, height: number];
  setContentSize(width: number, height: number): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  /** macOS: raise above other apps' windows. */
  moveTop(): void;
  /** Windows taskbar overlay; null clears it. */
  setOverlayIcon(image: ImageSource | null, description: string): void;
}

// ---------------------------------------------------------------- IPC

export interface IpcEvent {
  /** The window whose page sent the message. */
  readonly sender: RuntimeWindow;
}

export interface RuntimeIpc {
  /** Request–reply: a thrown error or rejection fails the page's call. */
  handle(channel: string, handler: (event: IpcEvent, arg: unknown) => unknown): void;
  removeHandler(channel: string): void;
  /** One-way messages. */
  on(channel: string, listener: (event: IpcEvent, arg: unknown) => void): () => void;
}

// ---------------------------------------------------------------- application

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  name?: string;
}

/**
 * A file a page offered to save (a link with "download"), fully received. `file` is handed over: the
 * listener moves it where it belongs or removes it; the runtime clears what is left at its next start.
 */
export interface PageDownload {
  file: string;
  /** The name the page gave; outside input, to be made safe before use. */
  suggestedName: string;
  bytes: number;
}

export interface AppEvents {
  activate: [];
  'window-all-closed': [];
  'before-quit': [event: Cancellable];
  'will-quit': [event: Cancellable];
  'second-instance': [instance: SecondInstance];
  'open-file': [event: Cancellable, path: string];
  'open-url': [event: Cancellable, url: string];
  'child-process-gone': [details: ChildProcessGoneDetails];
  'page-download': [download: PageDownload];
}

export interface AppPaths {
  userData: string;
  appPath: string;
  exe: string;
  resources: string;
  temp: string;
  home: string;
  /** Windows roaming application data; elsewhere the platform's equivalent. */
  appData: string;
}

export interface AppFacts {
  version: string;
  /** Names and versions of the runtime's components, for the start banner. */
  versions: Record<string, string>;
  isPackaged: boolean;
  locale: string;
}

export interface RuntimeApp extends Events<AppEvents> {
  readonly facts: AppFacts;
  readonly paths: AppPaths;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * true in the first instance. A later instance hands its arguments to the first (which sees
   * "second-instance") and gets false.
   */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  quit(): void;
  exit(code: number): void;
  focus(options?: { steal: boolean }): void;
  setApplicationMenu(menu: MenuItem[] | null): void;
  /** 0 clears; false where the desktop has no badge. */
  setBadgeCount(count: number): boolean;
  setDockIcon(image: ImageSource): void;
  setAppUserModelId(id: string): void;
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
  isDefaultProtocolClient(scheme: string): Promise<boolean>;
}

// ---------------------------------------------------------------- desktop services

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  mode: 'files' | 'folder';
  multiple?: boolean;
  defaultPath?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface RuntimeDialogs {
  showMessageBox(parent: RuntimeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(parent: RuntimeWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: ImageSource;
}

export interface RuntimeNotification extends Events<{ click: []; close: []; failed: [error: string] }> {
  show(): void;
  close(): void;
}

export interface RuntimeNotifications {
  isSupported(): boolean;
  create(options: NotificationOptions): RuntimeNotification;
}

export interface RuntimeTray extends Events<{ click: [] }> {
  setImage(image: ImageSource): void;
  setToolTip(text: string): void;
  setContextMenu(menu: MenuItem[]): void;
  destroy(): void;
}

export interface ShortcutLink {
  target: string;
  cwd?: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
}

export interface RuntimeSystem {
  /** Resolves once the system accepted the URL; rejects when it refuses. */
  openExternal(url: string): Promise<void>;
  /** Resolves to an error text, or "" when the path was opened. */
  openPath(path: string): Promise<string>;
  writeClipboardText(text: string): Promise<void>;
  /** Windows only; false elsewhere. */
  writeShortcutLink(path: string, link: ShortcutLink): boolean;
}

export interface Display {
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface RuntimeScreen {
  displayMatching(bounds: Rectangle): Display;
  prefersDarkColors(): boolean;
}

/** The whole runtime. Capabilities a desktop lacks are null; the shell copes without them. */
export interface Runtime {
  readonly app: RuntimeApp;
  readonly ipc: RuntimeIpc;
  readonly dialogs: RuntimeDialogs;
  readonly system: RuntimeSystem;
  readonly screen: RuntimeScreen;
  readonly power: Events<{ resume: [] }>;
  readonly notifications: RuntimeNotifications | null;
  createWindow(options: WindowOptions): RuntimeWindow;
  allWindows(): RuntimeWindow[];
  /** null where the desktop has no tray. */
  createTray(image: ImageSource, toolTip: string): RuntimeTray | null;
  /**
   * Serves the application's pages at an origin of their own: every request for `origin` is answered from
   * the files of `folder` and never reaches the network, and its pages may call the local service on the
   * loopback address. `fresh`: the origin's storage is cleared at each start (it is not kept across runs).
   */
  servePages(origin: string, folder: string, options?: { fresh?: boolean }): void;
}
