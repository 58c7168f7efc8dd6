import { app, autoUpdater, dialog, Notification, session, systemPreferences } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { createAppUpdater } from '../../install/app-updater';
import type { MachineInstall } from '../../install/machine-install';
import type { Updater } from '../../install/updater';
import type { Run } from '../run';
import type { AppIconHandles } from './app-icon';
import type { SettingsHandles } from './settings';

export interface UpdaterHandles {
  readonly updater: Updater;
}

/** The updater; nothing of the update client loads here. */
export function createUpdater(
  run: Pick<Run, 'env' | 'platform' | 'log' | 'lifecycle'>,
  deps: SettingsHandles &
    Pick<InterfaceLanguage, 'tSystem'> &
    AppIconHandles & { readonly msiCheck: Promise<MachineInstall> },
): UpdaterHandles {
  const { lifecycle } = run;
  const updater = createAppUpdater(
    {
      environment: run.env.name,
      platform: run.platform,
      settings: deps.settings,
      t: () => deps.tSystem,
      msiCheck: deps.msiCheck,
      iconOrNothing: deps.iconOrNothing,
      restart: () => lifecycle.restartForUpdate(),
      relaunchOnQuit: () => lifecycle.relaunchOnQuit(),
      log: run.log,
    },
    {
      app,
      dialog,
      Notification,
      systemPreferences,
      autoUpdater,
      session,
      executable: app.getPath('exe'),
      resourcesPath: process.resourcesPath,
    },
  );
  return { updater };
}
