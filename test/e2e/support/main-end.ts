// The main end of both bridges as start-up joins it, with plain-object handlers that record
// what they are asked to do, and the notification click routing between them.
import { installDesktopApiBridge } from '../../../main/bridges/desktop-bridge';
import type { TraceMode } from '../../../main/bridges/trace';
import { installWebViewBridge } from '../../../main/bridges/webview-bridge';
import { channelIdForPage } from '../../../main/bridges/webview-protocol';
import type { VersionInfo } from '../../../main/bridges/webview-messages';
import { routeNotificationClick, type NotificationSource } from '../../../main/desktop/notifications';
import { recordingLog, type ShellWindow } from './shell-window';

/**
 * Both the answer of the appVersion handler below and the value tests expect in the app_version
 * message, so an edit here changes both sides together.
 */
export const VERSION_INFO: VersionInfo = {
  version: '1.4.2',
  platform: 'linux-desktop',
  application_id: 'Kestal Desktop 1.4.2 linux (de/de)',
  os_language: 'de',
  app_language: 'de',
};

/**
 * One handler invocation, with args as the bridge passed them on, after it has turned the page's
 * message into its own request form.
 */
export interface HandlerCall {
  readonly bridge: 'webview' | 'desktop';
  readonly handler: string;
  readonly args: unknown[];
}

/**
 * Joins both bridges to one shell window with a shared log and a shared calls list, so calls from
 * the two bridges stand in one order. Run it before the page loads: a message that arrives with no
 * listener registered is dropped, and a question is refused with an error.
 */
export function installMainEnd(shell: ShellWindow, trace: TraceMode = 'off') {
  const log = recordingLog();
  const calls: HandlerCall[] = [];
  const sources = new Map<string, NotificationSource>();
  // Takes the bridge first, then the handler name and an optional result function. The call is
  // recorded before result runs, so it is kept even if result throws; without a result function
  // the handler returns undefined.
  const recorder =
    (bridge: HandlerCall['bridge']) =>
    <R>(handler: string, result?: (...args: any[]) => R) =>
    (...args: unknown[]): R => {
      calls.push({ bridge, handler, args });
      return result?.(...args) as R;
    };
  const desktopCall = recorder('desktop');
  const webviewCall = recorder('webview');

  const dispatcher = installDesktopApiBridge(shell.window, {
    log,
    handlers: {
      getInfo: desktopCall('getInfo', () => ({
        apiVersion: 1,
        platform: 'linux' as const,
        version: '1.4.2',
        osLanguage: 'de',
        language: 'de',
        supportedLanguages: ['de', 'en'],
        environment: 'production' as const,
      })),
      showNotification: desktopCall('showNotification', (request: { channelId: string }) => {
        // Remembers which bridge asked last for this channel, which click later reads. A request
        // for the same channel through the other bridge replaces the entry.
        sources.set(request.channelId, 'desktop');
        return Promise.resolve();
      }),
      setUnreadCount: desktopCall('setUnreadCount'),
      setStatus: desktopCall('setStatus'),
      setLanguage: desktopCall('setLanguage'),
      getAutostart: desktopCall('getAutostart', () => Promise.resolve(false)),
      setAutostart: desktopCall('setAutostart', () => Promise.resolve()),
    },
  });
  const webview = installWebViewBridge(shell.window, {
    log,
    trace,
    handlers: {
      appVersion: webviewCall('appVersion', () => VERSION_INFO),
      showNotification: webviewCall('showNotification', (request: { channelId: string }) => {
        sources.set(request.channelId, 'webview');
        return Promise.resolve();
      }),
      hideNotification: webviewCall('hideNotification'),
      setUnreadCount: webviewCall('setUnreadCount'),
      loginSuccess: webviewCall('loginSuccess'),
      logout: webviewCall('logout'),
      setStatus: webviewCall('setStatus'),
      setTheme: webviewCall('setTheme'),
      hotkey: webviewCall('hotkey'),
      setLanguage: webviewCall('setLanguage'),
    },
  });

  /** A click on the channel's notification, routed by the bridge that asked for it. */
  const click = (channelId: string): void =>
    routeNotificationClick(
      {
        platform: 'linux',
        // The window callbacks do nothing here, so a click shows only through openChannel or
        // raiseClick.
        show: () => undefined,
        focusApp: () => undefined,
        getWindow: () => undefined,
        sources,
        // The web client gets its own form of the id: '007' goes out as 7, while 'a7' stays a
        // string.
        openChannel: (id) => webview.post({ cmd: 'open_channel', data: channelIdForPage(id) }),
        // The desktop event carries the id unchanged, so '007' keeps its zeros.
        raiseClick: (id) => dispatcher.emit('notification-click', { channelId: id }),
        log,
      },
      channelId,
    );

  return { log, calls, sources, webview, dispatcher, click };
}
