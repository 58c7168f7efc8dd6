// The one shared fake of the `electron` module for main-process tests, loaded through the
// test runner's module alias. Each Electron module it stands in for has its own file beside
// this one; each class implements a Pick of the real type from electron.d.ts, so a signature
// that drifts from the real API fails the type check. They hold only what the wiring uses.
// `fake` is the test's handle on their state. A new module gets its own file, its exports
// below and, when it keeps state, its reset in `fake.reset`.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeApp } from './app';
import { FakeAutoUpdater } from './auto-updater';
import { FakeClipboard } from './clipboard';
import { FakeDesktopCapturer } from './desktop-capturer';
import { FakeDialog } from './dialog';
import { FakeEvent } from './event';
import { FakeGlobalShortcut } from './global-shortcut';
import { FakeMenu, poppedUpMenus, resetMenus } from './menu';
import { nativeImage } from './native-image';
import { nativeTheme, resetNativeTheme } from './native-theme';
import { FakeNet } from './net';
import { allNotificationsShown, FakeNotification, notificationService, resetNotifications } from './notification';
import { FakeScreen } from './screen';
import { FakeSystemPreferences } from './system-preferences';
import { resetSessions, session } from './session';
import { FakeTray, liveTrays, resetTrays } from './tray';
import { FakeIpc, FakeWebContents, onWebContentsCreated, resetWebContents, useGlobalIpc } from './web-contents';
import { FakeBrowserWindow, FakeView, onWindowList, resetWindows } from './windows';

export { FakeApp } from './app';
export { FakeAutoUpdater } from './auto-updater';
export { FakeClipboard } from './clipboard';
export { fakeSource, FakeDesktopCapturer } from './desktop-capturer';
export { FakeDialog, FakeMessageBox, FakeSaveDialog, messageBoxCancelId } from './dialog';
export { FakeDownloadItem } from './download-item';
export { FakeEvent } from './event';
export { FakeGlobalShortcut } from './global-shortcut';
export { FakeMenu } from './menu';
export { FakeNativeImage } from './native-image';
export { FakeClientRequest, FakeIncomingMessage, FakeNet } from './net';
export { FakeNotification } from './notification';
export { fakeDisplay, FakeScreen } from './screen';
export { FakeSystemPreferences } from './system-preferences';
export { DEFAULT_USER_AGENT, FakeSession } from './session';
export { FakeTray } from './tray';
export { FakeFrame, FakeIpc, FakeWebContents } from './web-contents';
export { FakeBrowserWindow, FakeView, type Bounds } from './windows';

// ---------------------------------------------------------------- the test's handle

function freshShell() {
  const app = new FakeApp();
  return {
    app,
    autoUpdater: new FakeAutoUpdater(() => app.quit()),
    ipcMain: new FakeIpc(),
    globalShortcut: new FakeGlobalShortcut(),
    powerMonitor: new EventEmitter(),
    net: new FakeNet(),
    screen: new FakeScreen(),
    desktopCapturer: new FakeDesktopCapturer(),
    systemPreferences: new FakeSystemPreferences(),
    dialog: new FakeDialog(),
    clipboard: new FakeClipboard(),
    /** Files the program showed selected in their folder. */
    shownInFolder: [] as string[],
    /** When set, the next shell.openExternal rejects with it. */
    openExternalError: undefined as unknown,
    /** Addresses handed to the operating system to open. */
    opened: [] as string[],
  };
}

export const fake = {
  ...freshShell(),
  get notificationsSupported(): boolean {
    return notificationService.supported;
  },
  set notificationsSupported(supported: boolean) {
    notificationService.supported = supported;
  },
  /** What the program registered for Windows notification activations. */
  get notificationActivation(): ((details: Electron.ActivationArguments) => void) | undefined {
    return notificationService.activation;
  },
  /** Forgets every window, session and registration: call before each boot. */
  reset(): void {
    fake.app.signals.detach();
    Object.assign(fake, freshShell());
    resetWindows();
    resetWebContents();
    resetTrays();
    resetNotifications();
    resetSessions();
    resetMenus();
    resetNativeTheme();
  },
  windows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.getAllWindows();
  },
  trays(): FakeTray[] {
    return liveTrays();
  },
  notifications(): FakeNotification[] {
    return allNotificationsShown();
  },
  /** Context menus popped up, in order. */
  popups(): { menu: FakeMenu; options: Electron.PopupOptions }[] {
    return poppedUpMenus();
  },
};

// The application hears of every web contents, as 'web-contents-created'.
onWebContentsCreated((contents) => fake.app.emit('web-contents-created', new FakeEvent(), contents));
useGlobalIpc(() => fake.ipcMain);
// ...and of its windows closing, which a quit under way waits for.
onWindowList({ closed: () => fake.app.windowClosed(), closeCancelled: () => fake.app.windowCloseCancelled() });

// The module's exports are live views of the current shell, so a reset between boots
// gives the next boot fresh objects even when the module itself stays loaded.
function live<T extends object>(get: () => T): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      const target = get();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set: (_target, key, value) => Reflect.set(get(), key, value),
  });
}

const app = live(() => fake.app);
const autoUpdater = live(() => fake.autoUpdater);
const ipcMain = live(() => fake.ipcMain);
const globalShortcut = live(() => fake.globalShortcut);
const powerMonitor = live(() => fake.powerMonitor);
const net = live(() => fake.net);
const screen = live(() => fake.screen);
const desktopCapturer = live(() => fake.desktopCapturer);
const systemPreferences = live(() => fake.systemPreferences);
const dialog = live(() => fake.dialog);
const clipboard = live(() => fake.clipboard);
const shell = {
  showItemInFolder(fullPath: string): void {
    fake.shownInFolder.push(fullPath);
  },
  async openExternal(url: string): Promise<void> {
    const err = fake.openExternalError;
    fake.openExternalError = undefined;
    if (err !== undefined) throw err;
    fake.opened.push(url);
  },
};

export {
  app,
  autoUpdater,
  ipcMain,
  globalShortcut,
  powerMonitor,
  net,
  screen,
  desktopCapturer,
  systemPreferences,
  shell,
  dialog,
  clipboard,
  session,
  nativeImage,
  nativeTheme,
  FakeBrowserWindow as BrowserWindow,
  FakeTray as Tray,
  FakeNotification as Notification,
  FakeWebContents as webContents,
  FakeView as WebContentsView,
  FakeMenu as Menu,
};
