import { app } from 'electron';
import type { Run } from '../run';

export interface LoginLaunchHandles {
  /** The start came from the start-at-login registration. */
  readonly atLogin: boolean;
}

/** The command line says so, or on macOS the login-item service does. */
export function launchedAtLogin(run: Pick<Run, 'launch' | 'platform'>): LoginLaunchHandles {
  return { atLogin: run.launch.autostart || (run.platform === 'mac' && app.getLoginItemSettings().wasOpenedAtLogin) };
}
