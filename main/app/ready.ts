// The ready sequence: every component, in one fixed order. Each phase takes what earlier phases
// gave and returns the handles that later ones use; everything after the main session runs in
// one go, so that every hook, both bridges and the tray exist before the page's first message.
import Module from 'node:module';
import { flushCompileCache, type CompileCacheModule } from '../core/compile-cache';
import { loadAppIcon } from './phases/app-icon';
import { setUpAppMenu } from './phases/app-menu';
import { startAutostart } from './phases/autostart';
import { guardConnection } from './phases/network-guard';
import { installPageContextMenu } from './phases/context-menu';
import { installDesktopApi } from './phases/desktop-api';
import { guardDevTools } from './phases/devtools';
import { handleDownloads } from './phases/downloads';
import { handleForcedQuits } from './phases/forced-quit';
import { startHotkey } from './phases/hotkey';
import { startLanguage } from './phases/interface-language';
import { routeLanguage } from './phases/language-routes';
import { launchedAtLogin } from './phases/launched-at-login';
import { checkMachineInstall } from './phases/machine-install';
import { installMedia } from './phases/media';
import { openMainWindow } from './phases/main-window';
import { routeNotificationClicks } from './phases/notification-clicks';
import { startNotifications } from './phases/notifications';
import { hookMainPage } from './phases/page-hooks';
import { prepareSessions } from './phases/sessions';
import { openSettings } from './phases/settings';
import { signOutReaction } from './phases/sign-out';
import { statusGlue } from './phases/status';
import { createTray } from './phases/tray';
import { installWebClientBridge } from './phases/web-client-bridge';
import { guardUnload } from './phases/unload-guard';
import { createUpdater } from './phases/updates';
import { trackMainWindow } from './phases/window-state';
import { zoomMainWindow } from './phases/zoom';
import type { Run } from './run';

export async function ready(run: Run): Promise<void> {
  // Before any window: settings, language, the install check and the updater, whose start may
  // install a downloaded update and end the run here.
  const { settings } = openSettings(run);
  const language = startLanguage(run, { settings });
  const { msiCheck } = checkMachineInstall(run);
  const { iconOrNothing } = loadAppIcon();
  const { updater } = createUpdater(run, { settings, ...language, iconOrNothing, msiCheck });
  const launched = launchedAtLogin(run);
  const { installing, atLogin } = await updater.start(launched.atLogin);
  if (installing) return;

  // The window and its page.
  const { mainSession } = prepareSessions(run);
  const appMenu = setUpAppMenu(run, language);
  installMedia(run, { mainSession, ...language });
  const main = openMainWindow(run, { settings, atLogin, mainSession });
  const { inspectShown } = guardDevTools(run, main);
  const { zoom } = zoomMainWindow(run, main);
  installPageContextMenu(run, { ...main, ...language, inspectShown });
  trackMainWindow(run, { ...main, settings });
  const { networkGuard } = guardConnection(run, { ...main, ...language, zoom });
  handleForcedQuits(run, main);
  guardUnload(run, { ...main, ...language });
  handleDownloads(run, { ...language, mainSession, iconOrNothing });

  // The desktop around it: both bridges and the tray exist before the page's first message.
  const status = statusGlue(run, { settings });
  const autostart = startAutostart(run, { settings, msiCheck, tSystem: language.tSystem, tray: () => status.tray });
  const notices = startNotifications(run, { mainSession, iconOrNothing });
  const { hotkey } = startHotkey(run);
  const { signedOut } = signOutReaction(run, { ...status, ...notices, hotkey });
  const { languageRoutes } = routeLanguage(run, { ...language, ...status, ...appMenu, settings, networkGuard });
  const pageEnd = { ...main, ...language, ...notices, ...status, settings, languageRoutes };
  const { events } = installDesktopApi(run, { ...pageEnd, ...autostart });
  const { post } = installWebClientBridge(run, { ...pageEnd, signedOut, hotkey });
  hookMainPage({ ...main, signedOut, post });
  routeNotificationClicks(run, { ...notices, events, post });
  createTray(run, { ...language, ...status, ...autostart, events, post });
  autostart.syncAutostart();
  updater.schedule();
  run.log.info('app: ready');
  flushCompileCache(Module as CompileCacheModule);
}
