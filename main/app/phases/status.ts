import type { NativeImage } from 'electron';
import type { PresenceStatus } from '../../core/presence';
import type { TrayController, TrayState } from '../../desktop/tray';
import type { Run } from '../run';
import type { SettingsHandles } from './settings';
import type { Log } from '../../core/log';

export interface StatusHandles {
  /** The tray, once it has been created. */
  readonly tray: { current: TrayController<NativeImage> | undefined };
  readonly applyStatus: (status: PresenceStatus) => void;
  readonly applyUnreadCount: (count: number) => void;
}

/** Status and count from the pages reach the tray, which comes later. */
export function statusGlue(run: Pick<Run, 'log'>, { settings }: SettingsHandles): StatusHandles {
  const tray: StatusHandles['tray'] = { current: undefined };
  const deps = { log: run.log, settings, tray: () => tray.current };
  return {
    tray,
    applyStatus: (status) => applyStatus(deps, status),
    applyUnreadCount: (count) => applyUnreadCount(deps, count),
  };
}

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
