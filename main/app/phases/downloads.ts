import { app, Notification, shell, type NativeImage } from 'electron';
import { BRAND } from '../../core/brand';
import type { InterfaceLanguage } from '../../core/i18n';
import type * as DownloadsModule from '../../host/downloads';
import { installOnFirstEvent } from '../first-use';
import type { Run } from '../run';
import type { AppIconHandles } from './app-icon';
import type { SessionHandles } from './sessions';

/**
 * Downloads of the main session, with their progress on the main window and their notices. Their
 * code loads at the first download.
 */
export function handleDownloads(
  run: Pick<Run, 'log' | 'lifecycle'>,
  handles: SessionHandles & Pick<InterfaceLanguage, 'tSystem'> & AppIconHandles,
): void {
  installOnFirstEvent(handles.mainSession, 'will-download', () => install(run, handles));
}

function install(
  run: Pick<Run, 'log' | 'lifecycle'>,
  { mainSession, tSystem, iconOrNothing }: SessionHandles & Pick<InterfaceLanguage, 'tSystem'> & AppIconHandles,
): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  const { installDownloads } = require('../../host/downloads') as typeof DownloadsModule;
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
