// The one shared fake of the `electron` module for main-process tests, loaded through the
// test runner's module alias. Each class implements a Pick of the real type from
// electron.d.ts, so a signature that drifts from the real API fails the type check.
// It holds only what the wiring uses; `fake` is the test's handle on its state.
import { EventEmitter } from 'node:events';
import { statSync } from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** An event object with preventDefault, like the ones Electron passes to handlers. */
export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

// ---------------------------------------------------------------- frames and web contents

let nextRoutingId = 1;

export class FakeFrame implements Pick<
  Electron.WebFrameMain,
  'processId' | 'routingId' | 'url' | 'origin' | 'detached'
> {
  processId: number;
  routingId: number;
  url: string;
  detached = false;
  parent: FakeFrame | null;
  frames: FakeFrame[] = [];
  constructor(url = '', parent: FakeFrame | null = null, processId = 1) {
    this.url = url;
    this.parent = parent;
    this.processId = processId;
    this.routingId = nextRoutingId++;
    if (parent) parent.frames.push(this);
  }
  get origin(): string {
    try {
      const origin = new URL(this.url).origin;
      return origin === 'null' ? 'null' : origin;
    } catch {
      return '';
    }
  }
  get top(): FakeFrame {
    return this.parent ? this.parent.top : this;
  }
}

/** Per-contents IPC, shaped like `webContents.ipc` and `ipcMain`. */
export class FakeIpc extends EventEmitter implements Pick<Electron.IpcMain, 'handle' | 'removeHandler'> {
  readonly handlers = new Map<string, (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, listener: (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** Calls a handler as a page's `invoke` would. */
  async invoke(
    channel: string,
    sender: { senderFrame: FakeFrame | null; sender?: unknown },
    ...args: unknown[]
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender as unknown as Electron.IpcMainInvokeEvent, ...args);
  }
}

let nextContentsId = 1;
const allContents: FakeWebContents[] = [];

export class FakeWebContents
  extends EventEmitter
  implements Pick<Electron.WebContents, 'id' | 'getURL' | 'isDestroyed' | 'getUserAgent'>
{
  readonly id = nextContentsId++;
  mainFrame: FakeFrame;
  session: FakeSession;
  readonly ipc = new FakeIpc();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  /** When set, the next loadURL rejects with this error. */
  nextLoadError: unknown;
  windowOpenHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | undefined;
  destroyed = false;
  devToolsOpened = false;
  constructor(fakeSession: FakeSession) {
    super();
    this.session = fakeSession;
    this.mainFrame = new FakeFrame();
    allContents.push(this);
    fake.app.emit('web-contents-created', new FakeEvent(), this);
  }
  getURL(): string {
    return this.mainFrame.url;
  }
  getUserAgent(): string {
    return this.session.getUserAgent();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    const err = this.nextLoadError;
    this.nextLoadError = undefined;
    if (err !== undefined) throw err;
    this.mainFrame.url = url;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  closeDevTools(): void {
    this.devToolsOpened = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }
  close(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }
  /** Moves the top frame to another document, as a completed navigation would. */
  navigate(url: string): void {
    this.mainFrame = new FakeFrame(url, null, this.mainFrame.processId);
    this.emit('did-navigate', new FakeEvent(), url, 200, 'OK');
  }
  static getAllWebContents(): FakeWebContents[] {
    return allContents.filter((wc) => !wc.destroyed);
  }
  static fromId(id: number): FakeWebContents | undefined {
    return allContents.find((wc) => wc.id === id);
  }
}

// ---------------------------------------------------------------- sessions

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DevicePermissionHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0];
type DisplayMediaHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

export class FakeSession
  extends EventEmitter
  implements
    Pick<
      Electron.Session,
      | 'getUserAgent'
      | 'setUserAgent'
      | 'setPermissionRequestHandler'
      | 'setPermissionCheckHandler'
      | 'setDevicePermissionHandler'
      | 'setDisplayMediaRequestHandler'
    >
{
  userAgent = DEFAULT_USER_AGENT;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  devicePermissionHandler: DevicePermissionHandler = null;
  displayMediaHandler: DisplayMediaHandler = null;
  constructor(readonly partition: string) {
    super();
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    this.devicePermissionHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void {
    this.displayMediaHandler = handler;
  }
}

const sessions = new Map<string, FakeSession>();

export const session = {
  fromPartition(partition: string): FakeSession {
    let found = sessions.get(partition);
    if (!found) {
      found = new FakeSession(partition);
      sessions.set(partition, found);
    }
    return found;
  },
  get defaultSession(): FakeSession {
    return session.fromPartition('');
  },
};

// ---------------------------------------------------------------- windows

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextWindowId = 1;
const allWindows: FakeBrowserWindow[] = [];

export class FakeView {
  readonly webContents: FakeWebContents;
  bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  constructor(options: Electron.WebContentsViewConstructorOptions = {}) {
    this.options = options;
    this.webContents = new FakeWebContents(session.defaultSession);
  }
  readonly options: Electron.WebContentsViewConstructorOptions;
  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
}

export class FakeBrowserWindow
  extends EventEmitter
  implements
    Pick<
      Electron.BrowserWindow,
      | 'id'
      | 'show'
      | 'hide'
      | 'focus'
      | 'minimize'
      | 'restore'
      | 'maximize'
      | 'unmaximize'
      | 'isVisible'
      | 'isMinimized'
      | 'isFocused'
      | 'isMaximized'
      | 'isFullScreen'
      | 'setFullScreen'
      | 'isDestroyed'
      | 'close'
      | 'destroy'
      | 'setTitle'
      | 'getTitle'
      | 'setMenuBarVisibility'
    >
{
  readonly id = nextWindowId++;
  readonly options: Electron.BrowserWindowConstructorOptions;
  readonly webContents: FakeWebContents;
  readonly contentView = {
    children: [] as FakeView[],
    addChildView(view: FakeView): void {
      if (!this.children.includes(view)) this.children.push(view);
    },
    removeChildView(view: FakeView): void {
      this.children = this.children.filter((child) => child !== view);
    },
  };
  visible = false;
  minimized = false;
  focused = false;
  maximized = false;
  fullscreen = false;
  destroyed = false;
  title: string;
  menuBarVisible = true;
  bounds: Bounds;
  contentSize: [number, number];
  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.options = options;
    this.title = options.title ?? '';
    this.bounds = {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.contentSize = [this.bounds.width, this.bounds.height];
    const partition = options.webPreferences?.partition;
    const own = options.webPreferences?.session as unknown as FakeSession | undefined;
    this.webContents = new FakeWebContents(own ?? session.fromPartition(partition ?? ''));
    allWindows.push(this);
    if (options.show !== false) this.visible = true;
  }
  show(): void {
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!was) this.emit('show');
  }
  hide(): void {
    const was = this.visible;
    this.visible = false;
    this.focused = false;
    if (was) this.emit('hide');
  }
  focus(): void {
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.focused = false;
    this.emit('blur');
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }
  restore(): void {
    this.minimized = false;
    this.emit('restore');
  }
  maximize(): void {
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit('unmaximize');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullscreen;
  }
  setFullScreen(flag: boolean): void {
    if (this.fullscreen === flag) return;
    this.fullscreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  getNormalBounds(): Bounds {
    return { ...this.bounds };
  }
  getContentSize(): number[] {
    return [...this.contentSize];
  }
  getContentBounds(): Bounds {
    return { x: this.bounds.x, y: this.bounds.y, width: this.contentSize[0], height: this.contentSize[1] };
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
  /** Asks the window to close: handlers of 'close' may cancel it. */
  close(): void {
    if (this.destroyed) return;
    const event = new FakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.close();
    this.emit('closed');
  }
  /** The page's first paint, which fires 'ready-to-show'. */
  firstPaint(): void {
    this.emit('ready-to-show');
  }
  static getAllWindows(): FakeBrowserWindow[] {
    return allWindows.filter((win) => !win.destroyed);
  }
}

// ---------------------------------------------------------------- application

export class FakeApp
  extends EventEmitter
  implements
    Pick<
      Electron.App,
      | 'getPath'
      | 'setPath'
      | 'getName'
      | 'setName'
      | 'getVersion'
      | 'getAppPath'
      | 'setAppUserModelId'
      | 'requestSingleInstanceLock'
      | 'quit'
      | 'exit'
      | 'relaunch'
      | 'whenReady'
      | 'isReady'
      | 'enableSandbox'
      | 'focus'
      | 'getLoginItemSettings'
      | 'getPreferredSystemLanguages'
      | 'getLocale'
    >
{
  name = 'Electron';
  appUserModelId: string | undefined;
  isPackaged = false;
  version = '1.0.0';
  paths = new Map<string, string>();
  sandboxed = false;
  lockAvailable = true;
  lockRequested = false;
  quitCalls = 0;
  exitCodes: (number | undefined)[] = [];
  relaunches: (Electron.RelaunchOptions | undefined)[] = [];
  focusCalls: (Electron.FocusOptions | undefined)[] = [];
  loginItemSettings: Electron.LoginItemSettings = {
    openAtLogin: false,
    wasOpenedAtLogin: false,
    status: 'not-registered',
    executableWillLaunchAtLogin: false,
    launchItems: [],
  };
  preferredLanguages: string[] = ['en-US'];
  locale = 'en-US';
  ready = false;
  private readyWaiters: (() => void)[] = [];
  readonly commandLine = {
    switches: new Map<string, string>(),
    getSwitchValue(name: string): string {
      return this.switches.get(name) ?? '';
    },
    hasSwitch(name: string): boolean {
      return this.switches.has(name);
    },
    appendSwitch(name: string, value?: string): void {
      this.switches.set(name, value ?? '');
    },
  };
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const found = this.paths.get(name);
    if (found === undefined) throw new Error(`fake electron: no path ${name}`);
    return found;
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return PROJECT_ROOT;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequested = true;
    return this.lockAvailable;
  }
  /** Runs the quit sequence as the platform does: before-quit, windows close, will-quit. */
  quit(): void {
    this.quitCalls += 1;
    const before = new FakeEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    for (const win of FakeBrowserWindow.getAllWindows()) win.close();
    if (FakeBrowserWindow.getAllWindows().length > 0) return; // a window stayed: the quit is cancelled
    const will = new FakeEvent();
    this.emit('will-quit', will);
    if (!will.defaultPrevented) this.emit('quit', new FakeEvent(), 0);
  }
  exit(code?: number): void {
    this.exitCodes.push(code);
  }
  relaunch(options?: Electron.RelaunchOptions): void {
    this.relaunches.push(options);
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  enableSandbox(): void {
    this.sandboxed = true;
  }
  focus(options?: Electron.FocusOptions): void {
    this.focusCalls.push(options);
  }
  getLoginItemSettings(): Electron.LoginItemSettings {
    return this.loginItemSettings;
  }
  getPreferredSystemLanguages(): string[] {
    return [...this.preferredLanguages];
  }
  getLocale(): string {
    return this.locale;
  }
  /** The platform reports ready: whenReady resolves and 'ready' fires. */
  fireReady(): void {
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready', new FakeEvent(), {});
  }
}

// ---------------------------------------------------------------- other services

export class FakeGlobalShortcut implements Pick<
  Electron.GlobalShortcut,
  'register' | 'unregister' | 'unregisterAll' | 'isRegistered'
> {
  readonly registered = new Map<string, () => void>();
  /** Accelerators that another program holds: register fails for them. */
  readonly taken = new Set<string>();
  register(accelerator: string, callback: () => void): boolean {
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  press(accelerator: string): void {
    this.registered.get(accelerator)?.();
  }
}

export class FakeNativeImage implements Pick<
  Electron.NativeImage,
  'isEmpty' | 'toDataURL' | 'setTemplateImage' | 'isTemplateImage'
> {
  template = false;
  constructor(
    readonly source: string,
    private readonly empty: boolean,
    readonly buffer?: Buffer,
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
  toDataURL(): string {
    return this.empty
      ? 'data:image/png;base64,'
      : `data:image/png;base64,${Buffer.from(this.source).toString('base64')}`;
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
  getSize(): { width: number; height: number } {
    return this.empty ? { width: 0, height: 0 } : { width: 16, height: 16 };
  }
}

export const nativeImage = {
  createFromPath(filePath: string): FakeNativeImage {
    let exists = false;
    try {
      exists = statSync(filePath).isFile();
    } catch {
      exists = false;
    }
    return new FakeNativeImage(filePath, !exists);
  },
  createFromBuffer(buffer: Buffer): FakeNativeImage {
    // Only PNG and JPEG decode; anything else is an empty image, as on the platform.
    const png = buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const jpeg = buffer.length > 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff;
    return new FakeNativeImage('buffer', !(png || jpeg), buffer);
  },
  createEmpty(): FakeNativeImage {
    return new FakeNativeImage('empty', true);
  },
};

export class FakeMenu {
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  static applicationMenu: FakeMenu | null | undefined;
  static setApplicationMenu(menu: FakeMenu | null): void {
    FakeMenu.applicationMenu = menu;
  }
  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu ?? null;
  }
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    return new FakeMenu(template);
  }
}

export const nativeTheme = Object.assign(new EventEmitter(), {
  themeSource: 'system' as Electron.NativeTheme['themeSource'],
  shouldUseDarkColors: false,
});

// ---------------------------------------------------------------- the test's handle

function freshShell() {
  return {
    app: new FakeApp(),
    ipcMain: new FakeIpc(),
    globalShortcut: new FakeGlobalShortcut(),
    powerMonitor: new EventEmitter(),
    /** Addresses handed to the operating system to open. */
    opened: [] as string[],
  };
}

export const fake = {
  ...freshShell(),
  /** Forgets every window, session and registration: call before each boot. */
  reset(): void {
    Object.assign(fake, freshShell());
    allWindows.length = 0;
    allContents.length = 0;
    sessions.clear();
    FakeMenu.applicationMenu = undefined;
    nativeTheme.themeSource = 'system';
    nativeTheme.removeAllListeners();
    nextRoutingId = 1;
  },
  windows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.getAllWindows();
  },
};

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
const ipcMain = live(() => fake.ipcMain);
const globalShortcut = live(() => fake.globalShortcut);
const powerMonitor = live(() => fake.powerMonitor);
const shell = {
  async openExternal(url: string): Promise<void> {
    fake.opened.push(url);
  },
};

export {
  app,
  ipcMain,
  globalShortcut,
  powerMonitor,
  shell,
  FakeBrowserWindow as BrowserWindow,
  FakeWebContents as webContents,
  FakeView as WebContentsView,
  FakeMenu as Menu,
};
