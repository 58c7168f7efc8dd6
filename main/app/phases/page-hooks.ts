import type { MainWindowHandles } from './main-window';
import type { SignOutHandles, SignOutReason } from './sign-out';
import type { WebClientBridgeHandles } from './web-client-bridge';
import type { BrowserWindow, WebContents } from 'electron';
import type { HostMessage } from '../../bridges/webview-messages';
import { isLoginPage } from '../../bridges/webview-protocol';

/** The web client's login page signs out; each show asks the page to repaint. */
export function hookMainPage({
  win,
  signedOut,
  post,
}: Pick<MainWindowHandles, 'win'> & SignOutHandles & WebClientBridgeHandles): void {
  installPageHooks(win, { signedOut, post });
}

export type HookWindow = Pick<BrowserWindow, 'on'> & { readonly webContents: Pick<WebContents, 'on'> };

/**
 * The login page of the web client means that nobody is signed in any more; every show of the
 * window asks the page to repaint (a page hidden for long may have stopped painting).
 */
export function installPageHooks(
  win: HookWindow,
  deps: { readonly signedOut: (reason: SignOutReason) => void; readonly post: (message: HostMessage) => void },
): void {
  win.webContents.on('did-navigate', (_event, url) => {
    if (isLoginPage(url)) deps.signedOut('login page');
  });
  win.on('show', () => deps.post({ cmd: 'force_repaint' }));
}
