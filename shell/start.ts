// The shell from process start to exit: the load sequence (before the runtime is ready), the ready
// sequence, and the application-level events. Everything it touches is handed in, so tests start the
// whole shell on the in-memory runtime for any of the three systems.
import path from 'node:path';
import type { Platform, Runtime, RuntimeWindow } from '../runtime/types';
import type { ConfigResult } from './bridge/contract';
import type { Clock, ShellEnv, ShellFolders } from './context';
import { messageOf } from '../common/errors';
import { systemClock } from './context';
import { appIdentifier } from './identity';
import { IpcRegistry } from './ipc/registry';
import { ShellWindows } from './ipc/windows';
import { QuitState } from './lifecycle/quit';
import { registerWriteLog } from './logs';
import type { ShellLog as ShellLogFile } from './logs/types';
import { DeveloperTools, KeyboardCapture } from './main-window/developer-tools';
import { MainWindow, type CloseChoice } from './main-window/main-window';
import { registerMainWindowRequests } from './main-window/requests';
import { dockIconNames, findIcon } from './main-window/resources';
import { createShareIntake, isShareUrl, type ShareIntake } from './share/intake';
import { registerShareHandlers } from './share/handlers';
import { downloadFolder, registerReceivedFileHandlers } from './share/received-files';
import { registerSendToShortcut, registerShareUrlScheme } from './share/registration';
import { DetachedWindows, attachFullScreenHooks, registerFullScreenHandlers } from './detached';
import { QuickFileDropWindow } from './quick-file-drop';
import { isShellLocale } from './preferences/preferences';
import { DeveloperMode, PreferencesStore, registerPreferenceHandlers } from './preferences';
import { readServiceRunFile, registerReadConfig } from './runfile';
import { createStartupTimeline, type StartupTimeline } from './startup-timeline';
import { registerSystemHandlers } from './system/handlers';
import { registerPageDownloads } from './system/page-downloads';
import { registerSupportHandlers } from './support';
import { registerServiceLauncher, systemProcesses } from './launcher';
import { osascriptRunner, registerUninstaller, type RunPrivileged } from './uninstaller';
import { FileDropBridge, LocaleHandOff, registerNotificationPermission } from './file-drop-bridge';
import { ShellTray } from './tray/shell-tray';
import { NativeNotifications } from './notifications/native-notifications';
import { registerNotificationSettings } from './notifications/notification-settings';

/** What the shell needs of its preferences. */
export interface ShellPreferences extends CloseChoice {
  developerMode(): boolean;
  /** The stored theme and locale as stored, or null when there is none. */
  themePreference(): string | null;
  localePreference(): string | null;
}

/** Everything the shell was started with and built; its modules hang off this. */
export interface ShellContext {
  runtime: Runtime;
  platform: Platform;
  clock: Clock;
  env: ShellEnv;
  folders: ShellFolders;
  pid: number;
  log: ShellLogFile;
  windows: ShellWindows;
  ipc: IpcRegistry;
  quit: QuitState;
  capture: KeyboardCapture;
  devTools: DeveloperTools;
  shares: ShareIntake;
  mainWindow: MainWindow;
  detached: DetachedWindows;
  quickFileDrop: QuickFileDropWindow;
  fileDropBridge: FileDropBridge;
  localeHandOff: LocaleHandOff;
  tray: ShellTray;
}

/** Where the shell meets the desktop and the system beyond its windows; tests may replace any of them. */
export interface ShellIntegrations {
  /** Shows the tray icon once; answers whether the desktop shows one. */
  ensureTray(context: ShellContext): boolean;
  attachFullScreenHooks(context: ShellContext, window: RuntimeWindow): void;
  showQuickFileDropWindow(context: ShellContext): void;
  registerShareUrlScheme(context: ShellContext): void | Promise<void>;
  registerSendToShortcut(context: ShellContext): void | Promise<void>;
  startFileDropBridge(context: ShellContext): void;
  resumeDeferredBridge(context: ShellContext): void;
  stopFileDropBridge(context: ShellContext): void;
  /** Hands the locale preference (as stored, or null) to the macOS share extension. */
  syncLocaleToAppGroup(context: ShellContext, localePreference: string | null): void | Promise<void>;
}

const defaultIntegrations: ShellIntegrations = {
  // Null from the runtime where the desktop has no tray host; the shell then runs without one.
  ensureTray: (context) => context.tray.ensure(),
  // The bridge and the locale hand-off act on macOS only; elsewhere they do nothing.
  startFileDropBridge: (context) => context.fileDropBridge.start(),
  resumeDeferredBridge: (context) => context.fileDropBridge.resume(),
  stopFileDropBridge: (context) => context.fileDropBridge.stop(),
  syncLocaleToAppGroup: (context, localePreference) => context.localeHandOff.sync(localePreference),
  attachFullScreenHooks: (context, window) => attachFullScreenHooks(context.ipc, window),
  showQuickFileDropWindow: (context) => {
    context.quickFileDrop.show();
  },
  registerShareUrlScheme: (context) => {
    const { app } = context.runtime;
    return registerShareUrlScheme({
      platform: context.platform,
      isPackaged: app.facts.isPackaged,
      app,
      log: context.log,
    });
  },
  registerSendToShortcut: (context) => {
    const { app } = context.runtime;
    return registerSendToShortcut({
      platform: context.platform,
      isPackaged: app.facts.isPackaged,
      system: context.runtime.system,
      log: context.log,
      exe: app.paths.exe,
      appData: app.paths.appData,
    });
  },
};

export interface ProcessHooks {
  onUncaughtException(listener: (error: unknown) => void): void;
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  setExitCode(code: number): void;
}

export interface StartShellOptions {
  runtime: Runtime;
  platform: Platform;
  clock?: Clock;
  folders: ShellFolders;
  env: ShellEnv;
  /** The arguments after the executable (and, in unpackaged runs, after the shell's script). */
  argv: readonly string[];
  pid: number;
  /** The current user's id (owner of the shell's temp folders); by default the process's, none on Windows. */
  uid?: number | null;
  arch: string;
  log: ShellLogFile;
  /** Replaces the preferences file (tests); by default "preferences.json" in the user-data folder. */
  preferences?(
    context: Omit<
      ShellContext,
      'mainWindow' | 'devTools' | 'detached' | 'quickFileDrop' | 'fileDropBridge' | 'localeHandOff' | 'tray'
    > & {
      applyDeveloperToolsLock(): void;
    },
  ): ShellPreferences;
  /** Registers handlers of modules wired in by the entry point. */
  registerHandlers?(context: ShellContext): void;
  /** The service's run file; by default the per-system path (or KIVOMESH_RUN_FILE). */
  readRunFile?(): Promise<ConfigResult>;
  processHooks?: ProcessHooks;
  integrations?: Partial<ShellIntegrations>;
  /** Runs commands with administrator rights (macOS uninstaller); by default through osascript. */
  runPrivileged?: RunPrivileged;
  /** When the process started, for the start-up timeline; by default when the shell is started. */
  startedAt?: number;
}

export type ShellState = 'loading' | 'running' | 'quitting';

export interface Shell {
  readonly context: ShellContext;
  readonly state: ShellState;
  /** Settles when the ready sequence has run (at once for a duplicate instance, which never runs it). */
  readonly ready: Promise<void>;
  readonly isDuplicate: boolean;
}

const rule = '='.repeat(40);

/** The preferences file with its page handlers, registered on the shell's registry. */
function preferencesFile(
  userDataDir: string,
  log: ShellLogFile,
  ipc: IpcRegistry,
  applyDeveloperToolsLock: () => void,
  localeChanged: (locale: string) => void,
): ShellPreferences {
  const prefs = new PreferencesStore({ userDataDir, log });
  const devMode = new DeveloperMode();
  registerPreferenceHandlers(ipc, { prefs, devMode, log, applyDeveloperToolsLock, localeChanged });
  return {
    load: () => prefs.load(),
    closeToTray: () => prefs.closeToTray(),
    rememberCloseToTray: (value) => prefs.rememberCloseToTray(value),
    developerMode: () => devMode.enabled,
    themePreference: () => prefs.themePreference(),
    localePreference: () => {
      const { locale } = prefs.snapshot();
      return isShellLocale(locale) ? locale : null;
    },
  };
}

export async function startShell(options: StartShellOptions): Promise<Shell> {
  const { runtime, platform, env, folders, log } = options;
  const { app } = runtime;
  const clock = options.clock ?? systemClock;
  const timeline = createStartupTimeline(log, options.startedAt ?? clock.now(), () => clock.now());
  const integrations: ShellIntegrations = { ...defaultIntegrations, ...options.integrations };
  const quit = new QuitState(app);
  const windows = new ShellWindows();
  const ipc = new IpcRegistry(runtime.ipc, windows, log);
  const capture = new KeyboardCapture();
  let devTools: DeveloperTools | null = null;
  let context: ShellContext | null = null;
  const shares = createShareIntake({
    platform,
    tempDir: app.paths.temp,
    uid: options.uid !== undefined ? options.uid : (process.getuid?.() ?? null),
    log,
    // An unpackaged run may see its own start script among the arguments.
    ownScripts: app.facts.isPackaged
      ? []
      : ['main.ts', 'main.js'].map((name) => path.join(folders.shellFolder, name)),
    onAccepted: () => {
      // Shared files open the Quick File Drop window once the main page's URL is known.
      if (context?.mainWindow.pageUrl) integrations.showQuickFileDropWindow(context);
    },
  });
  const base = {
    runtime,
    platform,
    clock,
    env,
    folders,
    pid: options.pid,
    log,
    windows,
    ipc,
    quit,
    capture,
    shares,
  };
  const applyDeveloperToolsLock = () => devTools?.apply();
  const localeChanged = (locale: string) => {
    if (context) void integrations.syncLocaleToAppGroup(context, locale);
  };
  const preferences = options.preferences
    ? options.preferences({ ...base, applyDeveloperToolsLock })
    : preferencesFile(runtime.app.paths.userData, log, ipc, applyDeveloperToolsLock, localeChanged);
  devTools = new DeveloperTools(platform, () => preferences.developerMode(), capture);
  const readRunFile = options.readRunFile ?? (() => readServiceRunFile({ platform, env, log }));
  const mainWindow: MainWindow = new MainWindow({
    ...base,
    devTools,
    preferences,
    readRunFile,
    pendingShareCount: () => shares.pendingSharePaths().length,
    showQuickFileDropWindow: () => integrations.showQuickFileDropWindow(ctx),
    attachFullScreenHooks: (window) => integrations.attachFullScreenHooks(ctx, window),
    ensureTray: () => integrations.ensureTray(ctx),
  });
  const windowDeps = {
    runtime,
    platform,
    log,
    ipc,
    windows,
    devTools,
    main: mainWindow,
  };
  const detached = new DetachedWindows({
    ...windowDeps,
    quit,
    attachFullScreenHooks: (window) => integrations.attachFullScreenHooks(ctx, window),
  });
  const quickFileDrop = new QuickFileDropWindow({
    ...windowDeps,
    quit,
    shares,
    themePreference: () => preferences.themePreference(),
    localePreference: () => preferences.localePreference(),
    closed: () => mainWindow.quickFileDropClosed(),
  });
  const macHelper = {
    platform,
    isPackaged: app.facts.isPackaged,
    resourcesDir: app.paths.resources,
    clock,
    log,
  };
  const fileDropBridge = new FileDropBridge({
    ...macHelper,
    isQuitting: () => quit.isQuitting,
    shares: {
      filterSharePaths: (candidates) => shares.files.filterSharePaths(candidates),
      acceptShareIntent: (paths) => shares.acceptShareIntent(paths),
    },
  });
  const localeHandOff = new LocaleHandOff({ platform, home: app.paths.home, pid: options.pid, log });
  const tray = new ShellTray({ ...base, mainWindow: () => mainWindow });
  const notifications = new NativeNotifications({ ...base, mainWindow: () => mainWindow });
  const ctx: ShellContext = {
    ...base,
    devTools,
    mainWindow,
    detached,
    quickFileDrop,
    fileDropBridge,
    localeHandOff,
    tray,
  };
  context = ctx;
  let readyDone = false;
  const shell = {
    context: ctx,
    get state(): ShellState {
      if (quit.isQuitting) return 'quitting';
      return readyDone ? 'running' : 'loading';
    },
    ready: Promise.resolve(),
    isDuplicate: false,
  };

  // Load sequence. The log file is not open yet: these lines reach the console only.
  app.on('will-quit', () => {
    if (platform === 'darwin') {
      log.info('[app] app will quit (will-quit)');
      quit.markQuitting();
    }
    void log.close();
  });

  if (platform !== 'darwin') {
    const first = await app.requestSingleInstanceLock([...options.argv]);
    if (!first) {
      log.info('Main app instance is already running — exiting this one.');
      quit.requestQuit('duplicate-instance');
      app.exit(0);
      shell.isDuplicate = true;
      return shell;
    }
    // macOS hands shares over through its native bridge and re-activates on a repeated launch.
    app.on('second-instance', (instance) => void secondInstance(ctx, instance.argv, instance.cwd));
    app.on('open-file', (event, file) => {
      event.preventDefault();
      void shares.acceptShareIntent([file]);
    });
    app.on('open-url', (event, url) => {
      event.preventDefault();
      void shares.parseShareUrl(url).then((paths) => shares.acceptShareIntent(paths));
    });
  }

  const initialIntake = takeInitialArguments(shares, options.argv);

  registerFailureHandlers(ctx, options.processHooks);
  app.on('window-all-closed', () => {
    log.info(`[app] window-all-closed triggered, platform: ${platform}`);
    // A crashed main window being replaced is not the user closing the last window.
    if (mainWindow.isRebuilding) return;
    if (platform !== 'darwin') quit.requestQuit('window-all-closed');
  });
  app.on('activate', () => {
    integrations.resumeDeferredBridge(ctx);
    if (app.isReady()) void mainWindow.reveal();
  });
  app.on('before-quit', () => {
    log.info(`[app] app is quitting (before-quit) reason=${quit.quitReason}`);
    quit.markQuitting();
    integrations.stopFileDropBridge(ctx);
  });

  registerMainWindowRequests(ipc, mainWindow, capture, log);
  registerSystemHandlers(ipc, runtime.system, platform, log);
  registerNotificationPermission(ipc, {
    platform,
    isPackaged: app.facts.isPackaged,
    resourcesDir: app.paths.resources,
    clock,
    log,
  });
  registerUninstaller(ipc, {
    platform,
    executable: app.paths.exe,
    tempDir: app.paths.temp,
    pid: options.pid,
    clock,
    log,
    runPrivileged: options.runPrivileged ?? osascriptRunner(log),
    isQuitting: () => quit.isQuitting,
    requestQuit: (reason) => quit.requestQuit(reason),
    push: (progress) => ipc.push('uninstall-progress', progress),
  });
  registerNotificationSettings(ipc, {
    platform,
    log,
    openExternal: (url) => runtime.system.openExternal(url),
    appIdentifier,
  });
  registerServiceLauncher(ipc, {
    platform,
    env,
    processes: systemProcesses(env),
    openUrl: (url) => runtime.system.openExternal(url),
    log,
  });
  registerReadConfig(ipc, readRunFile, log, () => timeline.mark('first config read answered'));
  registerWriteLog(ipc, log);
  registerSupportHandlers(ipc, {
    log,
    logFolder: () => log.folder,
    flushLog: () => log.flush(),
    tempDir: runtime.app.paths.temp,
  });
  registerFullScreenHandlers(ipc);
  tray.register();
  notifications.register();
  detached.register();
  quickFileDrop.register();
  registerShareHandlers(ipc, {
    intake: shares,
    dialogs: runtime.dialogs,
    log,
    mainWindow: () => mainWindow.window,
  });
  registerReceivedFileHandlers(ipc, {
    servicePort: async () => {
      const config = await readRunFile();
      return config.status && config.http_port ? config.http_port : null;
    },
    downloadFolder: () => downloadFolder(platform, runtime.app.paths.home, env),
    log,
  });
  registerPageDownloads(app, {
    downloadFolder: () => downloadFolder(platform, runtime.app.paths.home, env),
    log,
  });
  options.registerHandlers?.(ctx);

  shell.ready = app.whenReady().then(async () => {
    timeline.mark('browser ready');
    await readySequence(ctx, options, integrations, initialIntake, preferences, timeline);
    readyDone = true;
  });
  shell.ready.catch((error: unknown) => {
    log.error(`Start-up failed: ${messageOf(error)}`);
    // Nothing runs after a failed start; the process must not end as if all went well.
    options.processHooks?.setExitCode(1);
  });
  return shell;
}

/** Share URLs one by one, in order, then every other argument in one go. */
async function takeInitialArguments(shares: ShareIntake, argv: readonly string[]): Promise<void> {
  for (const argument of argv) {
    if (isShareUrl(argument)) await shares.acceptShareIntent(await shares.parseShareUrl(argument));
  }
  const rest = argv.filter((argument) => !isShareUrl(argument));
  if (rest.length > 0) await shares.acceptShareIntent(rest);
}

async function secondInstance(ctx: ShellContext, argv: readonly string[], cwd: string): Promise<void> {
  const { shares, log, mainWindow, runtime } = ctx;
  const urlPaths: string[] = [];
  for (const argument of argv) urlPaths.push(...(await shares.parseShareUrl(argument)));
  // Relative names on the second launch's command line are relative to where it was started.
  const files = argv.map((argument) =>
    cwd && !argument.startsWith('-') && !isShareUrl(argument) ? path.resolve(cwd, argument) : argument,
  );
  if (await shares.acceptShareIntent([...files, ...urlPaths])) {
    log.info('[app] second-instance triggered by Quick File Drop');
    return;
  }
  log.info('[app] second-instance triggered, focusing main window');
  // Before ready the ready sequence creates the window anyway.
  if (runtime.app.isReady()) await mainWindow.reveal({ restore: true });
}

function registerFailureHandlers(ctx: ShellContext, hooks: ProcessHooks | undefined): void {
  if (!hooks) return;
  const { log, clock, runtime } = ctx;
  const logWithStack = (prefix: string, error: unknown) => {
    log.error(`${prefix}: ${messageOf(error)}`);
    if (error instanceof Error && error.stack) log.error(error.stack);
  };
  hooks.onUncaughtException((error) => {
    logWithStack('Uncaught exception in main process', error);
    hooks.setExitCode(1);
    // The fatal lines are still queued for the file; give them a moment to land before exiting.
    clock.setTimeout(() => {
      let exited = false;
      const exit = () => {
        if (exited) return;
        exited = true;
        runtime.app.exit(1);
      };
      clock.setTimeout(exit, 1000);
      log.flush().then(exit, exit);
    }, 0);
  });
  hooks.onUnhandledRejection((reason) => logWithStack('Unhandled promise rejection in main process', reason));
}

async function readySequence(
  ctx: ShellContext,
  options: StartShellOptions,
  integrations: ShellIntegrations,
  initialIntake: Promise<void>,
  preferences: ShellPreferences,
  timeline: StartupTimeline,
): Promise<void> {
  const { runtime, platform, log, env, folders, mainWindow, ipc } = ctx;
  const { app } = runtime;
  const { facts, paths } = app;

  log.open();
  const versions = Object.entries(facts.versions)
    .map(([name, version]) => `${name}=${version}`)
    .join(' ');
  log.info(
    `[startup] KivoMesh GUI v${facts.version} | ${versions} | platform=${platform} arch=${options.arch} ` +
      `packaged=${facts.isPackaged} locale=${facts.locale}`,
  );
  log.info(rule);

  // Skipped (with a note on macOS) outside packaged runs by the registration itself.
  await step(log, 'URL scheme registration', () => integrations.registerShareUrlScheme(ctx));
  if (platform === 'win32' && facts.isPackaged) {
    await step(log, '"Send To" registration', () => integrations.registerSendToShortcut(ctx));
  }

  log.info(rule);
  log.info('KivoMesh GUI starting');
  log.info(`Log file: ${log.currentFile ?? '(console only)'}`);
  log.info(`App path: ${paths.appPath}`);
  log.info(`Executable: ${paths.exe}`);
  log.info(`User data: ${paths.userData}`);
  log.info(`Working directory: ${folders.cwd}`);
  log.info(`APP_URL: ${env.APP_URL ?? '(not set)'}`);
  log.info('Build mode: production');
  log.info('Development mode: No');
  log.info(rule);

  await step(log, 'Loading preferences', () => preferences.load());
  await step(log, 'Locale hand-off', () =>
    integrations.syncLocaleToAppGroup(ctx, preferences.localePreference()),
  );

  if (platform === 'darwin') await setDockIcon(ctx, 'first');
  if (platform === 'win32') {
    try {
      app.setAppUserModelId(appIdentifier);
      log.info('Windows AppUserModelId set');
    } catch (error) {
      log.warn('Failed to set Windows AppUserModelId', error);
    }
  }

  await initialIntake;
  await ctx.tray.prepare();
  // A second launch or a re-activation during the steps above may have made the main window already.
  if (!mainWindow.window) await mainWindow.create();
  const created = mainWindow.window;
  if (created) {
    timeline.mark('window created');
    const stopWatching = created.contents.on('did-finish-load', () => {
      timeline.mark('page loaded');
      stopWatching();
    });
  }
  integrations.startFileDropBridge(ctx);
  runtime.power.on('resume', () => {
    log.info('[power] system resumed; asking renderer to re-sync time-based state');
    integrations.resumeDeferredBridge(ctx);
    ipc.push('system-resume');
  });
  if (platform === 'darwin') await setDockIcon(ctx, 'again');
}

async function step(log: ShellLogFile, what: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.warn(`${what} failed:`, error);
  }
}

async function setDockIcon(ctx: ShellContext, when: 'first' | 'again'): Promise<void> {
  const { log, folders, runtime } = ctx;
  const found = await findIcon(dockIconNames, folders, log);
  if (!found) {
    if (when === 'first') log.info('No valid macOS icon found; Dock icon not set.');
    return;
  }
  try {
    runtime.app.setDockIcon(found.image);
    log.info(
      when === 'first'
        ? `macOS Dock icon set to: ${found.path}`
        : `Re-applied macOS Dock icon: ${found.path}`,
    );
  } catch (error) {
    log.warn('Failed to set macOS Dock icon:', error);
  }
}
