import { app, Notification, shell, type NativeImage } from 'electron';
import { BRAND } from '../../core/brand';
import type { InterfaceLanguage } from '../../core/i18n';
import { installDownloads } from '../../host/downloads';
import type { Run } from '../run';
import type { AppIconHandles } from './app-icon';
import type { SessionHandles } from './sessions';

/** Downloads of the main session, with their progress on the main window and their notices. */
export function handleDownloads(
  run: Pick<Run, 'log' | 'lifecycle'>,
  { mainSession, tSystem, iconOrNothing }: SessionHandles & Pick<InterfaceLanguage, 'tSystem'> & AppIconHandles,
): void {
  installDownloads<NativeImage>(mainSession, {
    getWindow: () => run.lifecycle.window,
    t: () => tSystem,
    icon: iconOrNothing,
    downloadsFolder: () => app.getPath('downloads'),
    title: BRAND.name,
    notifications: {
      isSupported: () => Notification.isSupported(),
      create: (options) => new Notification(options),
    },
    showItemInFolder: (fullPath) => shell.showItemInFolder(fullPath),
    log: run.log,
  });
}
