// Desktop notifications: at most one per channel, with the sender's avatar, replaced by the
// channel's next one, removed when the chat is read or the user signs out; and where a
// click goes.
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';

/** A notification request as every part of the program uses it: validated and cleaned. */
export interface NotificationRequest {
  readonly channelId: string;
  readonly senderName: string;
  readonly text: string;
  readonly channelName?: string;
  readonly avatar?: string;
}

export type NotificationSource = 'webview' | 'desktop';

export const MAX_TRACKED_NOTIFICATIONS = 100;
export const FOCUS_RETRY_MS = [150, 400] as const;
export const FOCUS_CHECK_MS = 700;
export const NOT_SUPPORTED_MESSAGE = 'kestalDesktop.showNotification: notifications are not supported';

export function formatNotification(request: NotificationRequest): { title: string; body: string } {
  const title =
    request.channelName === undefined ? request.senderName : `${request.senderName} \u00b7 ${request.channelName}`;
  return { title, body: request.text };
}

/** A stable identifier for the desktop's store that does not reveal the channel id. */
export function notificationTag(channelId: string): string {
  // The hash module costs milliseconds to load: the first notification loads it, not start-up.
  const { createHash } = process.getBuiltinModule('node:crypto');
  return `ch-${createHash('sha256').update(channelId, 'utf8').digest('hex').slice(0, 40)}`;
}

export interface ShownNotificationOptions<I> {
  readonly title: string;
  readonly body: string;
  readonly silent: true;
  readonly icon?: I;
  readonly id?: string;
}

/** What the manager needs of a platform notification. */
export interface PlatformNotification {
  on(event: 'click', listener: () => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'failed', listener: (event: unknown, error: string) => void): unknown;
  show(): void;
  close(): void;
}

export interface NotificationManagerDeps<I> {
  readonly platform: PlatformName;
  readonly isSupported: () => boolean;
  readonly create: (options: ShownNotificationOptions<I>) => PlatformNotification;
  /** The avatar image for an address, or nothing; an empty image counts as nothing. */
  readonly loadAvatar: (address: string) => Promise<I | undefined>;
  readonly fallbackIcon: () => I | undefined;
  readonly onClick: (channelId: string) => void;
  readonly log: Log;
  readonly maxTracked?: number;
}

export class NotificationManager<I = unknown> {
  /** Channel to its notification, the most recently shown last. */
  private readonly active = new Map<string, PlatformNotification>();
  /** Channel to the number of its request that still waits for its avatar. */
  private readonly latestRequest = new Map<string, number>();
  private sequence = 0;
  private readonly maxTracked: number;

  constructor(private readonly deps: NotificationManagerDeps<I>) {
    this.maxTracked = deps.maxTracked ?? MAX_TRACKED_NOTIFICATIONS;
  }

  get trackedCount(): number {
    return this.active.size;
  }

  /** Finishes when shown, superseded or cancelled; fails when notifications are not supported. */
  async show(request: NotificationRequest): Promise<void> {
    const { deps } = this;
    if (!deps.isSupported()) throw new Error(NOT_SUPPORTED_MESSAGE);
    const { channelId } = request;
    const number = ++this.sequence;
    this.latestRequest.set(channelId, number);
    const avatar = request.avatar === undefined ? undefined : await this.avatarOf(request.avatar);
    // A later request for the channel, hide or hideAll came in while the avatar loaded.
    if (this.latestRequest.get(channelId) !== number) return;
    this.latestRequest.delete(channelId);

    const { title, body } = formatNotification(request);
    const icon = avatar ?? deps.fallbackIcon();
    const options: ShownNotificationOptions<I> = {
      title,
      body,
      silent: true,
      ...(icon === undefined ? {} : { icon }),
      ...(deps.platform === 'linux' ? {} : { id: notificationTag(channelId) }),
    };
    const notification = deps.create(options);
    this.replace(channelId, notification);
    notification.on('click', () => {
      this.forget(channelId, notification);
      deps.onClick(channelId);
    });
    notification.on('close', () => {
      // On Windows a closed toast stays in the Action Center; a later hide still removes it.
      if (deps.platform !== 'windows') this.forget(channelId, notification);
    });
    notification.on('failed', (_event, error) => {
      deps.log.warn(`notifications: failed to show: ${error}`);
      this.forget(channelId, notification);
    });
    notification.show();
  }

  hide(channelId: string): void {
    this.latestRequest.delete(channelId);
    const notification = this.active.get(channelId);
    if (notification === undefined) return;
    this.active.delete(channelId);
    notification.close();
  }

  /** Nothing of the previous user may stay on screen. */
  hideAll(): void {
    this.latestRequest.clear();
    const all = [...this.active.values()];
    this.active.clear();
    for (const notification of all) notification.close();
  }

  private async avatarOf(address: string): Promise<I | undefined> {
    try {
      return await this.deps.loadAvatar(address);
    } catch {
      // The cache logs its own failures; an image that cannot be made is simply no avatar.
      return undefined;
    }
  }

  private replace(channelId: string, notification: PlatformNotification): void {
    const previous = this.active.get(channelId);
    if (previous !== undefined) {
      this.active.delete(channelId);
      previous.close();
    }
    this.active.set(channelId, notification);
    // The oldest ones stay on screen but can no longer be hidden through their channel.
    while (this.active.size > this.maxTracked) {
      const oldest = this.active.keys().next().value as string;
      this.active.delete(oldest);
    }
  }

  /** Only when the entry is still this very notification: a replaced one closes later. */
  private forget(channelId: string, notification: PlatformNotification): void {
    if (this.active.get(channelId) === notification) this.active.delete(channelId);
  }
}

// ---------------------------------------------------------------- after a click

export interface FocusWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  focus(): void;
}

export interface FocusTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Desktops may refuse the focus to a window raised from a notification; it is asked again
 * twice, and whether it has the focus is reported once. A second click starts its own round.
 */
export function refocusAfterActivation(
  getWindow: () => FocusWindow | undefined,
  report: (focused: boolean) => void,
  timers: FocusTimers = globalThis,
): void {
  const present = (): FocusWindow | undefined => {
    const win = getWindow();
    return win !== undefined && !win.isDestroyed() && win.isVisible() ? win : undefined;
  };
  for (const ms of FOCUS_RETRY_MS) {
    timers.setTimeout(() => {
      const win = present();
      if (win !== undefined && !win.isFocused()) win.focus();
    }, ms);
  }
  timers.setTimeout(() => {
    const win = present();
    if (win !== undefined) report(win.isFocused());
  }, FOCUS_CHECK_MS);
}

export interface ClickRoutingDeps {
  readonly platform: PlatformName;
  /** Start-up's show: restore, show, focus. */
  readonly show: () => void;
  /** Brings the application to the front even when another one is active (macOS). */
  readonly focusApp: () => void;
  readonly getWindow: () => FocusWindow | undefined;
  readonly sources: Map<string, NotificationSource>;
  /** Posts `open_channel` for the channel through the message protocol's outbox. */
  readonly openChannel: (channelId: string) => void;
  /** Raises the desktop API event `notification-click` for the channel. */
  readonly raiseClick: (channelId: string) => void;
  readonly log: Log;
  readonly timers?: FocusTimers;
}

/** A click goes back through the bridge that last asked for the channel's notification. */
export function routeNotificationClick(deps: ClickRoutingDeps, channelId: string): void {
  deps.show();
  if (deps.platform === 'mac') deps.focusApp();
  const win = deps.getWindow();
  if (win !== undefined && !win.isDestroyed()) {
    refocusAfterActivation(
      deps.getWindow,
      (focused) => deps.log.info(`notifications: window ${focused ? 'focused' : 'not focused'} after click`),
      deps.timers,
    );
  }
  const source = deps.sources.get(channelId);
  deps.sources.delete(channelId);
  if (source === 'webview') deps.openChannel(channelId);
  else deps.raiseClick(channelId);
}
