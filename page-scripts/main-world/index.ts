// The main world's half of the main window's page-side script: `kestalDesktop` and
// `chrome.webview`, built in the page's own context so that their errors are the page's own.
// It reaches the page as source text (see self-contained.ts): everything it needs is bundled
// in, and the transport handed over by the isolated world is its only tie to the outside.
import { CHANNELS, type Transport } from '../../main/bridges/ipc-contract';
import { createDesktopApi } from './desktop-api';
import { captureIntrinsics, type PageScope } from './intrinsics';
import { playMessageSound } from './sound';
import { installWebView } from './webview';

export function install(transport: Transport, scope: PageScope = window): void {
  const js = captureIntrinsics(scope);
  const { ask, send, onPush } = transport;
  const consoleReport = (level: 'error' | 'warn', text: string, error: unknown): void => {
    try {
      scope.console[level](text, error);
    } catch {
      // A console the page broke must not stop the delivery to the other handlers.
    }
  };

  const desktop = createDesktopApi({ ask, send, intrinsics: js, report: (text, e) => consoleReport('error', text, e) });
  js.defineProperty(scope, 'kestalDesktop', {
    value: desktop.api,
    enumerable: true,
    writable: false,
    configurable: false,
  });
  const deliverHostMessage = installWebView(scope, { send, intrinsics: js });
  const soundFailed = (error: unknown): void => consoleReport('warn', 'kestalDesktop: message sound failed', error);

  onPush((channel, ...args) => {
    if (channel === CHANNELS.hostMessage) deliverHostMessage(args[0]);
    else if (channel === CHANNELS.event) desktop.deliver(args[0]);
    else if (channel === CHANNELS.playSound) playMessageSound(scope, js, soundFailed);
  });
}
