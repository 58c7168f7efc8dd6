import { Notification } from 'electron';
import { channelIdForPage } from '../../bridges/webview-protocol';
import { routeNotificationClick } from '../../desktop/notifications';
import type { Run } from '../run';
import type { DesktopApiHandles } from './desktop-api';
import type { NotificationHandles } from './notifications';
import type { WebClientBridgeHandles } from './web-client-bridge';

/**
 * A click goes back through the bridge that last asked for the channel; on Windows an activation
 * through any of the program's notifications shows the window.
 */
export function routeNotificationClicks(
  run: Pick<Run, 'platform' | 'log' | 'lifecycle'>,
  {
    clicks,
    notificationSource,
    events,
    post,
  }: Pick<NotificationHandles, 'clicks' | 'notificationSource'> & DesktopApiHandles & WebClientBridgeHandles,
): void {
  const { platform, lifecycle } = run;
  clicks.route = (channelId) =>
    routeNotificationClick(
      {
        platform,
        show: () => lifecycle.show(),
        focusApp: () => lifecycle.focusApp(),
        getWindow: () => lifecycle.window,
        sources: notificationSource,
        openChannel: (id) => post({ cmd: 'open_channel', data: channelIdForPage(id) }),
        raiseClick: (id) => events.emit('notification-click', { channelId: id }),
        log: run.log,
      },
      channelId,
    );
  if (platform === 'windows') Notification.handleActivation(() => lifecycle.show());
}
