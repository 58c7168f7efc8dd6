// Fake of `webContents`, its frames (`WebFrameMain`) and their IPC (`webContents.ipc`, `ipcMain`).
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeEvent } from './event';
import type { FakeSession } from './session';

let nextRoutingId = 1;

const DISPOSED = 'Render frame was disposed before WebFrameMain could be accessed';

/**
 * A frame as `WebFrameMain` shows it. Once its render frame is gone (`dispose`: the frame was
 * removed, or a navigation to another site swapped its document into a new one), every getter
 * throws, as Electron's CheckRenderFrame does, while `send` drops the message without throwing
 * (shell/browser/api/electron_api_web_frame_main.cc).
 */
export class FakeFrame implements Pick<
  Electron.WebFrameMain,
  'processId' | 'routingId' | 'url' | 'origin' | 'detached' | 'send'
> {
  private state: { processId: number; routingId: number; url: string; parent: FakeFrame | null };
  /** The frame is being removed: it still answers, but is no longer in its page. */
  detached = false;
  /** The render frame is gone. */
  disposed = false;
  /**
   * The document's content security policy sandboxes it: it stays at its address, and its
   * security origin is the opaque "null", as `WebFrameMain.origin` then reports it.
   */
  sandboxed = false;
  frames: FakeFrame[] = [];
  /** Messages pushed to this frame's page-side script, copied as the platform copies them. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  constructor(url = '', parent: FakeFrame | null = null, processId = 1) {
    this.state = { url, parent, processId, routingId: nextRoutingId++ };
    if (parent) parent.frames.push(this);
  }
  private live(): FakeFrame['state'] {
    if (this.disposed) throw new Error(DISPOSED);
    return this.state;
  }
  get processId(): number {
    return this.live().processId;
  }
  set processId(value: number) {
    this.live().processId = value;
  }
  get routingId(): number {
    return this.live().routingId;
  }
  set routingId(value: number) {
    this.live().routingId = value;
  }
  get url(): string {
    return this.live().url;
  }
  set url(value: string) {
    this.live().url = value;
  }
  get parent(): FakeFrame | null {
    return this.live().parent;
  }
  set parent(value: FakeFrame | null) {
    this.live().parent = value;
  }
  get origin(): string {
    const { url } = this.live();
    if (this.sandboxed) return 'null';
    try {
      const origin = new URL(url).origin;
      return origin === 'null' ? 'null' : origin;
    } catch {
      return '';
    }
  }
  get top(): FakeFrame {
    const { parent } = this.live();
    return parent ? parent.top : this;
  }
  /** The render frame goes away; so does every frame inside it. */
  dispose(): void {
    this.disposed = true;
    for (const child of this.frames) child.dispose();
  }
  send(channel: string, ...args: unknown[]): void {
    const copied = structuredClone(args);
    if (this.disposed) return;
    this.sent.push({ channel, args: copied });
  }
}

/** A site, as the engine keeps a frame's document in one process: scheme and registrable domain. */
export function siteOf(url: string): string {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') return `${protocol}//${hostname}`;
    const ip = /^[\d.]+$/.test(hostname) || hostname.startsWith('[');
    return `${protocol}//${ip ? hostname : hostname.split('.').slice(-2).join('.')}`;
  } catch {
    return url;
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
  private frame: FakeFrame;
  private readonly ownSession: FakeSession;
  /** The top frame; like every native member of destroyed contents, it throws then. */
  get mainFrame(): FakeFrame {
    this.alive();
    return this.frame;
  }
  set mainFrame(frame: FakeFrame) {
    this.frame = frame;
  }
  get session(): FakeSession {
    this.alive();
    return this.ownSession;
  }
  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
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
    this.ownSession = fakeSession;
    this.frame = new FakeFrame();
    allContents.push(this);
    created(this);
  }
  getURL(): string {
    this.alive();
    return this.mainFrame.url;
  }
  getUserAgent(): string {
    this.alive();
    return this.session.getUserAgent();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Starts a load and settles it as Electron's `loadURL` does (lib/browser/api/web-contents.ts,
   * `_awaitNextLoad`): 'did-start-navigation' at once; the frame moves to the new document
   * only when the test commits it ('navigate'). A main-frame 'did-fail-load' only records the
   * error; the promise settles at the next 'did-finish-load' (the page's, or after a failure the
   * error page's) or 'did-stop-loading', rejecting with the recorded error, or with ERR_FAILED
   * when the navigation ended without committing and without 'did-fail-load' (a redirect or
   * navigation cancelled, a 204 answer, a download: all ERR_ABORTED inside, which Electron
   * never reports as 'did-fail-load'). Another main-frame navigation to a document that starts
   * first rejects it with ERR_ABORTED, and destroying the contents with ERR_FAILED.
   * 'nextLoadError' is a load that fails at once, with the engine's events of such a failure.
   */
  loadURL(url: string): Promise<void> {
    this.alive();
    this.loads.push(url);
    const details = Object.assign(new FakeEvent(), {
      url,
      isMainFrame: true,
      isSameDocument: false,
      frame: this.mainFrame,
    });
    const load = new Promise<void>((resolve, reject) => {
      let error: { errno: number; code: string; url: string } | undefined;
      let navigationStarted = false;
      let browserInitiatedInPageNavigation = false;
      const cleanUp = (): void => {
        this.removeListener('did-finish-load', finished);
        this.removeListener('did-fail-load', failed);
        this.removeListener('did-navigate-in-page', inPage);
        this.removeListener('did-start-navigation', navigationListener);
        this.removeListener('did-stop-loading', stopped);
        this.removeListener('destroyed', stopped);
        if (this.pendingLoad === url) this.pendingLoad = undefined;
      };
      const rejectWith = (failure: { errno: number; code: string; url: string }): void => {
        cleanUp();
        reject(loadError(failure.errno, failure.code, failure.url));
      };
      const finished = (): void => {
        if (error) return rejectWith(error);
        cleanUp();
        resolve();
      };
      const failed = (_event: unknown, errno: number, code: string, failedUrl: string, isMainFrame: boolean): void => {
        if (!error && isMainFrame) error = { errno, code, url: failedUrl };
        if (!navigationStarted && isMainFrame) finished();
      };
      const navigationListener = (
        _details: unknown,
        to: string,
        isSameDocument: boolean,
        isMainFrame: boolean,
      ): void => {
        if (!isMainFrame) return;
        if (navigationStarted && !isSameDocument)
          return rejectWith({ errno: ERR_ABORTED, code: 'ERR_ABORTED', url: to });
        browserInitiatedInPageNavigation = navigationStarted && isSameDocument;
        navigationStarted = true;
      };
      const stopped = (): void => {
        error ??= { errno: NET_ERRORS.ERR_FAILED!, code: 'ERR_FAILED', url };
        finished();
      };
      const inPage = (): void => {
        if (!browserInitiatedInPageNavigation) finished();
      };
      this.on('did-finish-load', finished);
      this.on('did-fail-load', failed);
      this.on('did-navigate-in-page', inPage);
      this.on('did-start-navigation', navigationListener);
      this.on('did-stop-loading', stopped);
      this.on('destroyed', stopped);
    });
    // As in Electron, a rejection nobody awaits is not reported as unhandled.
    load.catch(() => undefined);
    this.pendingLoad = url;
    this.startLoading();
    this.emit('did-start-navigation', details, url, false, true);
    const err = this.nextLoadError;
    this.nextLoadError = undefined;
    if (err !== undefined) {
      const errno = netErrorOf(err);
      if (errno === ERR_ABORTED) this.stopLoading();
      else this.failLoad(errno, codeOf(err) ?? 'ERR_FAILED', url);
    }
    return load;
  }
  /** Whether the contents are loading: from a navigation's start until 'did-stop-loading'. */
  loading = false;
  private startLoading(): void {
    if (this.loading) return;
    this.loading = true;
    this.emit('did-start-loading');
  }
  /** Loading ends: 'did-stop-loading', which also comes after a navigation that never committed. */
  stopLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    this.emit('did-stop-loading');
  }
  isLoading(): boolean {
    this.alive();
    return this.loading;
  }
  /** The pending load goes well: its page commits, then finishes loading. */
  completeLoad(status = 200): void {
    const url = this.pendingLoad;
    if (url === undefined) throw new Error('no load is pending');
    this.navigate(url, status);
    this.finishLoad();
  }
  /**
   * The pending navigation ends without a document: cancelled, answered with 204 or turned
   * into a download. Nothing commits, no 'did-fail-load' comes (its code is ERR_ABORTED).
   */
  endWithoutCommit(): void {
    this.stopLoading();
  }
  send(channel: string, ...args: unknown[]): void {
    this.alive();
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
    this.alive();
    for (const contents of allContents) contents.focused = false;
    this.focused = true;
  }
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.alive();
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    this.alive();
    if (this.devToolsOpened) return;
    this.devToolsOpened = true;
    this.emit('devtools-opened');
  }
  closeDevTools(): void {
    this.alive();
    if (!this.devToolsOpened) return;
    this.devToolsOpened = false;
    this.emit('devtools-closed');
  }
  isDevToolsOpened(): boolean {
    this.alive();
    return this.devToolsOpened;
  }
  /** Points at which the developer tools were asked to inspect an element. */
  readonly inspected: [number, number][] = [];
  inspectElement(x: number, y: number): void {
    this.alive();
    this.inspected.push([x, y]);
    this.openDevTools();
  }
  /** Points whose image was copied to the clipboard. */
  readonly copiedImages: [number, number][] = [];
  copyImageAt(x: number, y: number): void {
    this.alive();
    this.copiedImages.push([x, y]);
  }
  downloadURL(url: string): void {
    this.alive();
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
    if (this.destroyed) return;
    this.destroyed = true;
    this.frame.dispose();
    this.emit('destroyed');
  }
  /**
   * Moves the top frame to another document, as a committed navigation does. A document of the
   * same site (or the first one) stays in the same frame object, with its ids; another site's
   * gets a new frame, and the old one is disposed.
   */
  navigate(url: string, status = 200): void {
    const current = this.mainFrame;
    if (current.url === '' || siteOf(current.url) === siteOf(url)) {
      current.url = url;
      current.frames.splice(0).forEach((child) => child.dispose());
    } else {
      this.mainFrame = new FakeFrame(url, null, current.processId + 1);
      current.dispose();
    }
    const text = status === 200 ? 'OK' : '';
    const frame = this.mainFrame;
    this.emit('did-frame-navigate', new FakeEvent(), url, status, text, true, frame.processId, frame.routingId);
    this.emit('did-navigate', new FakeEvent(), url, status, text);
  }
  /**
   * Reloads the page; a page that asks to stay answers from its renderer, later, through
   * 'will-prevent-unload', and the reload happens only when a handler overrides it.
   */
  reload(): void {
    this.alive();
    const go = (): void => {
      this.reloads += 1;
      // A reload is a navigation of the top frame to its own address, which replaces a load under way.
      this.startNavigation(this.getURL());
    };
    if (!this.asksToStay) return go();
    setImmediate(() => {
      if (!this.destroyed && this.preventUnload()) go();
    });
  }
  /** A navigation starts in the top frame (or a sub-frame), as 'did-start-navigation' reports it. */
  startNavigation(url: string, { isMainFrame = true, isSameDocument = false } = {}): void {
    const details = Object.assign(new FakeEvent(), { url, isMainFrame, isSameDocument, frame: this.mainFrame });
    if (isMainFrame && !isSameDocument) this.startLoading();
    this.emit('did-start-navigation', details, url, isSameDocument, isMainFrame);
  }
  /**
   * A load fails with a Chromium network error code. In the main frame the engine's error
   * page then commits and loads: 'did-finish-load' follows, then 'did-stop-loading'
   * (electron/electron#40661); a sub-frame's failure reports only itself. A navigation never
   * fails with ERR_ABORTED in 'did-fail-load'; that code comes only from a committed document
   * whose own load was stopped (WebContents::DidFailLoad), with no error page.
   */
  failLoad(code: number, description: string, url: string, isMainFrame = true): void {
    this.emit('did-fail-load', new FakeEvent(), code, description, url, isMainFrame, 1, 1);
    if (!isMainFrame || code === ERR_ABORTED || this.destroyed) return;
    this.emit('did-finish-load', new FakeEvent());
    this.stopLoading();
  }
  /** The page has loaded: 'did-finish-load', then the end of loading. */
  finishLoad(): void {
    this.emit('did-finish-load', new FakeEvent());
    if (!this.destroyed) this.stopLoading();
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
    this.startLoading();
    this.emit('did-start-navigation', details, url, false, true, processId, routingId);
    this.emit('will-frame-navigate', details);
    if (!details.defaultPrevented) this.emit('will-navigate', details, url, false, true, processId, routingId);
    // A cancelled navigation ends there: nothing commits and loading stops.
    if (details.defaultPrevented) this.stopLoading();
    return details.defaultPrevented;
  }
  /**
   * The server answers a navigation with a redirect to `url`: 'will-redirect', then
   * 'did-redirect-navigation'; a main-frame redirect cancelled there ends its navigation.
   */
  serverRedirect(url: string, { isMainFrame = true } = {}): boolean {
    const details = this.navigationDetails(url, isMainFrame);
    const { processId, routingId } = details.frame;
    this.emit('will-redirect', details, url, false, isMainFrame, processId, routingId);
    if (details.defaultPrevented) {
      // The navigation ends without committing (ERR_ABORTED, no 'did-fail-load').
      if (isMainFrame) this.stopLoading();
      return true;
    }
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
