// The one window the web client runs in.
import { BrowserWindow, type Rectangle, type Session } from 'electron';
import { BRAND } from '../core/brand';
import { type EnvironmentConfig } from '../core/brand-rules';
import { errorCode, textCode } from '../core/errors';
import type { Log } from '../core/log';
import { ISOLATED_PAGE } from '../core/page-preferences';

/** The main session, named after the brand: its storage is Partitions/{id} in the data folder. */
export const SESSION_PARTITION = `persist:${BRAND.id}`;

export function userAgentProduct(productName: string): string {
  return productName.replace(/ /g, '');
}

export function buildUserAgent(defaultUserAgent: string, version: string, platform: string): string {
  return `${defaultUserAgent} ${userAgentProduct(BRAND.productName)}/${version} (${platform})`;
}

export type ShowableWindow = Pick<BrowserWindow, 'isMinimized' | 'restore' | 'show' | 'focus'>;

export function showWindow(win: ShowableWindow): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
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
  readonly session: Session;
  readonly preload: string;
  readonly icon: string;
  readonly log: Log;
}

export function createMainWindow(options: MainWindowOptions): BrowserWindow {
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
  if (options.visible) win.once('ready-to-show', () => win.show());

  win.on('close', (event) => {
    if (options.isQuitting()) return;
    event.preventDefault();
    win.hide();
  });

  // Without its page-side script the page has neither contract: say so, by the error's code.
  win.webContents.on('preload-error', (_event, _path, error: unknown) =>
    options.log.error(`window: page-side script failed: ${errorCode(error)}`),
  );
  // A load replaced by another navigation (ERR_ABORTED), or ended by closing the window before
  // the page loaded (a quit), is no failure of the page.
  const contents = win.webContents;
  win.loadURL(options.env.startUrl).catch((err: unknown) => {
    const code = textCode(err);
    if (code !== 'ERR_ABORTED' && !contents.isDestroyed()) options.log.error(`window: initial load failed: ${code}`);
  });
  return win;
}
