// The pages run both inside the desktop shell and in a plain browser. This wrapper gives them one object
// whose members work in both: inside the shell they forward to `desktopBridge`, outside they do nothing
// or answer a fixed fallback. Presence is checked again on every call, not just when the object is built.
import type {
  ConfigResult,
  DesktopBridge,
  FileDropShareIntent,
  NativeNotificationReply,
  NativeNotificationRequest,
  NotificationPermissionReply,
  NotificationSettingsReply,
  OpenServiceReply,
  OpenServiceRequest,
  StatusReply,
  TrayState,
} from '@bridge/contract';
import { pageGlobal, type PageGlobal } from './pageGlobal';

/** `status` or `reason` given by the notification operations outside the shell. */
export const notInShell = 'not-in-shell';

/**
 * Given as `error` by readConfig when there is no shell, or when the shell does not offer that
 * operation.
 */
export const shellMissingConfigError = 'Desktop shell is not present';

/**
 * Adds the wrapper's own status to the replies the shell can give, so callers must handle both.
 */
export type PermissionReply = NotificationPermissionReply | { status: typeof notInShell };

/**
 * Returns the bridge only when the global holds an object. Its members are not checked here;
 * `offered` does that one by one.
 */
export function getDesktopBridge(scope: PageGlobal = pageGlobal): DesktopBridge | undefined {
  const bridge = scope.desktopBridge;
  // `typeof null` is also 'object', hence the separate test for null.
  return typeof bridge === 'object' && bridge !== null ? (bridge as DesktopBridge) : undefined;
}

/**
 * `platform` is plain data and cannot be called, so it is kept out of the names that can be looked
 * up.
 */
type Operation = Exclude<keyof DesktopBridge, 'platform'>;
/**
 * With `never[]` as its parameters, this type accepts a function of whatever signature.
 */
type AnyFunction = (...args: never[]) => unknown;

/**
 * Looks an operation up afresh and returns it ready to call, or undefined when there is no bridge
 * or the bridge lacks it. The view's methods go through here, so a shell without some operation is
 * handled like no shell for that one call.
 */
function offered<K extends Operation>(scope: PageGlobal, name: K): DesktopBridge[K] | undefined {
  const bridge = getDesktopBridge(scope);
  // Read as unknown because the declared type promises members that the running shell may not
  // have.
  const member: unknown = bridge?.[name];
  // The function is taken off its object, so it is bound to the bridge again; otherwise `this`
  // would be lost when it is called.
  return typeof member === 'function'
    ? ((member as AnyFunction).bind(bridge) as DesktopBridge[K])
    : undefined;
}

// Window and tray calls are fire-and-forget: the page never hears the shell's reply or a failure.
function fireAndForget(run: () => unknown): void {
  // Failures come in two ways: a throw during the call lands in the catch below, while a rejected
  // promise arrives later and needs its own handler.
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The shell went away between the presence check and the call; nothing to report.
  }
}

const browserSchemes = new Set(['http:', 'https:']);
const externalSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * Parses without a base address, so a relative path such as "/help" throws and gives undefined.
 */
function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    // Not an address at all: it has no scheme we would open.
    return undefined;
  }
}

// A new tab opened from a javascript: or data: address would run with this page's rights, so a
// plain browser only ever opens web and mail addresses for us.
function openInBrowserTab(scope: PageGlobal, url: string, schemes: Set<string>): boolean {
  const scheme = schemeOf(url);
  // Checks the scheme before touching `open`, so a refused address has no effect. The last test
  // covers a global that has no `open` function.
  if (!scheme || !schemes.has(scheme) || typeof scope.open !== 'function') return false;
  // With noopener the new page gets no handle on this one, and `open` returns null even on
  // success. So the true below says that the tab was asked for, not that it appeared.
  scope.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * The promise members always give an answer, from the shell or from a fallback. The void ones give
 * no sign of whether anything happened.
 */
export interface DesktopBridgeView {
  /**
   * Fixed when the view is built, as is `platform`; the methods look for the shell again at each
   * call.
   */
  readonly isDesktopShell: boolean;
  readonly platform: string;
  minimizeWindow(): void;
  maximizeWindow(): void;
  closeWindow(): void;
  showWindow(): void;
  hideWindow(): void;
  updateTray(state: TrayState): void;
  notifyNative(request: NativeNotificationRequest): Promise<NativeNotificationReply>;
  getNotificationPermission(): Promise<PermissionReply>;
  requestNotificationPermission(): Promise<PermissionReply>;
  openNotificationSettings(): Promise<NotificationSettingsReply>;
  openExternal(url: string): Promise<StatusReply>;
  openService(request: OpenServiceRequest): Promise<OpenServiceReply>;
  openQuickFileDropWindow(): Promise<StatusReply>;
  readConfig(): Promise<ConfigResult>;
  onToggleService(callback: () => void): void;
  onLogout(callback: () => void): void;
  onDownloadUpdate(callback: () => void): void;
  onSystemResume(callback: () => void): void;
  onFileDropShareIntent(callback: (intent: FileDropShareIntent) => void): void;
  onFileDropServiceStateChanged(callback: (on: boolean) => void): void;
  onFileDropNotificationClick(callback: (click: { kind: string }) => void): void;
  removeListeners(): void;
  removeFileDropShareIntentListener(): void;
  removeFileDropServiceStateChangedListener(): void;
  removeFileDropNotificationClickListener(): void;
}

/**
 * Builds the view over one page global. Only the two plain values are read now; the closures keep
 * `scope` and query it later, so a shell that appears or goes after this point is noticed by the
 * methods.
 */
export function useDesktopBridge(scope: PageGlobal = pageGlobal): DesktopBridgeView {
  const atBuild = getDesktopBridge(scope);
  const isDesktopShell = atBuild !== undefined;
  // 'web' is used only without a shell. Inside one, a platform that is not a string becomes an
  // empty string.
  const platform = isDesktopShell ? (typeof atBuild.platform === 'string' ? atBuild.platform : '') : 'web';

  // Takes the name now and does the lookup when the returned function runs. Looking up here
  // instead would freeze the answer at build time.
  const fire =
    (name: 'minimizeWindow' | 'maximizeWindow' | 'closeWindow' | 'showWindow' | 'hideWindow') => (): void => {
      const op = offered(scope, name);
      if (op) fireAndForget(op);
    };

  // Builds a registering method for one channel. Without the operation the callback is dropped,
  // not kept, so it will not be registered if a shell turns up later.
  function listen<K extends Operation>(name: K) {
    return (callback: Parameters<DesktopBridge[K] & AnyFunction>[0]): void => {
      const op = offered(scope, name) as ((cb: unknown) => void) | undefined;
      op?.(callback);
    };
  }

  // Calls a remover that takes no argument, so it names a channel and not a single callback.
  function remove(name: Operation): void {
    const op = offered(scope, name) as (() => void) | undefined;
    op?.();
  }

  return {
    isDesktopShell,
    platform,
    minimizeWindow: fire('minimizeWindow'),
    maximizeWindow: fire('maximizeWindow'),
    closeWindow: fire('closeWindow'),
    showWindow: fire('showWindow'),
    hideWindow: fire('hideWindow'),

    // Needs its own closure because, unlike the window calls, it passes an argument on.
    updateTray(state) {
      const op = offered(scope, 'updateTray');
      if (op) fireAndForget(() => op(state));
    },

    // Being async, this turns the plain fallback into a promise too. A failure in the shell is not
    // swallowed as in fireAndForget: it reaches the caller as a rejection.
    async notifyNative(request) {
      const op = offered(scope, 'notifyNative');
      return op ? op(request) : { shown: false, reason: notInShell };
    },

    async getNotificationPermission() {
      const op = offered(scope, 'getNotificationPermission');
      return op ? op() : { status: notInShell };
    },

    async requestNotificationPermission() {
      const op = offered(scope, 'requestNotificationPermission');
      return op ? op() : { status: notInShell };
    },

    async openNotificationSettings() {
      const op = offered(scope, 'openNotificationSettings');
      return op ? op() : { status: false, reason: notInShell };
    },

    async openExternal(url) {
      const op = offered(scope, 'openExternal');
      // Inside the shell the address goes on unfiltered; the scheme check applies to the browser
      // path alone.
      if (op) return op(url);
      // `String` guards against a value that is not a string at run time, which then simply fails
      // the scheme check.
      return { status: openInBrowserTab(scope, String(url), externalSchemes) };
    },

    async openService(request) {
      const op = offered(scope, 'openService');
      if (op) return op(request);
      // A missing request or a url that is not text becomes an empty string, and so ends in the
      // copy reply below.
      const url = typeof request?.url === 'string' ? request.url.trim() : '';
      if (url && openInBrowserTab(scope, url, browserSchemes)) return { status: true };
      // Tells the caller that nothing was opened and that offering the details for copying is what
      // remains.
      return { status: false, fallback: 'copy' };
    },

    async openQuickFileDropWindow() {
      const op = offered(scope, 'openQuickFileDropWindow');
      return op ? op() : { status: false };
    },

    async readConfig() {
      const op = offered(scope, 'readConfig');
      return op ? op() : { status: false, error: shellMissingConfigError };
    },

    onToggleService: listen('onToggleService'),
    onLogout: listen('onLogout'),
    onDownloadUpdate: listen('onDownloadUpdate'),
    onSystemResume: listen('onSystemResume'),
    onFileDropShareIntent: listen('onFileDropShareIntent'),
    onFileDropServiceStateChanged: listen('onFileDropServiceStateChanged'),
    onFileDropNotificationClick: listen('onFileDropNotificationClick'),

    // Covers the tray's three entries and system resume. File drop listeners stay registered until
    // their own removers below are called.
    removeListeners() {
      remove('removeToggleServiceListener');
      remove('removeLogoutListener');
      remove('removeDownloadUpdateListener');
      remove('removeSystemResumeListener');
    },
    removeFileDropShareIntentListener: () => remove('removeFileDropShareIntentListener'),
    removeFileDropServiceStateChangedListener: () => remove('removeFileDropServiceStateChangedListener'),
    removeFileDropNotificationClickListener: () => remove('removeFileDropNotificationClickListener'),
  };
}
