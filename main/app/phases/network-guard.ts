import type { InterfaceLanguage } from '../../core/i18n';
import { localPageUrl, pageScriptPath } from '../../core/paths';
import type { NetworkGuard } from '../../host/network-guard';
import { installNetworkGuard } from '../../host/network-guard-install';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';
import type { ZoomHandles } from './zoom';

export interface NetworkGuardHandles {
  readonly networkGuard: NetworkGuard;
}

/** The offline page over the window when its page cannot load. */
export function guardConnection(
  run: Pick<Run, 'env' | 'log'>,
  {
    win,
    t,
    translator,
    zoom,
  }: Pick<MainWindowHandles, 'win'> & Pick<InterfaceLanguage, 't' | 'translator'> & ZoomHandles,
): NetworkGuardHandles {
  const networkGuard = installNetworkGuard(win, {
    startUrl: run.env.startUrl,
    t: () => t,
    language: () => translator.current,
    devTools: run.env.devTools,
    offlinePage: { url: localPageUrl('offline'), preload: pageScriptPath('offline') },
    overlayCreated: (page) => zoom.follow(page),
    log: run.log,
  });
  return { networkGuard };
}
