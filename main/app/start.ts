// Entry point of the main process: the boot steps, then `start`, which installs the lifecycle
// handlers and the global policies and runs the ready sequence once the platform is ready.
import { isAbsolute, join } from 'node:path';
import { app, globalShortcut, ipcMain, session, shell } from 'electron';
import { BRAND, getEnvironmentConfig } from '../core/brand';
import { errorCode } from '../core/errors';
import {
  E2E_USER_DATA_ENV,
  keepsEngineSwitches,
  parseLaunchArgs,
  platformName,
  removeRefusedSwitches,
  resolveUserDataDir,
  restartArgs,
} from '../core/launch';
import { initLogging } from '../core/logging';
import { BRIDGE_LOG_ENV, traceSetting } from '../bridges/trace';
import { installAuthPolicy, installClientCertificatePolicy, installGlobalNavigationPolicy } from '../host/navigation';
import { relaunchLinux } from '../install/relaunch';
import { ready } from './ready';
import { Lifecycle, type Run } from './run';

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
    join,
    isAbsolute,
  });
  app.setPath('userData', userDataDir);
  const log = initLogging({ userDataDir, development: !packaged, ipcMain, unhandled: process });
  app.enableSandbox();
  // Electron runs this script's first turn before it reads its own switches: it starts the
  // DevTools server from them afterwards, before 'ready' (PreMainMessageLoopRun in
  // shell/browser/electron_browser_main_parts.cc), and the network service later still. Taken
  // away here, synchronously (the bundle is CommonJS, which Electron loads at once) and before
  // the lock, they hold for this process and its children.
  const ignoredSwitches = keepsEngineSwitches(env.name, packaged) ? [] : removeRefusedSwitches(app.commandLine);
  // The lock lives in the data folder: one instance per user and environment.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  const trace = traceSetting(process.env[BRIDGE_LOG_ENV], env.name);
  start({ launch, env, platform, packaged, userDataDir, log, trace, lifecycle: new Lifecycle() }, ignoredSwitches);
}

/** `ignoredSwitches`: the engine switches the boot took away, by name. */
function start(run: Run, ignoredSwitches: readonly string[]): void {
  const { launch, env, platform, log, trace, lifecycle } = run;
  log.info(`app: start ${app.getVersion()} (${platform}), env=${env.name}, autostart=${String(launch.autostart)}`);
  if (launch.rejected.length > 0) log.warn(`app: ignored arguments: ${launch.rejected.join(', ')}`);
  if (ignoredSwitches.length > 0) log.warn(`app: ignored engine switches: ${ignoredSwitches.join(', ')}`);
  if (trace.mode !== 'off') log.info(`app: bridge trace ${trace.mode}`);
  if (trace.downgraded) log.warn('app: full bridge trace is only allowed with --env=test');

  app.on('second-instance', () => lifecycle.show());
  app.on('activate', () => lifecycle.show());
  lifecycle.install(app, {
    willQuit: () => globalShortcut.unregisterAll(),
    relaunch: () => {
      const args = restartArgs(process.argv);
      // On Linux the new start waits until this process has really ended.
      if (platform === 'linux') relaunchLinux(args, log);
      else app.relaunch({ args });
    },
  });
  // Before the first page exists, so that they cover every page.
  installGlobalNavigationPolicy(app, {
    log,
    openExternal: (url) => shell.openExternal(url),
    // The local pages are the only pages of the default session; the web client has its own.
    isLocalPage: (contents) => contents.session === session.defaultSession,
    links: [BRAND.website],
  });
  installAuthPolicy(app, log);
  installClientCertificatePolicy(app, log);

  app
    .whenReady()
    .then(() => ready(run))
    .catch((err: unknown) => {
      log.error(`app: ready step failed: ${errorCode(err)}`);
      // A process without a window or tray would keep the instance lock, and every later start
      // would only "show" it. Exiting releases the lock; the line above is already written,
      // since the file transport writes synchronously.
      app.exit(1);
    });
}
