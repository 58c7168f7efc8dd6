import { app, Menu } from 'electron';
import { BRAND } from '../../core/brand';
import type { InterfaceLanguage } from '../../core/i18n';
import { brandAsset, localPageUrl, pageScriptPath } from '../../core/paths';
import { applyAppMenu } from '../../desktop/app-menu';
import type * as AboutWindowModule from '../../desktop/about-window';
import type * as AboutWindowInstallModule from '../../desktop/about-window-install';
import type { Run } from '../run';

export interface AppMenuHandles {
  readonly aboutWindow: Pick<AboutWindowModule.AboutWindow, 'open' | 'refresh'>;
  /** Sets the application menu afresh in the current language (none but on macOS). */
  readonly applyAppMenu: () => void;
}

/**
 * The About window, opened only from the menu, and the application menu itself. The window's code
 * loads when it is first opened; until then there is no window to refresh.
 */
export function setUpAppMenu(
  run: Pick<Run, 'env' | 'platform' | 'log'>,
  { t, translator }: Pick<InterfaceLanguage, 't' | 'translator'>,
): AppMenuHandles {
  const { env, platform } = run;
  let about: AboutWindowModule.AboutWindow | undefined;
  const aboutWindow = {
    open: () => (about ??= createAboutWindow(run, { t, translator })).open(),
    refresh: () => about?.refresh(),
  };
  const apply = (): void =>
    applyAppMenu({ t: () => t, platform, devTools: env.devTools, showAbout: () => aboutWindow.open(), menu: Menu });
  apply();
  return { aboutWindow, applyAppMenu: apply };
}

function createAboutWindow(
  { env, platform, log }: Pick<Run, 'env' | 'platform' | 'log'>,
  { t, translator }: Pick<InterfaceLanguage, 't' | 'translator'>,
): AboutWindowModule.AboutWindow {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use */
  const { AboutWindow } = require('../../desktop/about-window') as typeof AboutWindowModule;
  const { aboutWindowCreator } = require('../../desktop/about-window-install') as typeof AboutWindowInstallModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return new AboutWindow({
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
}
