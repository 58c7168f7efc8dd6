import { app, dialog } from 'electron';
import { errorCode } from '../../core/errors';
import type { InterfaceLanguage } from '../../core/i18n';
import { markActiveSetupDone, readPendingActiveSetup } from '../../install/active-setup';
import { Autostart, fsPromises } from '../../install/autostart';
import { AutostartControl, type ChangeResult } from '../../install/autostart-control';
import type { Run } from '../run';
import type { MachineInstallHandles } from './machine-install';
import type { SettingsHandles } from './settings';
import type { StatusHandles } from './status';

export interface AutostartHandles {
  /** Whether start at login is on, as the desktop API reads it. */
  readonly isAutostartEnabled: () => Promise<boolean>;
  /** The one change of start at login, for the tray and the desktop API; a yielding copy refuses it. */
  readonly changeAutostart: (enabled: boolean) => Promise<ChangeResult>;
  /** Shows the state of start at login in the tray. */
  readonly syncAutostart: () => void;
}

/**
 * Start at login: the registration, the change and read operations that the tray and the
 * desktop API share, and the start-up sequence, started here and not waited for. The tray
 * comes later in the ready sequence; the sequence reaches it only after the install check.
 */
export function startAutostart(
  run: Pick<Run, 'platform' | 'env' | 'packaged' | 'log'>,
  deps: SettingsHandles &
    MachineInstallHandles &
    Pick<InterfaceLanguage, 'tSystem'> & { readonly tray: () => StatusHandles['tray'] },
): AutostartHandles {
  const { platform, packaged, log } = run;
  const { settings, msiCheck, tSystem: t } = deps;
  const exePath = app.getPath('exe');
  const autostart = new Autostart({
    platform,
    environment: run.env.name,
    // A development run keeps its choice in the settings, whatever data folder it uses.
    registerWithOs: packaged,
    stored: () => settings.get().autostart,
    exePath,
    loginItems: app,
    fs: fsPromises,
    xdgConfigHome: process.env.XDG_CONFIG_HOME,
    home: app.getPath('home'),
    log,
  });
  const control = new AutostartControl({
    autostart,
    platform,
    packaged,
    msiCheck,
    exePath,
    settings,
    tray: () => deps.tray().current,
    showMsiNotice: () =>
      dialog.showMessageBox({
        type: 'info',
        title: t('app.name'),
        message: t('msiNotice.message'),
        buttons: [t('dialog.ok')],
      }),
    activeSetup: { readPending: () => readPendingActiveSetup(), markDone: (version) => markActiveSetupDone(version) },
    log,
  });
  void control
    .setUpAutostart()
    .catch((err: unknown) => log.error(`autostart: start-up sequence failed: ${errorCode(err)}`));
  return {
    isAutostartEnabled: () => autostart.isEnabled(),
    changeAutostart: (enabled) => control.changeAutostart(enabled),
    syncAutostart: () => void control.syncAutostart(),
  };
}
