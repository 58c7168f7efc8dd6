// What the bridges benchmark drives: both main ends installed on a stand-in window, with
// handlers that do nothing, so that the figures are the bridges' own cost.
import { installDesktopApiBridge, type DesktopHandlers } from '../main/bridges/desktop-bridge';
import { CHANNELS } from '../main/bridges/ipc-contract';
import type { TraceMode } from '../main/bridges/trace';
import { installWebViewBridge, type WebViewHandlers } from '../main/bridges/webview-bridge';
import type { Log } from '../main/core/log';
import { Window } from '../test/bridges/fixtures';

export { CHANNELS };

const quiet: Log = { debug() {}, info() {}, warn() {}, error() {} };
const done = Promise.resolve();

export function mainEnd(trace: TraceMode = 'off', log: Log = quiet) {
  const win = new Window();
  let handled = 0;
  const count = () => {
    handled += 1;
  };
  const later = () => {
    handled += 1;
    return done;
  };
  const web = installWebViewBridge(win.bridge, {
    trace,
    log,
    handlers: {
      appVersion: () => ({
        version: '1.0.0',
        platform: 'linux-desktop',
        application_id: 'x',
        os_language: 'en',
        app_language: 'en',
      }),
      showNotification: later,
      hideNotification: count,
      setUnreadCount: count,
      loginSuccess: count,
      logout: count,
      setStatus: count,
      setTheme: count,
      hotkey: count,
      setLanguage: count,
    } satisfies WebViewHandlers,
  });
  const events = installDesktopApiBridge(win.bridge, {
    log,
    handlers: {
      getInfo: () => ({ apiVersion: 1 }) as never,
      showNotification: later,
      setUnreadCount: count,
      setStatus: count,
      setLanguage: count,
      getAutostart: async () => true,
      setAutostart: later,
    } satisfies DesktopHandlers,
  });
  const ipc = win.webContents.ipc;
  const sender = { senderFrame: win.top };
  return {
    win,
    web,
    events,
    handled: () => handled,
    /** A web message as it arrives from the trusted page (the transport's copy already made). */
    webMessage: (message: unknown) => ipc.emit(CHANNELS.webMessage, sender, message),
    /** A one-way desktop API call from the trusted page. */
    call: (channel: string, ...args: unknown[]) => ipc.emit(channel, sender, ...args),
    /** A desktop API question from the trusted page, without the transport's copy. */
    ask: (channel: string, ...args: unknown[]) => ipc.handlers.get(channel)!(sender, ...args),
    /** Host messages that reached the page. */
    delivered: () => win.pushes(CHANNELS.hostMessage).length,
  };
}
