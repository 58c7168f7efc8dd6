import { nativeImage, net, Notification, type NativeImage } from 'electron';
import {
  avatarImageLoader,
  avatarRejectionReporter,
  AvatarCache,
  sessionAvatarFetch,
} from '../../desktop/avatar-cache';
import { NotificationManager, type NotificationSource, type NotificationRequest } from '../../desktop/notifications';
import type { Run } from '../run';
import type { AppIconHandles } from './app-icon';
import type { SessionHandles } from './sessions';

export interface NotificationHandles {
  readonly notifications: NotificationManager<NativeImage>;
  /** Which bridge last asked to show a notification of each channel. */
  readonly notificationSource: Map<string, NotificationSource>;
  /** Where a click goes; nowhere until the click routing is made. */
  readonly clicks: { route: (channelId: string) => void };
}

/** Avatars are fetched through the main session, so that the web client's cookies go along. */
export function startNotifications(
  run: Pick<Run, 'platform' | 'log'>,
  { mainSession, iconOrNothing }: SessionHandles & AppIconHandles,
): NotificationHandles {
  const avatars = new AvatarCache({
    fetch: sessionAvatarFetch(net, mainSession),
    onReject: avatarRejectionReporter(run.log),
  });
  const clicks = { route: (_channelId: string): void => undefined };
  const notifications = new NotificationManager<NativeImage>({
    platform: run.platform,
    isSupported: () => Notification.isSupported(),
    create: (options) => new Notification(options),
    loadAvatar: avatarImageLoader(avatars, (bytes) => nativeImage.createFromBuffer(bytes)),
    fallbackIcon: iconOrNothing,
    onClick: (channelId) => clicks.route(channelId),
    log: run.log,
  });
  return { notifications, notificationSource: new Map(), clicks };
}

/** Shows a notification after its source has been recorded, so that a click finds it. */
export interface NotificationGlue {
  readonly sources: Map<string, NotificationSource>;
  readonly show: (request: NotificationRequest) => Promise<void>;
}

export function showFrom(
  glue: NotificationGlue,
  source: NotificationSource,
  request: NotificationRequest,
): Promise<void> {
  glue.sources.set(request.channelId, source);
  return glue.show(request);
}
