// The one window the web client runs in.
import { BrowserWindow, type Rectangle, type Session, type WebContents } from 'electron';
import { BRAND } from '../core/brand';
import { type EnvironmentConfig } from '../core/brand-rules';
import { errorCode, textCode } from '../core/errors';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import { ISOLATED_PAGE } from '../core/page-preferences';
import { WindowPresence } from './window-presence';

/** The main session, named after the brand: its storage is Partitions/{id} in the data folder. */
export const SESSION_PARTITION = `persist:${BRAND.id}`;

export function userAgentProduct(productName: string): string {
  return productName.replace(/ /g, '');
}

export function buildUserAgent(defaultUserAgent: string, version: string, platform: string): string {
  return `${defaultUserAgent} ${userAgentProduct(BRAND.productName)}/${version} (${platform})`;
}

/** The bounds to create the window with: x and y only when the position is known. */
export interface WindowBounds {
  readonly width: number;
  readonly height: number;
  readonly x?: number;
  readonly y?: number;
}

export interface MainWindowOptions {
  readonly env: EnvironmentConfig;
  readonly isQuitting: () => boolean;
  readonly bounds: WindowBounds;
  readonly maximized: boolean;
  readonly fullscreen: boolean;
  readonly visible: boolean;
  readonly platform: PlatformName;
  readonly session: Session;
  readonly preload: string;
  readonly icon: string;
  readonly log: Log;
}

export interface MainWindow {
  readonly win: BrowserWindow;
  /** Shows and hides it as its platform needs; the close button hides it through this too. */
  readonly presence: WindowPresence;
}

export function createMainWindow(options: MainWindowOptions): MainWindow {
  const { bounds } = options;
  const rect: Partial<Rectangle> & Pick<Rectangle, 'width' | 'height'> = { width: bounds.width, height: bounds.height };
  if (bounds.x !== undefined && bounds.y !== undefined) {
    rect.x = bounds.x;
    rect.y = bounds.y;
  }
  const win = new BrowserWindow({
    ...rect,
    show: false,
    title: BRAND.name,
    icon: options.icon,
    autoHideMenuBar: false,
    webPreferences: {
      session: options.session,
      preload: options.preload,
      ...ISOLATED_PAGE,
      devTools: true,
      backgroundThrottling: false,
    },
  });

  win.once('show', () => {
    if (options.fullscreen) win.setFullScreen(true);
    else if (options.maximized) win.maximize();
  });
  if (options.visible) showAtStart(win);

  const presence = new WindowPresence(win, options.platform);
  win.on('close', (event) => {
    if (options.isQuitting()) return;
    event.preventDefault();
    presence.hide();
  });

  // Without its page-side script the page has neither contract: say so, by the error's code.
  win.webContents.on('preload-error', (_event, _path, error: unknown) =>
    options.log.error(`window: page-side script failed: ${errorCode(error)}`),
  );
  loadStartPage(win.webContents, options.env.startUrl, options.log);
  return { win, presence };
}

type StartContents = Pick<WebContents, 'loadURL' | 'on' | 'once' | 'removeListener' | 'isDestroyed'>;

/**
 * Shows the window at its first paint, or when its page stops loading without one: a start
 * address redirected where the navigation rules refuse to go, answered without content or
 * turned into a download, leaves no document to paint, and no 'ready-to-show' would come.
 * Only the first of the two shows it, so a window the user has closed meanwhile stays hidden.
 */
function showAtStart(win: Pick<BrowserWindow, 'show' | 'once' | 'removeListener' | 'webContents'>): void {
  const contents = win.webContents;
  const show = (): void => {
    win.removeListener('ready-to-show', show);
    contents.removeListener('did-stop-loading', show);
    win.show();
  };
  win.once('ready-to-show', show);
  contents.once('did-stop-loading', show);
}

/**
 * Loads the start address. A load replaced by another navigation (ERR_ABORTED), or ended by
 * closing the window before the page loaded (a quit), is no failure of the page; nor is one
 * whose navigation the engine aborted without a document (a redirect the navigation rules
 * refused, which they log themselves, a 204 answer, a download): Electron rejects it with
 * ERR_FAILED, but no 'did-fail-load' came for it.
 */
function loadStartPage(contents: StartContents, startUrl: string, log: Log): void {
  let failed = false;
  const noteFailure = (
    _event: unknown,
    _code: number,
    _description: string,
    _url: string,
    isMainFrame: boolean,
  ): void => {
    if (isMainFrame) failed = true;
  };
  contents.on('did-fail-load', noteFailure);
  contents.loadURL(startUrl).then(
    () => contents.removeListener('did-fail-load', noteFailure),
    (err: unknown) => {
      contents.removeListener('did-fail-load', noteFailure);
      const code = textCode(err);
      if (code !== 'ERR_ABORTED' && failed && !contents.isDestroyed())
        log.error(`window: initial load failed: ${code}`);
    },
  );
}
