// Fake of `webContents`, its frames (`WebFrameMain`) and their IPC (`webContents.ipc`, `ipcMain`).
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeEvent } from './event';
import type { FakeSession } from './session';

let nextRoutingId = 1;

export class FakeFrame implements Pick<
  Electron.WebFrameMain,
  'processId' | 'routingId' | 'url' | 'origin' | 'detached' | 'send'
> {
  processId: number;
  routingId: number;
  url: string;
  detached = false;
  /**
   * The document's content security policy sandboxes it: it stays at its address, and its
   * security origin is the opaque "null", as `WebFrameMain.origin` then reports it.
   */
  sandboxed = false;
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
    if (this.sandboxed) return 'null';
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

/** Chromium's code for an aborted load, and the few network codes the tests name. */
const ERR_ABORTED = -3;
const NET_ERRORS: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED,
  ERR_FILE_NOT_FOUND: -6,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
};

function codeOf(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The engine's number of a load error: its `errno`, as Electron sets it, or that of its code. */
function netErrorOf(err: unknown): number {
  const errno = typeof err === 'object' && err !== null ? (err as { errno?: unknown }).errno : undefined;
  if (typeof errno === 'number') return errno;
  return NET_ERRORS[codeOf(err) ?? ''] ?? NET_ERRORS.ERR_FAILED!;
}

/** The error a load call rejects with, as Electron builds it from the engine's failure. */
function loadError(errno: number, code: string, url: string): Error {
  return Object.assign(new Error(`${code} (${errno}) loading '${url.slice(0, 2048)}'`), { errno, code, url });
}

let nextContentsId = 1;
const allContents: FakeWebContents[] = [];

/** Hears of every new web contents; the application fake emits 'web-contents-created' from it. */
let created: (contents: FakeWebContents) => void = () => undefined;
export function onWebContentsCreated(listener: (contents: FakeWebContents) => void): void {
  created = listener;
}

/** The main process's global IPC, which also hears every message of every page. */
let globalIpc: () => FakeIpc = () => new FakeIpc();
export function useGlobalIpc(get: () => FakeIpc): void {
  globalIpc = get;
}

/** Forgets every web contents and restarts the frames' routing ids. */
export function resetWebContents(): void {
  allContents.length = 0;
  nextRoutingId = 1;
}

export class FakeWebContents
  extends EventEmitter
  implements
    Pick<
      Electron.WebContents,
      | 'id'
      | 'getURL'
      | 'isDestroyed'
      | 'getUserAgent'
      | 'reload'
      | 'focus'
      | 'openDevTools'
      | 'closeDevTools'
      | 'isDevToolsOpened'
      | 'inspectElement'
      | 'copyImageAt'
      | 'downloadURL'
      | 'loadURL'
      | 'getZoomLevel'
      | 'setZoomLevel'
      | 'getZoomFactor'
    >
{
  readonly id = nextContentsId++;
  mainFrame: FakeFrame;
  session: FakeSession;
  readonly ipc = new FakeIpc();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  /** When set, the next loadURL rejects with this error. */
  nextLoadError: unknown;
  /** The address of the load call still waiting for its page to finish or fail. */
  pendingLoad: string | undefined;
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
    created(this);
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
  /**
   * Starts a load as Electron does: 'did-start-navigation' at once; the frame moves to the new
   * document only when the test commits it ('navigate'). The promise resolves at the page's
   * 'did-finish-load' and rejects at a main-frame 'did-fail-load' (with the engine's code and
   * number), when another main-frame navigation to a document starts first (a second load, a
   * page's redirect: ERR_ABORTED, -3, without 'did-fail-load'), or when the contents are
   * destroyed (ERR_FAILED). 'nextLoadError' is a load that fails at once: reported by
   * 'did-fail-load' before the rejection, unless it was aborted (ERR_ABORTED), which only rejects.
   */
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    const details = Object.assign(new FakeEvent(), {
      url,
      isMainFrame: true,
      isSameDocument: false,
      frame: this.mainFrame,
    });
    const err = this.nextLoadError;
    this.nextLoadError = undefined;
    if (err !== undefined) {
      this.emit('did-start-navigation', details, url, false, true);
      const errno = netErrorOf(err);
      if (errno !== ERR_ABORTED) {
        this.emit('did-fail-load', new FakeEvent(), errno, codeOf(err) ?? 'ERR_FAILED', url, true, 1, 1);
      }
      return Promise.reject(err);
    }
    const load = new Promise<void>((resolve, reject) => {
      let started = false;
      const settle = (error?: Error): void => {
        this.removeListener('did-finish-load', finished);
        this.removeListener('did-fail-load', failed);
        this.removeListener('did-start-navigation', navigationStarted);
        this.removeListener('destroyed', destroyed);
        if (this.pendingLoad === url) this.pendingLoad = undefined;
        if (error === undefined) resolve();
        else reject(error);
      };
      const finished = (): void => settle();
      const failed = (_event: unknown, errno: number, code: string, failedUrl: string, isMainFrame: boolean): void => {
        if (isMainFrame) settle(loadError(errno, code, failedUrl));
      };
      const navigationStarted = (
        _details: unknown,
        to: string,
        isSameDocument: boolean,
        isMainFrame: boolean,
      ): void => {
        if (!isMainFrame) return;
        if (started && !isSameDocument) settle(loadError(ERR_ABORTED, 'ERR_ABORTED', to));
        started = true;
      };
      const destroyed = (): void => settle(loadError(NET_ERRORS.ERR_FAILED!, 'ERR_FAILED', url));
      this.on('did-finish-load', finished);
      this.on('did-fail-load', failed);
      this.on('did-start-navigation', navigationStarted);
      this.on('destroyed', destroyed);
    });
    // As in Electron, a rejection nobody awaits is not reported as unhandled.
    load.catch(() => undefined);
    this.emit('did-start-navigation', details, url, false, true);
    this.pendingLoad = url;
    return load;
  }
  /** The pending load goes well: its page commits, then finishes loading. */
  completeLoad(status = 200): void {
    const url = this.pendingLoad;
    if (url === undefined) throw new Error('no load is pending');
    this.navigate(url, status);
    this.finishLoad();
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /** A page-side script's `ipcRenderer.send` from `frame`: Electron emits it on the contents' IPC, then on ipcMain. */
  sendFromPage(frame: FakeFrame, channel: string, ...args: unknown[]): void {
    const event = { senderFrame: frame, sender: this, processId: frame.processId, frameId: frame.routingId };
    const copied = structuredClone(args);
    this.ipc.emit(channel, event, ...copied);
    globalIpc().emit(channel, event, ...copied);
  }
  /** A page-side script's `ipcRenderer.invoke`: the contents' handler, else ipcMain's, else a refusal. */
  async invokeFromPage(frame: FakeFrame, channel: string, ...args: unknown[]): Promise<unknown> {
    const target = [this.ipc, globalIpc()].find((ipc) => ipc.handlers.has(channel));
    if (!target)
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    return target.invoke(channel, { senderFrame: frame, sender: this }, ...structuredClone(args));
  }
  focus(): void {
    for (const contents of allContents) contents.focused = false;
    this.focused = true;
  }
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    if (this.devToolsOpened) return;
    this.devToolsOpened = true;
    this.emit('devtools-opened');
  }
  closeDevTools(): void {
    if (!this.devToolsOpened) return;
    this.devToolsOpened = false;
    this.emit('devtools-closed');
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }
  /** Points at which the developer tools were asked to inspect an element. */
  readonly inspected: [number, number][] = [];
  inspectElement(x: number, y: number): void {
    this.inspected.push([x, y]);
    this.openDevTools();
  }
  /** Points whose image was copied to the clipboard. */
  readonly copiedImages: [number, number][] = [];
  copyImageAt(x: number, y: number): void {
    this.copiedImages.push([x, y]);
  }
  downloadURL(url: string): void {
    this.session.startDownload(url, this);
  }
  // Zoom as Electron's WebContentsZoomController does it: the level of the shown document's host
  // in the session's zoom map; a level set before any document is shown is dropped.
  private zoomKey(): string | undefined {
    const url = this.getURL();
    if (url === '' || url === 'about:blank') return undefined;
    try {
      const parsed = new URL(url);
      return parsed.host === '' ? url : parsed.hostname;
    } catch {
      return undefined;
    }
  }
  getZoomLevel(): number {
    const key = this.zoomKey();
    return (key === undefined ? undefined : this.session.zoomLevels.get(key)) ?? 0;
  }
  setZoomLevel(level: number): void {
    const key = this.zoomKey();
    if (key !== undefined) this.session.zoomLevels.set(key, level);
  }
  getZoomFactor(): number {
    return 1.2 ** this.getZoomLevel();
  }
  /** The page has a beforeunload handler that asks to stay. */
  asksToStay = false;
  /** The page asks to stay while being unloaded; gives whether a handler overrode it. */
  preventUnload(): boolean {
    const event = new FakeEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }
  /** A key event, reported before the page sees it; gives whether the page receives it. */
  pressKey(input: Partial<Electron.Input> & Pick<Electron.Input, 'key'>): boolean {
    const event = new FakeEvent();
    const full: Electron.Input = {
      type: 'keyDown',
      code: input.key,
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    };
    this.emit('before-input-event', event, full);
    return !event.defaultPrevented;
  }
  /** The user asks for a context menu; the engine describes what lies under the pointer. */
  contextMenu(
    params: Partial<Omit<Electron.ContextMenuParams, 'editFlags'>> & {
      editFlags?: Partial<Electron.EditFlags>;
    } = {},
  ): void {
    const full = {
      x: 0,
      y: 0,
      frame: this.mainFrame,
      linkURL: '',
      linkText: '',
      pageURL: this.getURL(),
      frameURL: this.getURL(),
      srcURL: '',
      mediaType: 'none',
      hasImageContents: false,
      isEditable: false,
      selectionText: '',
      titleText: '',
      altText: '',
      suggestedFilename: '',
      selectionStartOffset: 0,
      misspelledWord: '',
      dictionarySuggestions: [],
      frameCharset: 'UTF-8',
      formControlType: 'none',
      spellcheckEnabled: false,
      menuSourceType: 'mouse',
      ...params,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: false,
        canEditRichly: false,
        ...params.editFlags,
      },
    };
    this.emit('context-menu', new FakeEvent(), full);
  }
  close(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }
  /** Moves the top frame to another document, as a committed navigation does. */
  navigate(url: string, status = 200): void {
    this.mainFrame = new FakeFrame(url, null, this.mainFrame.processId);
    const text = status === 200 ? 'OK' : '';
    const frame = this.mainFrame;
    this.emit('did-frame-navigate', new FakeEvent(), url, status, text, true, frame.processId, frame.routingId);
    this.emit('did-navigate', new FakeEvent(), url, status, text);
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
  private navigationDetails(url: string, isMainFrame: boolean) {
    const frame = isMainFrame ? this.mainFrame : new FakeFrame(url, this.mainFrame, this.mainFrame.processId);
    return Object.assign(new FakeEvent(), { url, isMainFrame, isSameDocument: false, frame, initiator: null });
  }
  /**
   * The page starts a navigation of its top frame (a link, a form, a script), in Electron's
   * order: 'did-start-navigation', then 'will-frame-navigate' and 'will-navigate', either of
   * which may cancel it. Gives whether it was cancelled; a cancelled navigation reports
   * nothing more, and neither does one that turns into a download or gets a 204 answer. One
   * that goes on commits only when the test says so ('navigate').
   */
  pageNavigate(url: string): boolean {
    const details = this.navigationDetails(url, true);
    const { processId, routingId } = details.frame;
    this.emit('did-start-navigation', details, url, false, true, processId, routingId);
    this.emit('will-frame-navigate', details);
    if (details.defaultPrevented) return true;
    this.emit('will-navigate', details, url, false, true, processId, routingId);
    return details.defaultPrevented;
  }
  /** The server answers a navigation with a redirect to `url`: 'will-redirect', then 'did-redirect-navigation'. */
  serverRedirect(url: string, { isMainFrame = true } = {}): boolean {
    const details = this.navigationDetails(url, isMainFrame);
    const { processId, routingId } = details.frame;
    this.emit('will-redirect', details, url, false, isMainFrame, processId, routingId);
    if (details.defaultPrevented) return true;
    this.emit('did-redirect-navigation', details, url, false, isMainFrame, processId, routingId);
    return false;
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
