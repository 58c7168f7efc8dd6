import { join } from 'node:path';
import { app, dialog, Notification, shell, type NativeImage } from 'electron';
import { BRAND } from '../../core/brand';
import { errorCode } from '../../core/errors';
import type { InterfaceLanguage } from '../../core/i18n';
import { HOLDING_FOLDER, moveFile, openHolding, removeFile, type Holding } from '../../host/download-files';
import type * as DownloadsModule from '../../host/downloads';
import { installOnFirstEvent } from '../first-use';
import type { Run } from '../run';
import type { AppIconHandles } from './app-icon';
import type { SessionHandles } from './sessions';

type DownloadsRun = Pick<Run, 'log' | 'lifecycle' | 'userDataDir'>;
type DownloadsHandles = SessionHandles & Pick<InterfaceLanguage, 'tSystem'> & AppIconHandles;

/**
 * Downloads of the main session, with their save questions, their progress on the main window and
 * their notices. The files held by earlier runs are cleared at once; the downloads' own code loads
 * at the first download.
 */
export function handleDownloads(run: DownloadsRun, handles: DownloadsHandles): void {
  const holding = openHolding(join(run.userDataDir, HOLDING_FOLDER), (err) =>
    run.log.warn(`downloads: clearing held files failed: ${errorCode(err)}`),
  );
  installOnFirstEvent(handles.mainSession, 'will-download', () => install(run, handles, holding));
}

function install(run: DownloadsRun, { mainSession, tSystem, iconOrNothing }: DownloadsHandles, holding: Holding): void {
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
