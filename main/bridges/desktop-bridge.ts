// The main end of the desktop API (kestalDesktop): every call is checked for trust before its
// payload is read, validated again, and handed to start-up's handler; events go out through
// the dispatcher, held while the page does not listen.
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';
import { EventDispatcher } from './event-dispatcher';
import {
  CHANNELS,
  type EventMessage,
  type PageMessageChannel,
  type QuestionChannel,
  type QuestionValue,
} from './ipc-contract';
import { answer, push, receive, type BridgeFrame } from './ipc-main';
import type { InfoRecord } from './limits';
import type { NotificationRequest } from '../desktop/notifications';
import type { PresenceStatus } from '../core/presence';
import { onNewDocument, originForLog, pageTrust, type BridgeWindow } from './page';
import {
  BridgeValidationError,
  validateAutostart,
  validateEventName,
  validateLanguage,
  validateNotificationRequest,
  validateStatus,
  validateUnreadCount,
} from './validation';

export const NOT_ALLOWED_MESSAGE = 'kestalDesktop: caller not allowed';

/** What start-up does for each call; every argument has been validated. */
export interface DesktopHandlers {
  getInfo(): InfoRecord;
  /** Completes when the notification has been shown, superseded or cancelled. */
  showNotification(request: NotificationRequest): Promise<void>;
  setUnreadCount(count: number): void;
  setStatus(status: PresenceStatus): void;
  /** The two-letter code of the page's tag. */
  setLanguage(code: string): void;
  getAutostart(): Promise<boolean>;
  setAutostart(enabled: boolean): Promise<void>;
}

export interface DesktopBridgeDeps {
  readonly handlers: DesktopHandlers;
  readonly log: Log;
}

function messageOf(err: unknown, channel: string): string {
  if (err instanceof Error && typeof err.message === 'string') return err.message;
  return `kestalDesktop: ${channel} failed`;
}

export function installDesktopApiBridge(win: BridgeWindow, deps: DesktopBridgeDeps): EventDispatcher {
  const { handlers, log } = deps;
  const ipc = win.webContents.ipc;
  const trust = pageTrust(win);

  const dispatcher = new EventDispatcher((event, data) =>
    trust.send((frame) => push(frame, CHANNELS.event, { event, data } as EventMessage)),
  );

  const failed = (channel: string, err: unknown): void => {
    if (err instanceof BridgeValidationError) log.warn(`bridge: invalid call: ${err.message}`);
    else log.error(`bridge: ${channel} failed: ${errorCode(err)}`);
  };

  const trusted = (channel: string, sender: BridgeFrame | null): boolean => {
    if (trust.isTrusted(sender)) return true;
    log.warn(`bridge: rejected ${channel} from untrusted frame (${originForLog(sender)})`);
    return false;
  };

  const question = <C extends QuestionChannel>(
    channel: C,
    run: (args: readonly unknown[]) => QuestionValue<C> | Promise<QuestionValue<C>>,
  ): void => {
    answer(
      ipc,
      channel,
      async (sender, args) => {
        if (!trusted(channel, sender)) return { ok: false, message: NOT_ALLOWED_MESSAGE };
        try {
          return { ok: true, value: await run(args) };
        } catch (err) {
          failed(channel, err);
          return { ok: false, message: messageOf(err, channel) };
        }
      },
      `kestalDesktop: ${channel} failed`,
    );
  };

  const oneWay = (channel: PageMessageChannel, run: (args: readonly unknown[]) => void): void => {
    receive(
      ipc,
      channel,
      (sender, args) => {
        if (!trusted(channel, sender)) return;
        run(args);
      },
      (err) => failed(channel, err),
    );
  };

  question(CHANNELS.getInfo, () => handlers.getInfo());
  question(CHANNELS.showNotification, (args) => handlers.showNotification(validateNotificationRequest(args[0])));
  question(CHANNELS.getAutostart, () => handlers.getAutostart());
  question(CHANNELS.setAutostart, (args) => handlers.setAutostart(validateAutostart(args[0])));

  oneWay(CHANNELS.setUnreadCount, (args) => handlers.setUnreadCount(validateUnreadCount(args[0])));
  oneWay(CHANNELS.setStatus, (args) => handlers.setStatus(validateStatus(args[0])));
  oneWay(CHANNELS.setLanguage, (args) => handlers.setLanguage(validateLanguage(args[0])));
  oneWay(CHANNELS.subscribe, (args) => dispatcher.subscribe(validateEventName(args[0])));
  oneWay(CHANNELS.unsubscribe, (args) => dispatcher.unsubscribe(validateEventName(args[0])));

  onNewDocument(win, () => dispatcher.reset());
  return dispatcher;
}
