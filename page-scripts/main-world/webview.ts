// The page's `chrome.webview`, as a Windows WebView host offers it: a real EventTarget whose
// `postMessage` checks a web message with the main end's rules before sending it, and on
// which each host message is dispatched as a "message" event.
import { CHANNELS, type Transport } from '../../main/bridges/ipc-contract';
import { createRecord, isArray } from '../../main/core/builtins';
import { validateWebMessage } from '../../main/bridges/webview-messages';
import type { Intrinsics, PageScope } from './intrinsics';

export interface WebViewDeps {
  readonly send: Transport['send'];
  readonly intrinsics: Intrinsics;
}

/** Installs `chrome.webview` and gives back the delivery of host messages to it. */
export function installWebView(scope: PageScope, deps: WebViewDeps): (message: unknown) => void {
  const { send, intrinsics: js } = deps;
  const target = new js.EventTarget();
  const postMessage = (message: unknown): void => {
    send(CHANNELS.webMessage, validateWebMessage(message));
  };
  js.defineProperty(target, 'postMessage', {
    value: js.freeze(postMessage),
    enumerable: true,
    writable: false,
    configurable: false,
  });

  const holder = scope as unknown as { chrome?: unknown };
  let chrome = holder.chrome;
  if (typeof chrome !== 'object' || chrome === null) {
    chrome = {};
    // As an ordinary global would be, so that a page that sets up `chrome` itself still can.
    js.defineProperty(scope, 'chrome', { value: chrome, enumerable: true, writable: true, configurable: true });
  }
  js.defineProperty(chrome, 'webview', { value: target, enumerable: true, writable: false, configurable: false });

  return (message) => {
    if (typeof message !== 'object' || message === null || isArray(message)) return;
    // The event's options inherit nothing: the engine reads every option it knows, and
    // a getter that the page put on Object.prototype must not answer for the missing ones.
    const init = createRecord();
    init.data = message;
    js.apply(js.dispatchEvent, target, [new js.MessageEvent('message', init)]);
  };
}
