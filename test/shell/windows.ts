// Fake of `BrowserWindow` and `WebContentsView`.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeEvent } from './event';
import type { FakeNativeImage } from './native-image';
import { session, type FakeSession } from './session';
import { FakeWebContents } from './web-contents';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextWindowId = 1;

/** What the application hears of its windows: one closed, or one's close cancelled. */
const windowList = { closed: (): void => undefined, closeCancelled: (): void => undefined };
export function onWindowList(listeners: typeof windowList): void {
  Object.assign(windowList, listeners);
}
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
      | 'removeMenu'
      | 'setOverlayIcon'
      | 'setProgressBar'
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
  menuRemoved = false;
  removeMenu(): void {
    this.menuRemoved = true;
    this.menuBarVisible = false;
  }
  /** The taskbar overlay (Windows): its image and accessible description. */
  overlay: { image: FakeNativeImage | null; description: string } | undefined;
  setOverlayIcon(overlay: Electron.NativeImage | null, description: string): void {
    this.overlay = { image: overlay as unknown as FakeNativeImage | null, description };
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
  /**
   * Asks the window to close: handlers of 'close' may cancel it; then a page whose
   * beforeunload asks to stay answers from its renderer, later, through 'will-prevent-unload'.
   * A cancelled close cancels a quit under way.
   */
  close(): void {
    if (this.destroyed) return;
    const event = new FakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      windowList.closeCancelled();
      return;
    }
    if (!this.webContents.asksToStay) {
      this.destroy();
      return;
    }
    setImmediate(() => {
      if (this.destroyed) return;
      if (this.webContents.preventUnload()) this.destroy();
      else windowList.closeCancelled();
    });
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.close();
    this.emit('closed');
    windowList.closed();
  }
  /** Every progress value shown on the taskbar button or dock icon, in order. */
  readonly progress: number[] = [];
  setProgressBar(progress: number): void {
    this.progress.push(progress);
  }
  /** The page's first paint, which fires 'ready-to-show'. */
  firstPaint(): void {
    this.emit('ready-to-show');
  }
  static getAllWindows(): FakeBrowserWindow[] {
    return allWindows.filter((win) => !win.destroyed);
  }
  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return allWindows.find((win) => !win.destroyed && win.webContents === contents) ?? null;
  }
}

export function resetWindows(): void {
  allWindows.length = 0;
}
