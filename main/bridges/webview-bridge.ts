// The main end of the chrome.webview protocol: accepts a web message only from the trusted
// page, checks its form, traces it, turns each known command into one handler call, and posts
// the host messages through the outbox. Nothing the page sends can stop it, and the page
// never receives an error reply.
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';
import {
  parseHotkey,
  type HotkeyRequest,
  WebViewProtocolError,
  commandForLog,
  parseNewLanguage,
  parseNotificationHide,
  parseNotificationShow,
  parseOnlineStatus,
  parseTheme,
  parseUnreadCount,
  readJson,
  type JsonRead,
  type Theme,
} from './webview-protocol';
import { CHANNELS } from './ipc-contract';
import { push, receive, type BridgeFrame } from './ipc-main';
import type { NotificationRequest } from '../desktop/notifications';
import type { PresenceStatus } from '../core/presence';
import { WebViewOutbox } from './outbox';
import { addressOf, onNewDocument, originForLog, pageTrust, type BridgeWindow } from './page';
import { describeHostMessage, describeWebMessage, type TraceMode } from './trace';
import { validateWebMessage, type HostMessage, type VersionInfo, type WebMessage } from './webview-messages';

/** What start-up does for each web command; every value has been parsed and validated. */
export interface WebViewHandlers {
  appVersion(): VersionInfo;
  /** Completes later, once the notification has been shown; may fail. */
  showNotification(request: NotificationRequest): Promise<void>;
  hideNotification(channelId: string): void;
  setUnreadCount(count: number): void;
  loginSuccess(): void;
  logout(): void;
  setStatus(status: PresenceStatus): void;
  setTheme(theme: Theme): void;
  hotkey(request: HotkeyRequest): void;
  /** The language text as the page sent it. */
  setLanguage(language: string): void;
}

export interface WebViewBridgeDeps {
  readonly handlers: WebViewHandlers;
  readonly trace: TraceMode;
  readonly log: Log;
}

export interface WebViewBridge {
  /** Hands a host message to the outbox. */
  post(message: HostMessage): void;
}

export function installWebViewBridge(win: BridgeWindow, deps: WebViewBridgeDeps): WebViewBridge {
  const { handlers, trace, log } = deps;
  const trust = pageTrust(win);

  const deliver = (message: HostMessage): boolean =>
    trust.send((frame) => {
      if (trace !== 'off') log.info(`bridge-trace: N→W ${describeHostMessage(message)}`);
      push(frame, CHANNELS.hostMessage, message);
    });
  const outbox = new WebViewOutbox(deliver);

  const dispatch = (message: WebMessage, pageUrl: string, read: JsonRead | undefined): void => {
    const { cmd, data } = message;
    switch (cmd) {
      case 'app_version':
        // A document that asks for its version listens: the reply goes first, then what was held.
        deliver({ cmd: 'app_version', data: handlers.appVersion() });
        outbox.markReady();
        return;
      case 'notification_show': {
        const request = parseNotificationShow(data, pageUrl, read);
        handlers.showNotification(request).catch((err: unknown) => {
          log.warn(`webview: notification_show failed: ${errorCode(err)}`);
        });
        return;
      }
      case 'notification_hide':
        return handlers.hideNotification(parseNotificationHide(data));
      case 'notification_sound':
        // Untraced and never held: a sound that comes late is worse than none.
        trust.send((frame) => push(frame, CHANNELS.playSound));
        return;
      case 'unread_chats':
        return handlers.setUnreadCount(parseUnreadCount(data));
      case 'login_success':
        return handlers.loginSuccess();
      case 'logout':
        return handlers.logout();
      case 'online_status':
        return handlers.setStatus(parseOnlineStatus(data));
      case 'theme':
        return handlers.setTheme(parseTheme(data));
      case 'hotkey':
        return handlers.hotkey(parseHotkey(data));
      case 'new_language':
        return handlers.setLanguage(parseNewLanguage(message.language));
      default:
        log.warn(`webview: unknown command ${commandForLog(cmd)} ignored`);
    }
  };

  const take = (sender: BridgeFrame | null, args: readonly unknown[]): void => {
    if (!trust.isTrusted(sender)) {
      log.warn(`webview: rejected message from untrusted frame (${originForLog(sender)})`);
      return;
    }
    const pageUrl = addressOf(sender);
    let message: WebMessage;
    try {
      message = validateWebMessage(args[0]);
    } catch (err) {
      log.warn(`webview: invalid message: ${err instanceof Error ? err.message : 'unknown'}`);
      return;
    }
    // The redacted trace and the notification both read a notification's data: parse it once.
    const read =
      trace === 'redacted' && message.cmd === 'notification_show' && typeof message.data === 'string'
        ? readJson(message.data)
        : undefined;
    if (trace !== 'off') log.info(`bridge-trace: W→N ${describeWebMessage(message, trace, read)}`);
    try {
      dispatch(message, pageUrl, read);
    } catch (err) {
      if (err instanceof WebViewProtocolError) log.warn(`webview: ignored ${err.message}`);
      else log.error(`webview: ${commandForLog(message.cmd)} failed: ${errorCode(err)}`);
    }
  };

  receive(win.webContents.ipc, CHANNELS.webMessage, take, (err) =>
    log.error(`webview: message failed: ${errorCode(err)}`),
  );
  onNewDocument(win, () => outbox.reset());
  return { post: (message) => outbox.post(message) };
}
