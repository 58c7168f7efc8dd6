// The one shared fake of the `electron` module for main-process tests, loaded through the
// test runner's module alias. Each class implements a Pick of the real type from
// electron.d.ts, so a signature that drifts from the real API fails the type check.
// It holds only what the wiring uses; `fake` is the test's handle on its state.
import { EventEmitter } from 'node:events';
import { statSync } from 'node:fs';
import type { ClientRequest, IncomingMessage } from 'node:http';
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
  'processId' | 'routingId' | 'url' | 'origin' | 'detached' | 'send'
> {
  processId: number;
  routingId: number;
  url: string;
  detached = false;
  parent: FakeFrame | null;
  frames: FakeFrame[] = [];
  /** Messages pushed to this frame's page-side script, copied as the platform copies them. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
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
  send(channel: string, ...args: unknown[]): void {
    if (this.detached) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    this.sent.push({ channel, args: structuredClone(args) });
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
  /** Delivers a one-way message as a page's `send` would. */
  sendFrom(channel: string, sender: { senderFrame: FakeFrame | null }, ...args: unknown[]): void {
    this.emit(channel, sender, ...args);
  }
}

let nextContentsId = 1;
const allContents: FakeWebContents[] = [];

export class FakeWebContents
  extends EventEmitter
  implements Pick<Electron.WebContents, 'id' | 'getURL' | 'isDestroyed' | 'getUserAgent' | 'reload' | 'focus'>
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
  reloads = 0;
  /** Whether these contents hold the keyboard focus; one at a time. */
  focused = false;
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
  focus(): void {
    for (const contents of allContents) contents.focused = false;
    this.focused = true;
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
  navigate(url: string, status = 200): void {
    this.mainFrame = new FakeFrame(url, null, this.mainFrame.processId);
    this.emit('did-navigate', new FakeEvent(), url, status, status === 200 ? 'OK' : '');
  }
  reload(): void {
    this.reloads += 1;
  }
  /** A navigation starts in the top frame (or a sub-frame), as 'did-start-navigation' reports it. */
  startNavigation(url: string, { isMainFrame = true, isSameDocument = false } = {}): void {
    const details = Object.assign(new FakeEvent(), { url, isMainFrame, isSameDocument, frame: this.mainFrame });
    this.emit('did-start-navigation', details, url, isSameDocument, isMainFrame);
  }
  /** A load fails with a Chromium network error code. */
  failLoad(code: number, description: string, url: string, isMainFrame = true): void {
    this.emit('did-fail-load', new FakeEvent(), code, description, url, isMainFrame, 1, 1);
  }
  finishLoad(): void {
    this.emit('did-finish-load', new FakeEvent());
  }
  /** The renderer process ends. */
  renderGone(reason: Electron.RenderProcessGoneDetails['reason'], exitCode: number): void {
    this.emit('render-process-gone', new FakeEvent(), { reason, exitCode });
  }
  /** Emits a navigation check as the platform does; gives whether a handler cancelled it. */
  private checkNavigation(name: 'will-navigate' | 'will-redirect', url: string, isMainFrame: boolean): boolean {
    const frame = isMainFrame ? this.mainFrame : new FakeFrame(url, this.mainFrame, this.mainFrame.processId);
    const details = Object.assign(new FakeEvent(), { url, isMainFrame, isSameDocument: false, frame, initiator: null });
    this.emit(name, details, url, false, isMainFrame, frame.processId, frame.routingId);
    return details.defaultPrevented;
  }
  /** The page starts a navigation of its top frame (a link, a form, a script). */
  pageNavigate(url: string): boolean {
    return this.checkNavigation('will-navigate', url, true);
  }
  /** The server answers a navigation with a redirect to `url`. */
  serverRedirect(url: string, { isMainFrame = true } = {}): boolean {
    return this.checkNavigation('will-redirect', url, isMainFrame);
  }
  /** The page asks to attach a `<webview>`; gives whether it was refused. */
  attachWebview(src = 'about:blank'): boolean {
    const event = new FakeEvent();
    this.emit('will-attach-webview', event, {}, { src });
    return event.defaultPrevented;
  }
  /** A script's window.open, or a link with a new-window target, as the open handler sees it. */
  windowOpen(url: string): Electron.WindowOpenHandlerResponse | undefined {
    return this.windowOpenHandler?.({
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: this.getURL(), policy: 'strict-origin-when-cross-origin' },
    });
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
      | 'setOverlayIcon'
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
  /** The user drags the window to another place. */
  userMove(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.emit('move');
  }
  /** The user resizes the window by its frame. */
  userResize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
    this.emit('resize');
  }
  getNormalBounds(): Bounds {
    return { ...this.bounds };
  }
  getContentSize(): number[] {
    return [...this.contentSize];
  }
  /** The user resizes the window's content. */
  resizeContent(width: number, height: number): void {
    this.contentSize = [width, height];
    this.emit('resize');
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
  /** The taskbar overlay (Windows): its image and accessible description. */
  overlay: { image: FakeNativeImage | null; description: string } | undefined;
  setOverlayIcon(overlay: Electron.NativeImage | null, description: string): void {
    this.overlay = { image: overlay as unknown as FakeNativeImage | null, description };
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
      | 'setBadgeCount'
      | 'getBadgeCount'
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
  badgeCount = 0;
  setBadgeCount(count?: number): boolean {
    this.badgeCount = count ?? 0;
    return true;
  }
  getBadgeCount(): number {
    return this.badgeCount;
  }
  /** A server or proxy asks for credentials; gives what the program answered, if anything. */
  authChallenge(authInfo: Partial<Electron.AuthInfo> = {}): { prevented: boolean; answers: unknown[][] } {
    const event = new FakeEvent();
    const answers: unknown[][] = [];
    const info: Electron.AuthInfo = {
      isProxy: false,
      scheme: 'basic',
      host: 'web.kestal.example',
      port: 443,
      realm: '',
      ...authInfo,
    };
    const details = { url: `https://${info.host}/` } as Electron.AuthenticationResponseDetails;
    this.emit('login', event, null, details, info, (...args: unknown[]) => answers.push(args));
    return { prevented: event.defaultPrevented, answers };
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

export class FakeNet implements Pick<Electron.Net, 'isOnline' | 'request'> {
  /** The system's report of a network connection. */
  online = true;
  /** https origin → the http address of the loopback server that answers for it. */
  readonly routes = new Map<string, string>();
  /** Every address requested, redirect targets included, in order. */
  readonly requested: string[] = [];
  isOnline(): boolean {
    return this.online;
  }
  request(options: Electron.ClientRequestConstructorOptions | string): Electron.ClientRequest {
    const record = typeof options === 'string' ? { url: options } : options;
    return new FakeClientRequest(record, this) as unknown as Electron.ClientRequest;
  }
}

// ---------------------------------------------------------------- net.request against loopback servers

/**
 * A response of the fake `net.request`, fed by a real HTTP response from a loopback server.
 */
export class FakeIncomingMessage
  extends EventEmitter
  implements Pick<Electron.IncomingMessage, 'statusCode' | 'statusMessage' | 'headers'>
{
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Record<string, string | string[]>,
  ) {
    super();
  }
}

type NodeHeaders = Record<string, string | string[] | undefined>;

function definedHeaders(headers: NodeHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = value;
  return out;
}

/**
 * `net.request` as Chromium's loader behaves for what the wiring uses: https addresses are sent
 * to the loopback server routed for their origin (`fake.net.routes`), a redirect with a
 * location is handed to 'redirect' listeners and, in manual mode, dies unless followed at once
 * or aborted; a 3xx without a location is an ordinary response.
 */
export class FakeClientRequest
  extends EventEmitter
  implements Pick<Electron.ClientRequest, 'abort' | 'followRedirect'>
{
  aborted = false;
  private current: string;
  private nodeRequest: ClientRequest | undefined;
  private response: FakeIncomingMessage | undefined;
  private responseEnded = false;
  private follow: (() => void) | undefined;
  constructor(
    readonly options: Electron.ClientRequestConstructorOptions,
    private readonly net: FakeNet,
  ) {
    super();
    this.current = options.url ?? '';
  }
  end(): this {
    this.send(this.current);
    return this;
  }
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.nodeRequest?.destroy();
    if (this.response && !this.responseEnded) this.response.emit('aborted');
    this.emit('abort');
    this.emit('close');
  }
  followRedirect(): void {
    if (!this.follow) throw new Error('followRedirect() called, but was not waiting for a redirect');
    this.follow();
  }
  private die(error: Error): void {
    if (this.aborted) return;
    this.aborted = true;
    this.nodeRequest?.destroy();
    this.emit('error', error);
    this.emit('close');
  }
  private send(address: string): void {
    this.net.requested.push(address);
    let target: URL;
    try {
      const url = new URL(address);
      const route = this.net.routes.get(url.origin);
      if (route === undefined) throw new Error('no route');
      target = new URL(url.pathname + url.search, route);
    } catch {
      setImmediate(() => this.die(new Error('net::ERR_NAME_NOT_RESOLVED')));
      return;
    }
    // Loaded on first use: start-up under the shell should not pay for an HTTP client.
    const req = process.getBuiltinModule('node:http').get(target, { headers: { 'x-original-url': address } });
    this.nodeRequest = req;
    req.on('error', (err) => this.die(Object.assign(new Error('net::ERR_CONNECTION_RESET'), { cause: err })));
    req.on('response', (res) => this.received(address, res));
  }
  private received(address: string, res: IncomingMessage): void {
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && typeof location === 'string' && location !== '') {
      res.resume();
      const next = new URL(location, address).href;
      const headers: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(definedHeaders(res.headers))) {
        headers[name] = Array.isArray(value) ? value : [value];
      }
      let followed = false;
      this.follow = () => (followed = true);
      try {
        this.emit('redirect', status, 'GET', next, headers);
      } finally {
        this.follow = undefined;
      }
      if (followed) this.send(next);
      else if (!this.aborted) this.die(new Error('Redirect was cancelled'));
      return;
    }
    const response = new FakeIncomingMessage(status, res.statusMessage ?? '', definedHeaders(res.headers));
    this.response = response;
    this.emit('response', response);
    res.on('data', (chunk: Buffer) => response.emit('data', chunk));
    res.on('end', () => {
      this.responseEnded = true;
      response.emit('end');
    });
    res.on('aborted', () => response.emit('aborted'));
    res.on('error', (err) => response.emit('error', err));
  }
}

// ---------------------------------------------------------------- tray and notifications

const allTrays: FakeTray[] = [];

export class FakeTray
  extends EventEmitter
  implements
    Pick<
      Electron.Tray,
      | 'setImage'
      | 'setToolTip'
      | 'setContextMenu'
      | 'setTitle'
      | 'getTitle'
      | 'setIgnoreDoubleClickEvents'
      | 'popUpContextMenu'
      | 'destroy'
      | 'isDestroyed'
    >
{
  image: FakeNativeImage | string;
  toolTip = '';
  title = '';
  contextMenu: FakeMenu | null = null;
  ignoreDoubleClicks = false;
  destroyed = false;
  readonly popUps: (FakeMenu | undefined)[] = [];
  constructor(image: Electron.NativeImage | string) {
    super();
    this.image = image as unknown as FakeNativeImage | string;
    allTrays.push(this);
  }
  setImage(image: Electron.NativeImage | string): void {
    this.image = image as unknown as FakeNativeImage | string;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.contextMenu = menu as unknown as FakeMenu | null;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClicks = ignore;
  }
  popUpContextMenu(menu?: Electron.Menu): void {
    this.popUps.push(menu as unknown as FakeMenu | undefined);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The file name below the brand's tray folder of the image shown now. */
  imageFile(): string {
    const source = typeof this.image === 'string' ? this.image : this.image.source;
    const [, file = source] = source.split(/[/\\]tray[/\\]/);
    return file.replace(/\\/g, '/');
  }
  /** A left click, as the platform reports it. */
  click(modifiers: { ctrlKey?: boolean } = {}): void {
    this.emit('click', { ctrlKey: modifiers.ctrlKey ?? false }, { x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0 });
  }
  rightClick(): void {
    this.emit('right-click', { ctrlKey: false }, { x: 0, y: 0, width: 16, height: 16 });
  }
  /** The menu item of the given id in the attached or last popped-up menu, submenus included. */
  menuItem(
    id: string,
    menu: FakeMenu | null | undefined = this.contextMenu ?? this.popUps.at(-1),
  ): Electron.MenuItemConstructorOptions | undefined {
    const find = (items: Electron.MenuItemConstructorOptions[]): Electron.MenuItemConstructorOptions | undefined => {
      for (const item of items) {
        if (item.id === id) return item;
        const sub = Array.isArray(item.submenu) ? find(item.submenu) : undefined;
        if (sub) return sub;
      }
      return undefined;
    };
    return menu ? find(menu.template) : undefined;
  }
}

const allNotifications: FakeNotification[] = [];

export class FakeNotification extends EventEmitter implements Pick<Electron.Notification, 'show' | 'close'> {
  shown = false;
  closed = false;
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super();
    allNotifications.push(this);
  }
  show(): void {
    this.shown = true;
  }
  /** Closing from the program; the platform reports it as 'close'. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close', new FakeEvent());
  }
  /** The user clicks it. */
  click(): void {
    this.emit('click', new FakeEvent());
  }
  /** The user dismisses it. */
  dismiss(): void {
    this.emit('close', new FakeEvent());
  }
  /** The platform reports that it could not be shown. */
  fail(error: string): void {
    this.emit('failed', new FakeEvent(), error);
  }
  static isSupported(): boolean {
    return fake.notificationsSupported;
  }
  static handleActivation(callback: (details: Electron.ActivationArguments) => void): void {
    fake.notificationActivation = callback;
  }
}

/** A display with the given bounds; the work area is the bounds less a bar of 40 at the bottom. */
export function fakeDisplay(id: number, bounds: Bounds, workArea?: Bounds): Electron.Display {
  const area = workArea ?? { ...bounds, height: bounds.height - 40 };
  return {
    id,
    label: `display ${id}`,
    bounds: { ...bounds },
    workArea: { ...area },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: area.width, height: area.height },
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    internal: false,
    maximumCursorSize: { width: 0, height: 0 },
    monochrome: false,
    nativeOrigin: { x: bounds.x, y: bounds.y },
    rotation: 0,
    scaleFactor: 1,
    touchSupport: 'unknown',
  };
}

export class FakeScreen implements Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay'> {
  /** The displays in the platform's order; the first is the primary one unless `primaryId` says. */
  displays: Electron.Display[] = [fakeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  primaryId: number | undefined;
  getAllDisplays(): Electron.Display[] {
    return this.displays.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): Electron.Display {
    const found = this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0];
    if (!found) throw new Error('fake electron: no display');
    return { ...found };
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
    net: new FakeNet(),
    screen: new FakeScreen(),
    /** When set, the next shell.openExternal rejects with it. */
    openExternalError: undefined as unknown,
    /** Addresses handed to the operating system to open. */
    opened: [] as string[],
    notificationsSupported: true,
    /** What the program registered for Windows notification activations. */
    notificationActivation: undefined as ((details: Electron.ActivationArguments) => void) | undefined,
  };
}

export const fake = {
  ...freshShell(),
  /** Forgets every window, session and registration: call before each boot. */
  reset(): void {
    Object.assign(fake, freshShell());
    allWindows.length = 0;
    allContents.length = 0;
    allTrays.length = 0;
    allNotifications.length = 0;
    sessions.clear();
    FakeMenu.applicationMenu = undefined;
    nativeTheme.themeSource = 'system';
    nativeTheme.removeAllListeners();
    nextRoutingId = 1;
  },
  windows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.getAllWindows();
  },
  trays(): FakeTray[] {
    return allTrays.filter((tray) => !tray.destroyed);
  },
  notifications(): FakeNotification[] {
    return [...allNotifications];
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
const net = live(() => fake.net);
const screen = live(() => fake.screen);
const shell = {
  async openExternal(url: string): Promise<void> {
    const err = fake.openExternalError;
    fake.openExternalError = undefined;
    if (err !== undefined) throw err;
    fake.opened.push(url);
  },
};

export {
  app,
  ipcMain,
  globalShortcut,
  powerMonitor,
  net,
  screen,
  shell,
  FakeBrowserWindow as BrowserWindow,
  FakeTray as Tray,
  FakeNotification as Notification,
  FakeWebContents as webContents,
  FakeView as WebContentsView,
  FakeMenu as Menu,
};
