import { app } from 'electron';
import { CATALOGS } from '../../core/catalogs';
import { startInterfaceLanguage, type InterfaceLanguage } from '../../core/i18n';
import type { Run } from '../run';
import type { SettingsHandles } from './settings';

/** The system's preferred languages, the system language and the translator; `t` from here on. */
export function startLanguage(run: Pick<Run, 'log'>, { settings }: SettingsHandles): InterfaceLanguage {
  return startInterfaceLanguage({
    catalogs: CATALOGS,
    osLanguages: app.getPreferredSystemLanguages(),
    saved: settings.get().language,
    log: run.log,
  });
}
