// What the desktop benchmark measures, bundled on its own: the avatar cache and the
// notification manager, without the platform.
export { AvatarCache } from '../main/desktop/avatar-cache';
export { NotificationManager } from '../main/desktop/notifications';
