import { app, Menu } from 'electron';
import { BRAND } from '../../core/brand';
import type { InterfaceLanguage } from '../../core/i18n';
import { brandAsset, localPageUrl, pageScriptPath } from '../../core/paths';
import { applyAppMenu } from '../../desktop/app-menu';
import { AboutWindow } from '../../desktop/about-window';
import { aboutWindowCreator } from '../../desktop/about-window-install';
import type { Run } from '../run';

export interface AppMenuHandles {
  readonly aboutWindow: AboutWindow;
  /** Sets the application menu afresh in the current language (none but on macOS). */
  readonly applyAppMenu: () => void;
}

/** The About window, opened only from the menu, and the application menu itself. */
export function setUpAppMenu(
  run: Pick<Run, 'env' | 'platform' | 'log'>,
  { t, translator }: Pick<InterfaceLanguage, 't' | 'translator'>,
): AppMenuHandles {
  const { env, platform, log } = run;
  const aboutWindow = new AboutWindow({
    t: () => t,
    language: () => translator.current,
    devTools: env.devTools,
    platform,
    facts: {
      version: app.getVersion(),
      runtimeVersion: process.versions.electron,
      chromiumVersion: process.versions.chrome,
      websiteUrl: BRAND.website,
    },
    icon: brandAsset('app.png'),
    create: aboutWindowCreator({ page: { url: localPageUrl('about'), preload: pageScriptPath('about') }, log }),
  });
  const apply = (): void =>
    applyAppMenu({ t: () => t, platform, devTools: env.devTools, showAbout: () => aboutWindow.open(), menu: Menu });
  apply();
  return { aboutWindow, applyAppMenu: apply };
}
