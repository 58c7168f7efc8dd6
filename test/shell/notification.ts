// Fake of `Notification` and the platform's notification service.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeEvent } from './event';

/** The platform's notification service. */
export const notificationService = {
  supported: true,
  /** What the program registered for Windows notification activations. */
  activation: undefined as ((details: Electron.ActivationArguments) => void) | undefined,
};

const allNotifications: FakeNotification[] = [];

export class FakeNotification extends EventEmitter implements Pick<Electron.Notification, 'show' | 'close'> {
  shown = false;
  closed = false;
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super();
    allNotifications.push(this);
  }
  show(): void {
    this.shown = true;
  }
  /** Closing from the program; the platform reports it as 'close'. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close', new FakeEvent());
  }
  /** The user clicks it. */
  click(): void {
    this.emit('click', new FakeEvent());
  }
  /** The user dismisses it. */
  dismiss(): void {
    this.emit('close', new FakeEvent());
  }
  /** The platform reports that it could not be shown. */
  fail(error: string): void {
    this.emit('failed', new FakeEvent(), error);
  }
  static isSupported(): boolean {
    return notificationService.supported;
  }
  static handleActivation(callback: (details: Electron.ActivationArguments) => void): void {
    notificationService.activation = callback;
  }
}

export function resetNotifications(): void {
  allNotifications.length = 0;
  notificationService.supported = true;
  notificationService.activation = undefined;
}

export function allNotificationsShown(): FakeNotification[] {
  return [...allNotifications];
}
