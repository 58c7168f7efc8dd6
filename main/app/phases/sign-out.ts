import { signedOut as signOut, type SignOutReason } from '../glue';
import type { Run } from '../run';
import type { HotkeyHandles } from './hotkey';
import type { NotificationHandles } from './notifications';
import type { StatusHandles } from './status';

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
      signOut({ log: run.log, applyStatus, applyUnreadCount, notifications, notificationSource, hotkey }, reason),
  };
}
