import type { NativeImage } from 'electron';
import type { PresenceStatus } from '../../core/presence';
import type { TrayController } from '../../desktop/tray';
import * as glue from '../glue';
import type { Run } from '../run';
import type { SettingsHandles } from './settings';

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
    applyStatus: (status) => glue.applyStatus(deps, status),
    applyUnreadCount: (count) => glue.applyUnreadCount(deps, count),
  };
}
