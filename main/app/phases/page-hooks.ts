import { installPageHooks } from '../bridge-glue';
import type { MainWindowHandles } from './main-window';
import type { SignOutHandles } from './sign-out';
import type { WebClientBridgeHandles } from './web-client-bridge';

/** The web client's login page signs out; each show asks the page to repaint. */
export function hookMainPage({
  win,
  signedOut,
  post,
}: Pick<MainWindowHandles, 'win'> & SignOutHandles & WebClientBridgeHandles): void {
  installPageHooks(win, { signedOut, post });
}
