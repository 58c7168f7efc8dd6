import { app, Menu, nativeImage, Tray } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { withDirectionMark } from '../../core/language';
import { brandAsset } from '../../core/paths';
import { electronTrayPlatform, TrayController, toggleWindowAction, type TrayActions } from '../../desktop/tray';
import type { Run } from '../run';
import type { AutostartHandles } from './autostart';
import type { DesktopApiHandles } from './desktop-api';
import type { StatusHandles, TrayFeed } from './status';
import type { WebClientBridgeHandles } from './web-client-bridge';
import type { SelectableStatus } from '../../core/presence';
import { errorCode } from '../../core/errors';
import type { Log } from '../../core/log';
import { type HostMessage, statusCode } from '../../bridges/webview-messages';
import { liveWindow, type WindowGlueDeps } from './main-window';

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
    onToggle: () =>
      trayClick({
        platform,
        window: () => lifecycle.window,
        show: () => lifecycle.show(),
        hide: () => lifecycle.hide(),
        log,
      }),
    shell: electronTrayPlatform({ Tray, Menu, nativeImage, app, trayAsset: (file) => brandAsset('tray', file) }),
  });
}

export interface TrayActionDeps {
  readonly log: Log;
  readonly show: () => void;
  readonly quit: () => void;
  readonly tray: () => TrayFeed | undefined;
  /** Raises a desktop API event; held until the page listens. */
  readonly emit: (event: 'status-change', data: { readonly status: SelectableStatus }) => void;
  /** Posts a host message through the message protocol's outbox. */
  readonly post: (message: HostMessage) => void;
  readonly changeAutostart: (enabled: boolean) => Promise<unknown>;
  readonly syncAutostart: () => void;
}

export function trayActions(deps: TrayActionDeps): TrayActions {
  return {
    show: () => deps.show(),
    quit: () => deps.quit(),
    selectStatus: (status) => {
      deps.log.info(`tray: status ${status} chosen`);
      // The page reports the status back; the setting follows from that report.
      deps.tray()?.update({ status });
      deps.emit('status-change', { status });
      deps.post({ cmd: 'change_status', data: statusCode(status) });
    },
    setAutostart: (enabled) => {
      deps.log.info(`tray: autostart ${String(enabled)} chosen`);
      deps.changeAutostart(enabled).catch((err: unknown) => {
        deps.log.error(`autostart: change failed: ${errorCode(err)}`);
        deps.syncAutostart();
      });
    },
  };
}

export function trayClick(deps: WindowGlueDeps): void {
  const win = liveWindow(deps);
  if (win === undefined) return;
  const action = toggleWindowAction(deps.platform, {
    visible: win.isVisible(),
    minimized: win.isMinimized(),
    focused: win.isFocused(),
  });
  deps.log.info(`tray: click, window ${action}`);
  if (action === 'hide') deps.hide();
  else deps.show();
}
