// Entry point of the main process: boot steps, lifecycle and the ready sequence.
// Every component is created here, in one fixed order, and handed only what it needs.
import path from 'node:path';
import {
  app,
  globalShortcut,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  Notification,
  powerMonitor,
  screen,
  session,
  shell,
  Tray,
  type BrowserWindow,
  type NativeImage,
} from 'electron';
import { BRAND, getEnvironmentConfig, type EnvironmentConfig } from './brand';
// The catalogs are checked at load, right after the brand record.
import { CATALOGS } from './catalogs';
import { startInterfaceLanguage } from './i18n';
import { createLanguageRoutes } from './language-routes';
import { errorCode } from './errors';
import { parseLaunchArgs, platformName, resolveUserDataDir, restartArgs, E2E_USER_DATA_ENV } from './launch';
import type { LaunchRecord, PlatformName } from './launch';
import type { Log } from './log';
import { initLogging } from './logging';
import { BRIDGE_LOG_ENV, traceSetting } from '../bridges/trace';
import { brandAsset, localPageUrl, pageScriptPath } from './paths';
import { buildUserAgent, createMainWindow, showWindow, SESSION_PARTITION } from '../host/main-window';
import { installNetworkGuard } from '../host/network-guard-install';
import { SettingsStore } from './settings';
import { applyPermissionPolicy, installAuthPolicy, installGlobalNavigationPolicy } from '../host/navigation';
import { initialVisibility, isWaylandWindowing, restoreBounds, trackWindowState } from '../host/placement';
import type { EventData, EventName, NotificationRequest } from '../bridges/limits';
import type { HostMessage } from '../bridges/webview-messages';
import { channelIdForPage } from '../bridges/webview-protocol';
import { installBridge } from '../bridges/desktop-bridge';
import { installWebViewBridge } from '../bridges/webview-bridge';
import { WEB_CLIENT_CONFIG } from '../bridges/web-client';
import { appVersionInfo } from '../bridges/web-client-config';
import { desktopHandlers, infoRecord, installPageHooks, webViewHandlers } from './bridge-glue';
import { languageInfo } from './language-routes';
import * as glue from './glue';
import { avatarImageLoader, avatarRejectionReporter, AvatarCache, sessionAvatarFetch } from '../desktop/avatar-cache';
import { GlobalHotkey } from '../desktop/hotkey';
import { NotificationManager, routeNotificationClick, type NotificationSource } from '../desktop/notifications';
import type { PresenceStatus } from '../desktop/presence';
import { electronTrayPlatform, TrayController } from '../desktop/tray';

/** Lifecycle flags of one run; all start false. */
export interface LifecycleFlags {
  quitting: boolean;
  restartForUpdate: boolean;
  relaunchAfterInstall: boolean;
  stateSaved: boolean;
  forcedQuit: boolean;
}

/** What window-state tracking gives back; a no-op until tracking starts. */
interface StateTracking {
  flush(): void;
  stop(): void;
  resume(): void;
}

interface StartContext {
  readonly launch: LaunchRecord;
  readonly env: EnvironmentConfig;
  readonly platform: PlatformName;
  readonly packaged: boolean;
  readonly userDataDir: string;
  readonly log: Log;
}

/** Boot steps, in their order. Load-time validation has already run through the imports. */
export function boot(): void {
  app.setName(BRAND.productName);
  if (process.platform === 'win32') app.setAppUserModelId(BRAND.appId);
  const launch = parseLaunchArgs(process.argv);
  const env = getEnvironmentConfig(launch.environment);
  const platform = platformName(process.platform);
  const packaged = app.isPackaged;
  const userDataDir = resolveUserDataDir({
    appDataDir: app.getPath('appData'),
    env,
    packaged,
    override: process.env[E2E_USER_DATA_ENV],
    join: path.join,
    isAbsolute: path.isAbsolute,
  });
  app.setPath('userData', userDataDir);
  const log = initLogging({ userDataDir, development: !packaged });
  app.enableSandbox();
  // The lock lives in the data folder: one instance per user and environment.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  start({ launch, env, platform, packaged, userDataDir, log });
}

function start(ctx: StartContext): void {
  const { launch, env, platform, log } = ctx;
  log.info(`app: start ${app.getVersion()} (${platform}), env=${env.name}, autostart=${String(launch.autostart)}`);
  if (launch.rejected.length > 0) log.warn(`app: ignored arguments: ${launch.rejected.join(', ')}`);
  // 3. The bridge trace, fixed for the run.
  const trace = traceSetting(process.env[BRIDGE_LOG_ENV], env.name);
  if (trace.mode !== 'off') log.info(`app: bridge trace ${trace.mode}`);
  if (trace.downgraded) log.warn('app: full bridge trace is only allowed with --env=test');

  const flags: LifecycleFlags = {
    quitting: false,
    restartForUpdate: false,
    relaunchAfterInstall: false,
    stateSaved: false,
    forcedQuit: false,
  };
  let mainWindow: BrowserWindow | undefined;
  let tracking: StateTracking = { flush() {}, stop() {}, resume() {} };

  const show = (): void => {
    if (mainWindow && !mainWindow.isDestroyed()) showWindow(mainWindow);
  };
  const beginQuit = (): void => {
    if (!flags.stateSaved) {
      flags.stateSaved = true;
      tracking.flush();
      tracking.stop();
    }
    flags.quitting = true;
  };
  // The leave-page guard calls this when the user stays: the quit's bookkeeping is undone.
  const onStay = (): void => {
    flags.quitting = false;
    flags.restartForUpdate = false;
    flags.stateSaved = false;
    tracking.resume();
  };
  void onStay;

  app.on('second-instance', show);
  app.on('activate', show);
  app.on('before-quit', () => {
    flags.quitting = true;
    if (mainWindow) beginQuit();
  });
  app.on('will-quit', () => {
    globalShortcut.unregisterAll();
    if (flags.restartForUpdate || flags.relaunchAfterInstall) {
      app.relaunch({ args: restartArgs(process.argv) });
    }
  });
  // 5. Navigation and authentication rules, before the first page exists.
  installGlobalNavigationPolicy(app, { log, openExternal: (url) => shell.openExternal(url) });
  installAuthPolicy(app, log);

  const ready = async (): Promise<void> => {
    // 1. Settings.
    const settings = new SettingsStore(path.join(ctx.userDataDir, 'settings.json'), log);
    log.info(`settings: ${settings.load()}`);
    const saved = settings.get().window;
    // 2. Interface language: the system's preferred languages, the system language and the translator.
    const { translator, t, osLanguage } = startInterfaceLanguage({
      catalogs: CATALOGS,
      osLanguages: app.getPreferredSystemLanguages(),
      saved: settings.get().language,
      log,
    });
    // 4. The application icon, or nothing when its file is missing or unreadable.
    const appIcon = nativeImage.createFromPath(brandAsset('app.png'));
    const iconOrNothing = (): NativeImage | undefined => (appIcon.isEmpty() ? undefined : appIcon);
    // 6. Launched at login.
    const atLogin = launch.autostart || (platform === 'mac' && app.getLoginItemSettings().wasOpenedAtLogin);
    // 8. The main window's persistent session and its user agent.
    const mainSession = session.fromPartition(SESSION_PARTITION);
    mainSession.setUserAgent(buildUserAgent(mainSession.getUserAgent(), app.getVersion(), platform));
    // 9. Deny-all permissions on the default session, which the local pages use.
    applyPermissionPolicy(session.defaultSession, log);
    // 13. Positions, unless the window system hides them (Wayland).
    const ozone = app.commandLine.getSwitchValue('ozone-platform');
    const positionSupported = !isWaylandWindowing(process.platform, process.env.XDG_SESSION_TYPE, ozone);
    // 14. Visibility.
    const visible = initialVisibility(atLogin, saved.wasVisible);
    log.info(`app: started ${atLogin ? 'at login' : 'manually'}, window ${visible ? 'shown' : 'hidden'}`);
    // 15. Bounds.
    const workAreas = screen.getAllDisplays().map((display) => display.workArea);
    const bounds = restoreBounds(saved, workAreas, screen.getPrimaryDisplay().workArea, positionSupported);
    // 16. The main window.
    const win = createMainWindow({
      env,
      isQuitting: () => flags.quitting,
      bounds,
      maximized: saved.maximized,
      fullscreen: saved.fullscreen,
      visible,
      session: mainSession,
      preload: pageScriptPath('main-window'),
      icon: brandAsset('app.png'),
      log,
    });
    mainWindow = win;
    // 19. Window-state tracking, against the bounds asked for rather than those reported.
    const requested = { ...win.getBounds(), ...bounds };
    tracking = trackWindowState(win, settings, positionSupported, requested, log);
    // 20. The connection guard: the offline page over the window when its page cannot load.
    const networkGuard = installNetworkGuard(win, {
      startUrl: env.startUrl,
      t: () => t,
      language: () => translator.current,
      devTools: env.devTools,
      offlinePage: { url: localPageUrl('offline'), preload: pageScriptPath('offline') },
      log,
    });
    // 21. Quit bookkeeping: the end of the user's session and a system shutdown are forced quits.
    const forced = (): void => {
      flags.forcedQuit = true;
      beginQuit();
    };
    win.on('session-end', forced);
    powerMonitor.on('shutdown', () => {
      forced();
      app.quit();
    });
    // 25. Avatars, fetched through the main session so that the web client's cookies go along.
    const avatars = new AvatarCache({
      fetch: sessionAvatarFetch(net, mainSession),
      onReject: avatarRejectionReporter(log),
    });
    // 26. Notifications; a click goes nowhere until its routing exists (step 33).
    const notificationSource = new Map<string, NotificationSource>();
    let emitClick = (_channelId: string): void => undefined;
    const notifications = new NotificationManager<NativeImage>({
      platform,
      isSupported: () => Notification.isSupported(),
      create: (options) => new Notification(options),
      loadAvatar: avatarImageLoader(avatars, (bytes) => nativeImage.createFromBuffer(bytes)),
      fallbackIcon: iconOrNothing,
      onClick: (channelId) => emitClick(channelId),
      log,
    });
    // 27. Status and count from the pages into the tray, which exists from step 35.
    let tray: TrayController<NativeImage> | undefined = undefined;
    const statusDeps = { log, settings, tray: () => tray };
    const applyStatus = (status: PresenceStatus): void => glue.applyStatus(statusDeps, status);
    const applyUnreadCount = (count: number): void => glue.applyUnreadCount(statusDeps, count);
    // 28. The global hotkey.
    const focusApp = (): void => app.focus({ steal: true });
    const hotkey = new GlobalHotkey({
      register: (accelerator, onPress) => globalShortcut.register(accelerator, onPress),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      onPress: () => glue.hotkeyPress({ platform, window: () => mainWindow, show, focusApp }),
      log,
    });
    // 29. The sign-out reaction; the web client's logout (31) and its login page (32) run it.
    const signedOut = (reason: glue.SignOutReason): void =>
      glue.signedOut({ log, applyStatus, applyUnreadCount, notifications, notificationSource, hotkey }, reason);
    // 29. applyLanguage and the two language routes. After a change of language the refreshes run
    // in this order: the application menu, the tray, an open About window, a shown offline page.
    const language = createLanguageRoutes({
      translator,
      settings,
      log,
      refresh: [() => tray?.setTranslate(t), () => networkGuard.refresh()],
    });
    // The page ends that steps 30 and 31 give: the desktop API's event dispatcher and the web
    // client bridge's outbox. Until they are set, events and host messages go nowhere.
    const pageEnds: {
      emit: <E extends EventName>(event: E, data: EventData[E]) => void;
      post: (message: HostMessage) => void;
    } = { emit: () => undefined, post: () => undefined };
    // Start at login (step 24) is not built yet: the desktop API reports it off, and a request to
    // change it fails rather than pretending to succeed.
    const autostart = {
      isEnabled: async () => false,
      change: async (_enabled: boolean): Promise<void> => {
        throw new Error('start at login is not available');
      },
    };
    const showNotification = (request: NotificationRequest): Promise<void> => notifications.show(request);
    // 30. The desktop API bridge; its dispatcher raises the page events.
    const events = installBridge(win, {
      handlers: desktopHandlers({
        info: () =>
          infoRecord({
            platform,
            version: app.getVersion(),
            environment: env.name,
            languages: () => languageInfo(osLanguage, settings, translator),
          }),
        notifications: { sources: notificationSource, show: showNotification },
        applyUnreadCount,
        applyStatus,
        setLanguage: (code) => language.fromDesktopApi(code),
        autostart,
        log,
      }),
      log,
    });
    pageEnds.emit = (event, data) => events.emit(event, data);
    // 31. The web client message bridge, traced as start fixed it.
    const webview = installWebViewBridge(win, {
      handlers: webViewHandlers({
        versionInfo: () =>
          appVersionInfo(WEB_CLIENT_CONFIG, {
            brand: BRAND,
            platform,
            version: app.getVersion(),
            osLanguage,
            webLanguage: settings.get().webLanguage ?? undefined,
          }),
        notifications: {
          sources: notificationSource,
          show: showNotification,
          hide: (channelId) => notifications.hide(channelId),
        },
        applyUnreadCount,
        applyStatus,
        signedOut,
        theme: nativeTheme,
        hotkey,
        setLanguage: (tag) => language.fromWebClient(tag),
        log,
      }),
      trace: trace.mode,
      log,
    });
    pageEnds.post = (message) => webview.post(message);
    // 32. The web client's login page signs out; each show asks the page to repaint.
    installPageHooks(win, { signedOut, post: (message) => webview.post(message) });
    // 33. A notification click goes back through the bridge that last asked for the channel.
    emitClick = (channelId) =>
      routeNotificationClick(
        {
          platform,
          show,
          focusApp,
          getWindow: () => mainWindow,
          sources: notificationSource,
          openChannel: (id) => pageEnds.post({ cmd: 'open_channel', data: channelIdForPage(id) }),
          raiseClick: (id) => pageEnds.emit('notification-click', { channelId: id }),
          log,
        },
        channelId,
      );
    // 34. On Windows an activation through any of the program's notifications shows the window.
    if (platform === 'windows') Notification.handleActivation(() => show());
    // 35. The tray. Start at login (step 24) reaches it through changeAutostart and syncAutostart.
    tray = new TrayController({
      t,
      platform,
      actions: glue.trayActions({
        log,
        show,
        quit: () => app.quit(),
        tray: () => tray,
        emit: (event, data) => pageEnds.emit(event, data),
        post: (message) => pageEnds.post(message),
        changeAutostart: () => Promise.resolve(),
        syncAutostart: () => undefined,
      }),
      getWindow: () => mainWindow,
      onToggle: () => glue.trayClick({ platform, window: () => mainWindow, log }),
      shell: electronTrayPlatform({ Tray, Menu, nativeImage, app, trayAsset: (file) => brandAsset('tray', file) }),
    });
    // Until start at login exists, its menu item shows off and cannot be chosen.
    tray.update({ autostartLocked: true });
    // 38.
    log.info('app: ready');
  };

  app
    .whenReady()
    .then(ready)
    .catch((err: unknown) => log.error(`app: ready step failed: ${errorCode(err)}`));
}
