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
  readonly contentView = {
    children: [] as FakeView[],
    addChildView(view: FakeView): void {
      if (!this.children.includes(view)) this.children.push(view);
    },
    removeChildView(view: FakeView): void {
      this.children = this.children.filter((child) => child !== view);
    },
  };
  /** Shown by the program (mapped, ordered in), whatever the window's minimised state. */
  shown = false;
  minimized = false;
  focused = false;
  maximized = false;
  fullscreen = false;
  /** macOS: a full-screen transition under way, and the state it goes to when it ends. */
  fullScreenTransition: boolean | undefined;
  /** macOS: the window was hidden while in full screen, which leaves its Space black. */
  hiddenInFullScreen = false;
  destroyed = false;
  title: string;
  menuBarVisible = true;
  bounds: Bounds;
  contentSize: [number, number];
  private readonly contents: FakeWebContents;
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
    this.contents = new FakeWebContents(own ?? session.fromPartition(partition ?? ''));
    allWindows.push(this);
    if (options.show !== false) this.shown = true;
  }
  /** Native members of a destroyed window throw, as Electron's do. */
  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
  get webContents(): FakeWebContents {
    this.alive();
    return this.contents;
  }
  /**
   * Shows the window and emits 'show' at every call (NativeWindow::NotifyWindowShow). Only on
   * Windows does showing a minimised window restore it (SW_SHOWNORMAL); on macOS and Linux it
   * stays minimised (native_window_views.cc, native_window_mac.mm).
   */
  show(): void {
    this.alive();
    this.shown = true;
    if (process.platform === 'win32' && this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
    this.emit('show');
  }
  /** Hides the window and emits 'hide' at every call; the minimised state stays as it was. */
  hide(): void {
    this.alive();
    if (process.platform === 'darwin' && (this.fullscreen || this.fullScreenTransition !== undefined)) {
      this.hiddenInFullScreen = true;
    }
    this.shown = false;
    this.focused = false;
    this.emit('hide');
  }
  /** For a hidden window (a minimised one counts as hidden on Windows and macOS), nothing. */
  focus(): void {
    this.alive();
    if (!this.isVisible()) return;
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.alive();
    this.focused = false;
    this.emit('blur');
  }
  /** A hidden window is shown minimised (Show(SHOW_STATE_MINIMIZED), miniaturize:). */
  minimize(): void {
    this.alive();
    this.shown = true;
    if (this.minimized) return;
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }
  restore(): void {
    this.alive();
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }
  /** A hidden window is shown maximised, with 'show' (NotifyWindowShow; ShowInactive on macOS). */
  maximize(): void {
    this.alive();
    if (!this.shown) {
      this.shown = true;
      this.emit('show');
    }
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  /**
   * Whether the window is visible to the user: on Windows and macOS a minimised window is not
   * (PR electron/electron#38242); on Linux the widget's own visibility, which minimising keeps.
   */
  isVisible(): boolean {
    this.alive();
    if (process.platform === 'linux') return this.shown;
    return this.shown && !this.minimized;
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  isFocused(): boolean {
    this.alive();
    return this.focused;
  }
  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }
  isFullScreen(): boolean {
    this.alive();
    return this.fullscreen;
  }
  /**
   * On macOS full screen is an animated transition: the state and its event change when it
   * ends ('finishFullScreenTransition'), and a call during one waits for it (native_window_mac.mm).
   * Elsewhere it changes at once; on Linux a hidden window entering full screen is shown.
   */
  setFullScreen(flag: boolean): void {
    this.alive();
    if (process.platform === 'darwin') {
      if (this.fullScreenTransition !== undefined) {
        this.pendingFullScreen = flag;
        return;
      }
      if (this.fullscreen === flag) return;
      this.fullScreenTransition = flag;
      setImmediate(() => this.finishFullScreenTransition());
      return;
    }
    if (this.fullscreen === flag) return;
    if (process.platform === 'linux' && flag && !this.shown) this.shown = true;
    this.fullscreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  private pendingFullScreen: boolean | undefined;
  /** macOS: the running full-screen transition ends; a call made during it then runs. */
  finishFullScreenTransition(): void {
    const to = this.fullScreenTransition;
    if (to === undefined || this.destroyed) return;
    this.fullScreenTransition = undefined;
    this.fullscreen = to;
    this.emit(to ? 'enter-full-screen' : 'leave-full-screen');
    const next = this.pendingFullScreen;
    this.pendingFullScreen = undefined;
    if (next !== undefined && !this.destroyed) this.setFullScreen(next);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Bounds {
    this.alive();
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>): void {
    this.alive();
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
    this.alive();
    return { ...this.bounds };
  }
  getContentSize(): number[] {
    this.alive();
    return [...this.contentSize];
  }
  /** The user resizes the window's content. */
  resizeContent(width: number, height: number): void {
    this.contentSize = [width, height];
    this.emit('resize');
  }
  getContentBounds(): Bounds {
    this.alive();
    return { x: this.bounds.x, y: this.bounds.y, width: this.contentSize[0], height: this.contentSize[1] };
  }
  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.alive();
    this.menuBarVisible = visible;
  }
  menuRemoved = false;
  removeMenu(): void {
    this.alive();
    this.menuRemoved = true;
    this.menuBarVisible = false;
  }
  /** The taskbar overlay (Windows): its image and accessible description. */
  overlay: { image: FakeNativeImage | null; description: string } | undefined;
  setOverlayIcon(overlay: Electron.NativeImage | null, description: string): void {
    this.alive();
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
    this.alive();
    const event = new FakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      windowList.closeCancelled();
      return;
    }
    if (!this.contents.asksToStay) {
      this.destroy();
      return;
    }
    setImmediate(() => {
      if (this.destroyed) return;
      if (this.contents.preventUnload()) this.destroy();
      else windowList.closeCancelled();
    });
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.shown = false;
    this.contents.close();
    this.emit('closed');
    windowList.closed();
  }
  /** Every progress value shown on the taskbar button or dock icon, in order. */
  readonly progress: number[] = [];
  setProgressBar(progress: number): void {
    this.alive();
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
    return allWindows.find((win) => !win.destroyed && win.contents === contents) ?? null;
  }
}

export function resetWindows(): void {
  allWindows.length = 0;
}
