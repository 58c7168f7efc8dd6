import { app, Menu, nativeImage, Tray } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { withDirectionMark } from '../../core/language';
import { brandAsset } from '../../core/paths';
import { electronTrayPlatform, TrayController } from '../../desktop/tray';
import { trayActions, trayClick } from '../glue';
import type { Run } from '../run';
import type { AutostartHandles } from './autostart';
import type { DesktopApiHandles } from './desktop-api';
import type { StatusHandles } from './status';
import type { WebClientBridgeHandles } from './web-client-bridge';

export function createTray(
  run: Pick<Run, 'platform' | 'log' | 'lifecycle'>,
  deps: Pick<InterfaceLanguage, 't' | 'translator'> &
    Pick<StatusHandles, 'tray'> &
    DesktopApiHandles &
    WebClientBridgeHandles &
    Pick<AutostartHandles, 'changeAutostart' | 'syncAutostart'>,
): void {
  const { platform, log, lifecycle } = run;
  const { tray, events, post } = deps;
  tray.current = new TrayController({
    t: deps.t,
    directed: (text) => withDirectionMark(text, deps.translator.current),
    platform,
    actions: trayActions({
      log,
      show: () => lifecycle.show(),
      quit: () => app.quit(),
      tray: () => tray.current,
      emit: (event, data) => events.emit(event, data),
      post,
      changeAutostart: deps.changeAutostart,
      syncAutostart: deps.syncAutostart,
    }),
    getWindow: () => lifecycle.window,
    onToggle: () => trayClick({ platform, window: () => lifecycle.window, log }),
    shell: electronTrayPlatform({ Tray, Menu, nativeImage, app, trayAsset: (file) => brandAsset('tray', file) }),
  });
}
