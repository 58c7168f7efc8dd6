import type { InterfaceLanguage } from '../../core/i18n';
import { createLanguageRoutes, type LanguageRoutes } from '../../core/language-routes';
import type { Run } from '../run';
import type { AppMenuHandles } from './app-menu';
import type { NetworkGuardHandles } from './network-guard';
import type { SettingsHandles } from './settings';
import type { StatusHandles } from './status';

export interface LanguageRouteHandles {
  readonly languageRoutes: LanguageRoutes;
}

/**
 * `applyLanguage` and the two pages' routes to it. After a change of language the refreshes run
 * in this order: the application menu, the tray, an open About window, a shown offline page.
 */
export function routeLanguage(
  run: Pick<Run, 'log'>,
  deps: Pick<InterfaceLanguage, 'translator' | 't'> &
    SettingsHandles &
    Pick<StatusHandles, 'tray'> &
    AppMenuHandles &
    NetworkGuardHandles,
): LanguageRouteHandles {
  const { translator, t, settings, tray, aboutWindow, applyAppMenu, networkGuard } = deps;
  const language = createLanguageRoutes({
    translator,
    settings,
    log: run.log,
    refresh: [
      applyAppMenu,
      () => tray.current?.setTranslate(t),
      () => aboutWindow.refresh(),
      () => networkGuard.refresh(),
    ],
  });
  return { languageRoutes: language };
}
