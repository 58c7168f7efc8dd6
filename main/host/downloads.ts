// Downloads of the main session: the save dialog proposes the downloads folder, running
// downloads show one combined progress on the main window, and each ending is announced
// with a silent notice. Log lines never carry a file's name or path.
import path from 'node:path';
import type { BrowserWindow, DownloadItem } from 'electron';
import type { Log } from '../core/log';
import type { Translate } from '../core/translate';
import type { PlatformNotification, ShownNotificationOptions } from '../desktop/notifications';

/** Received and total bytes of one running download; a total of 0 or less is unknown. */
export interface ByteCounts {
  readonly received: number;
  readonly total: number;
}

/** -1 removes the display, 2 (above 1) shows it indeterminate, else a fraction from 0 to 1. */
export function combinedProgress(items: readonly ByteCounts[]): number {
  if (items.length === 0) return -1;
  let received = 0;
  let total = 0;
  for (const item of items) {
    if (item.total <= 0) return 2;
    received += Math.min(Math.max(item.received, 0), item.total);
    total += item.total;
  }
  return received / total;
}

/** The last part of a name or path, whichever separator it uses; none for "", "." and "..". */
export function baseName(name: string): string | undefined {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? undefined : last;
}

/** Inside the downloads folder whatever the server names: only the base name is kept. */
export function proposedSavePath(downloadsFolder: string, fileName: string): string {
  const name = baseName(fileName);
  return name === undefined ? downloadsFolder : path.join(downloadsFolder, name);
}

export type ProgressWindow = Pick<BrowserWindow, 'isDestroyed' | 'setProgressBar'>;

export type TrackedItem = Pick<
  DownloadItem,
  'getFilename' | 'getSavePath' | 'getReceivedBytes' | 'getTotalBytes' | 'setSaveDialogOptions'
> & {
  on(event: 'updated', listener: (event: unknown, state: 'progressing' | 'interrupted') => void): unknown;
  once(event: 'done', listener: (event: unknown, state: 'completed' | 'cancelled' | 'interrupted') => void): unknown;
};

export interface DownloadSession {
  on(event: 'will-download', listener: (event: unknown, item: TrackedItem) => void): unknown;
}

export interface DownloadsDeps<I> {
  readonly getWindow: () => ProgressWindow | undefined;
  /** The translate function of this moment. */
  readonly t: () => Translate;
  /** The application icon, or none when it is empty. */
  readonly icon: () => I | undefined;
  readonly downloadsFolder: () => string;
  /** The brand's short name, the notices' title. */
  readonly title: string;
  readonly notifications: {
    isSupported(): boolean;
    create(options: Omit<ShownNotificationOptions<I>, 'id'>): PlatformNotification;
  };
  readonly showItemInFolder: (fullPath: string) => void;
  readonly log: Log;
}

export interface Downloads {
  /** How many notices are still on screen. */
  readonly noticeCount: number;
}

export function installDownloads<I>(session: DownloadSession, deps: DownloadsDeps<I>): Downloads {
  const running = new Set<TrackedItem>();
  // Kept until clicked, closed or failed, so that a click can still be handled.
  const notices = new Set<PlatformNotification>();

  const showProgress = (): void => {
    const win = deps.getWindow();
    if (win === undefined || win.isDestroyed()) return;
    const counts = [...running].map((item) => ({ received: item.getReceivedBytes(), total: item.getTotalBytes() }));
    win.setProgressBar(combinedProgress(counts));
  };

  const notice = (body: string, savedPath: string | undefined): void => {
    if (!deps.notifications.isSupported()) return;
    const icon = deps.icon();
    const shown = deps.notifications.create({
      title: deps.title,
      body,
      silent: true,
      ...(icon === undefined ? {} : { icon }),
    });
    notices.add(shown);
    shown.on('click', () => {
      notices.delete(shown);
      if (savedPath !== undefined) deps.showItemInFolder(savedPath);
    });
    shown.on('close', () => notices.delete(shown));
    shown.on('failed', () => notices.delete(shown));
    shown.show();
  };

  const ended = (item: TrackedItem, state: 'completed' | 'cancelled' | 'interrupted'): void => {
    running.delete(item);
    showProgress();
    const savePath = item.getSavePath();
    const name = baseName(savePath) ?? baseName(item.getFilename()) ?? '';
    const t = deps.t();
    if (state === 'completed') {
      deps.log.info('downloads: completed');
      notice(t('download.completed', { name }), savePath === '' ? undefined : savePath);
    } else if (state === 'interrupted') {
      deps.log.warn('downloads: interrupted');
      notice(t('download.failed', { name }), undefined);
    } else {
      deps.log.info('downloads: cancelled');
    }
  };

  session.on('will-download', (_event, item) => {
    item.setSaveDialogOptions({ defaultPath: proposedSavePath(deps.downloadsFolder(), item.getFilename()) });
    running.add(item);
    deps.log.info('downloads: started');
    showProgress();
    item.on('updated', () => showProgress());
    item.once('done', (_done, state) => ended(item, state));
  });

  return {
    get noticeCount() {
      return notices.size;
    },
  };
}
