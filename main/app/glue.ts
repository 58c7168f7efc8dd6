// Glue that start-up makes between components that do not hold each other: presence status
// and unread count into the tray, the sign-out reaction, the tray's actions and click, the
// hotkey press. Each takes the record of what it uses.
import type { HostMessage } from '../bridges/webview-messages';
import { statusCode } from '../bridges/webview-messages';
import type { PresenceStatus, SelectableStatus } from '../core/presence';
import type { NotificationSource } from '../desktop/notifications';
import { toggleWindowAction, type TrayActions, type TrayState } from '../desktop/tray';
import type { ShowableWindow } from '../host/main-window';
import { errorCode } from '../core/errors';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';

/** The tray as the glue feeds it; none before start-up has created it. */
export interface TrayFeed {
  readonly current: TrayState;
  update(patch: Partial<TrayState>): void;
}

export interface StatusSettings {
  get(): { readonly lastStatus: PresenceStatus };
  update(patch: { lastStatus: PresenceStatus }): unknown;
}

export interface StatusDeps {
  readonly log: Log;
  readonly settings: StatusSettings;
  readonly tray: () => TrayFeed | undefined;
}

/** A status from the page or the sign-out: stored when it differs, then shown when it changed. */
export function applyStatus(deps: StatusDeps, status: PresenceStatus): void {
  if (deps.settings.get().lastStatus !== status) deps.settings.update({ lastStatus: status });
  const tray = deps.tray();
  if (tray === undefined || tray.current.status === status) return;
  deps.log.info(`bridge: status ${status}`);
  tray.update({ status });
}

/** A count from the page or the sign-out; counts are not stored. */
export function applyUnreadCount(deps: Pick<StatusDeps, 'log' | 'tray'>, count: number): void {
  const tray = deps.tray();
  if (tray === undefined || tray.current.unreadCount === count) return;
  deps.log.debug(`bridge: unread count ${count}`);
  tray.update({ unreadCount: count });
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

export interface TrayActionDeps {
  readonly log: Log;
  readonly show: () => void;
  readonly quit: () => void;
  readonly tray: () => TrayFeed | undefined;
  /** Raises a desktop API event; held until the page listens. */
  readonly emit: (event: 'status-change', data: { readonly status: SelectableStatus }) => void;
  /** Posts a host message through the message protocol's outbox. */
  readonly post: (message: HostMessage) => void;
  readonly changeAutostart: (enabled: boolean) => Promise<unknown>;
  readonly syncAutostart: () => void;
}

export function trayActions(deps: TrayActionDeps): TrayActions {
  return {
    show: () => deps.show(),
    quit: () => deps.quit(),
    selectStatus: (status) => {
      deps.log.info(`tray: status ${status} chosen`);
      // The page reports the status back; the setting follows from that report.
      deps.tray()?.update({ status });
      deps.emit('status-change', { status });
      deps.post({ cmd: 'change_status', data: statusCode(status) });
    },
    setAutostart: (enabled) => {
      deps.log.info(`tray: autostart ${String(enabled)} chosen`);
      deps.changeAutostart(enabled).catch((err: unknown) => {
        deps.log.error(`autostart: change failed: ${errorCode(err)}`);
        deps.syncAutostart();
      });
    },
  };
}

export type ToggleWindow = ShowableWindow & {
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  hide(): void;
  minimize(): void;
};

export interface WindowGlueDeps {
  readonly platform: PlatformName;
  readonly window: () => ToggleWindow | undefined;
  /** Start-up's show and hide of the main window. */
  readonly show: () => void;
  readonly hide: () => void;
  readonly log: Log;
}

function liveWindow(deps: Pick<WindowGlueDeps, 'window'>): ToggleWindow | undefined {
  const win = deps.window();
  return win === undefined || win.isDestroyed() ? undefined : win;
}

export function trayClick(deps: WindowGlueDeps): void {
  const win = liveWindow(deps);
  if (win === undefined) return;
  const action = toggleWindowAction(deps.platform, {
    visible: win.isVisible(),
    minimized: win.isMinimized(),
    focused: win.isFocused(),
  });
  deps.log.info(`tray: click, window ${action}`);
  if (action === 'hide') deps.hide();
  else deps.show();
}

export interface HotkeyPressDeps {
  readonly platform: PlatformName;
  readonly window: () => ToggleWindow | undefined;
  readonly show: () => void;
  /** Brings the application to the front even when another one is active. */
  readonly focusApp: () => void;
}

/** In front and focused: minimise; anything else: bring it to the front. */
export function hotkeyPress(deps: HotkeyPressDeps): void {
  const win = liveWindow(deps);
  if (win === undefined) return;
  if (win.isVisible() && !win.isMinimized() && win.isFocused()) {
    win.minimize();
    return;
  }
  deps.show();
  if (deps.platform === 'mac') deps.focusApp();
}
