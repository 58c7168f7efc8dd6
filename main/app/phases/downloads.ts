import path from 'node:path';
import { app, dialog, Notification, shell, type NativeImage } from 'electron';
import { BRAND } from '../../core/brand';
import { errorCode } from '../../core/errors';
import type { InterfaceLanguage } from '../../core/i18n';
import { HOLDING_FOLDER, moveFile, openHolding, removeFile } from '../../host/download-files';
import { installDownloads } from '../../host/downloads';
import type { Run } from '../run';
import type { AppIconHandles } from './app-icon';
import type { SessionHandles } from './sessions';

/** Downloads of the main session, with their save questions, their progress on the main window and their notices. */
export function handleDownloads(
  run: Pick<Run, 'log' | 'lifecycle' | 'userDataDir'>,
  { mainSession, tSystem, iconOrNothing }: SessionHandles & Pick<InterfaceLanguage, 'tSystem'> & AppIconHandles,
): void {
  const holding = openHolding(path.join(run.userDataDir, HOLDING_FOLDER), (err) =>
    run.log.warn(`downloads: clearing held files failed: ${errorCode(err)}`),
  );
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
    holdingPath: () => holding.next(),
    askSavePath: async (options) => {
      const win = run.lifecycle.window;
      const result =
        win && !win.isDestroyed() ? await dialog.showSaveDialog(win, options) : await dialog.showSaveDialog(options);
      return result.canceled || result.filePath === '' ? undefined : result.filePath;
    },
    moveFile,
    removeFile,
    log: run.log,
  });
}
