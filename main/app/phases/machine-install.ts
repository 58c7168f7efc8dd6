import { app } from 'electron';
import { detectMachineInstall, type MachineInstall } from '../../install/machine-install';
import type { Run } from '../run';

export interface MachineInstallHandles {
  /** The machine-wide installation check, shared by the updater and start at login. */
  readonly msiCheck: Promise<MachineInstall>;
}

/** Started here and not waited for: on Windows one query of the machine key, elsewhere nothing. */
export function checkMachineInstall(run: Pick<Run, 'platform'>): MachineInstallHandles {
  return { msiCheck: detectMachineInstall(run.platform, app.getPath('exe')) };
}
