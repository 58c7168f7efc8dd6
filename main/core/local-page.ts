// Opens one of the program's own pages (about, offline, picker) in a window or in a view
// laid over a window, always under the same rules, and answers its page-side script only
// when the message comes from the page's own top frame.
import {
  BrowserWindow,
  WebContentsView,
  type BrowserWindowConstructorOptions,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
  type WebPreferences,
} from 'electron';
import { ISOLATED_PAGE } from './page-preferences';
import { errorCode } from './errors';
import { isSameLocalPage, type LocalPage } from './local-pages';
import {
  NOT_ALLOWED,
  type Answer,
  type AskArgs,
  type AskChannel,
  type Envelope,
  type LocalPageContract,
  type PushChannel,
  type TellChannel,
} from './local-page-contract';

/** The policy every local page declares in its document; the picker also shows data images. */
export function localPageCsp(page: LocalPage): string {
  const img = page === 'picker' ? "img-src 'self' data:" : "img-src 'self'";
  return `default-src 'none'; script-src 'self'; style-src 'self'; ${img}; base-uri 'none'; form-action 'none'`;
}

export interface LocalPageTarget {
  readonly page: LocalPage;
  /** The page's file address (`localPageUrl`). */
  readonly url: string;
  /** The page's own built page-side script. */
  readonly preload: string;
  /** Developer tools: only in the test environment. */
  readonly devTools: boolean;
}

export function localPagePreferences(target: Pick<LocalPageTarget, 'preload' | 'devTools'>): WebPreferences {
  return {
    preload: target.preload,
    ...ISOLATED_PAGE,
    devTools: target.devTools,
  };
}

/** What a frame check needs of a frame; Electron's sender frame may be null. */
export interface FrameIdentity {
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
  readonly detached: boolean;
  readonly parent: unknown;
}

/**
 * True only for the page's current top frame showing the page itself: not a sub-frame,
 * not a frame left behind by a navigation, not another document in the same contents.
 */
export function isOwnTopFrame(
  frame: FrameIdentity | null | undefined,
  mainFrame: FrameIdentity,
  pageUrl: string,
): boolean {
  if (!frame || frame.detached || frame.parent !== null) return false;
  if (frame.processId !== mainFrame.processId || frame.routingId !== mainFrame.routingId) return false;
  return isSameLocalPage(frame.url, pageUrl);
}

type SenderEvent = Pick<IpcMainEvent | IpcMainInvokeEvent, 'senderFrame'>;

/** The part of a page's contents the IPC helpers use. */
export interface LocalPageContents {
  readonly ipc: {
    handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
    removeHandler(channel: string): void;
    on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): unknown;
    removeListener(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): unknown;
  };
  readonly mainFrame: FrameIdentity;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export type LocalPageHandlers<C extends LocalPageContract> = {
  readonly ask: { readonly [K in AskChannel<C>]: (...args: AskArgs<C, K>) => Answer<C, K> | Promise<Answer<C, K>> };
  readonly tell: { readonly [K in TellChannel<C>]: (...args: C['tell'][K]) => void };
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Answers the page's questions and takes its one-way requests, on the contents' own IPC.
 * A question from any other frame is answered "not allowed"; a request from one is dropped;
 * both are reported to `onRefused`.
 * The arguments reach the handlers as the page sent them: each handler validates its own.
 */
export function installLocalPageIpc<C extends LocalPageContract>(
  contents: LocalPageContents,
  pageUrl: string,
  handlers: LocalPageHandlers<C>,
  /** Told the channel of every message refused for its sender, for the page's own log line. */
  onRefused: (channel: AskChannel<C> | TellChannel<C>) => void = () => undefined,
): () => void {
  // The sender frame is read before anything else: it can change across an await.
  const trusted = (event: SenderEvent): boolean => isOwnTopFrame(event.senderFrame, contents.mainFrame, pageUrl);
  const asks = Object.entries(handlers.ask) as [string, (...args: unknown[]) => unknown][];
  const tells = Object.entries(handlers.tell) as [string, (...args: unknown[]) => void][];
  const listeners: [string, (event: IpcMainEvent, ...args: unknown[]) => void][] = [];

  for (const [channel, answer] of asks) {
    contents.ipc.handle(channel, async (event, ...args: unknown[]): Promise<Envelope<unknown>> => {
      if (!trusted(event)) {
        onRefused(channel as AskChannel<C>);
        return { ok: false, message: NOT_ALLOWED };
      }
      try {
        return { ok: true, value: await answer(...args) };
      } catch (err) {
        return { ok: false, message: messageOf(err) };
      }
    });
  }
  for (const [channel, take] of tells) {
    const listener = (event: IpcMainEvent, ...args: unknown[]): void => {
      if (trusted(event)) take(...args);
      else onRefused(channel as TellChannel<C>);
    };
    contents.ipc.on(channel, listener);
    listeners.push([channel, listener]);
  }
  return () => {
    for (const [channel] of asks) contents.ipc.removeHandler(channel);
    for (const [channel, listener] of listeners) contents.ipc.removeListener(channel, listener);
  };
}

/** Sends a push to the page unless its contents are gone. */
export function pushToLocalPage<C extends LocalPageContract, K extends PushChannel<C>>(
  contents: Pick<LocalPageContents, 'isDestroyed' | 'send'>,
  channel: K,
  payload: C['push'][K],
): void {
  if (!contents.isDestroyed()) contents.send(channel, payload);
}

/** Starts loading the page; a failed load or page-side script goes to `onLoadError` with the error's code. */
function loadLocalPage(
  contents: Pick<WebContents, 'loadURL' | 'on' | 'isDestroyed'>,
  url: string,
  onLoadError: (code: string) => void,
): void {
  contents.on('preload-error', (_event, _path, err: unknown) => onLoadError(errorCode(err)));
  // A page closed before it has loaded ends its load call too (ERR_FAILED): nothing failed then.
  contents.loadURL(url).catch((err: unknown) => {
    if (!contents.isDestroyed()) onLoadError(errorCode(err));
  });
}

/** A view for a local page, loading; the caller lays it over a window's content. */
export function openLocalPageView(target: LocalPageTarget, onLoadError: (code: string) => void): WebContentsView {
  const view = new WebContentsView({ webPreferences: localPagePreferences(target) });
  loadLocalPage(view.webContents, target.url, onLoadError);
  return view;
}

/** A window for a local page, loading; `options` may not change the page's web preferences. */
export function openLocalPageWindow(
  target: LocalPageTarget,
  options: Omit<BrowserWindowConstructorOptions, 'webPreferences'>,
  onLoadError: (code: string) => void,
): BrowserWindow {
  const win = new BrowserWindow({ ...options, webPreferences: localPagePreferences(target) });
  loadLocalPage(win.webContents, target.url, onLoadError);
  return win;
}
