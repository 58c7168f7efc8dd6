import type { Run } from '../run';
import type { HotkeyHandles } from './hotkey';
import type { NotificationHandles } from './notifications';
import type { StatusHandles } from './status';
import type { Log } from '../../core/log';
import type { PresenceStatus } from '../../core/presence';
import type { NotificationSource } from '../../desktop/notifications';

export interface SignOutHandles {
  readonly signedOut: (reason: SignOutReason) => void;
}

export function signOutReaction(
  run: Pick<Run, 'log'>,
  deps: Pick<StatusHandles, 'applyStatus' | 'applyUnreadCount'> &
    Pick<NotificationHandles, 'notifications' | 'notificationSource'> &
    HotkeyHandles,
): SignOutHandles {
  const { applyStatus, applyUnreadCount, notifications, notificationSource, hotkey } = deps;
  return {
    signedOut: (reason) =>
      signedOut({ log: run.log, applyStatus, applyUnreadCount, notifications, notificationSource, hotkey }, reason),
  };
}

export type SignOutReason = 'logout' | 'login page';

export interface SignOutDeps {
  readonly log: Log;
  readonly applyStatus: (status: PresenceStatus) => void;
  readonly applyUnreadCount: (count: number) => void;
  readonly notifications: { hideAll(): void };
  readonly notificationSource: Map<string, NotificationSource>;
  readonly hotkey: { disable(): void };
}

/** Nothing of the previous user may stay: status, count, notifications, the hotkey. */
export function signedOut(deps: SignOutDeps, reason: SignOutReason): void {
  deps.log.info(`app: signed out (${reason})`);
  deps.applyStatus('offline');
  deps.applyUnreadCount(0);
  deps.notifications.hideAll();
  deps.notificationSource.clear();
  deps.hotkey.disable();
}
