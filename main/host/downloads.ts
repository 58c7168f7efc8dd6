// Downloads of the main session: one save question at a time, proposing the downloads folder;
// running downloads show one combined progress on the main window, and each ending is
// announced with a silent notice. Log lines never carry a file's name or path.
import { basename, join } from 'node:path';
import type { BrowserWindow, DownloadItem, SaveDialogOptions } from 'electron';
import { errorCode } from '../core/errors';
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
  return name === undefined ? downloadsFolder : join(downloadsFolder, name);
}

/** Save questions that may wait behind the one on screen; a further download is refused. */
export const MAX_WAITING_SAVES = 3;

/**
 * One save question at a time, the others in order of arrival. `offer` tells whether a new
 * download is asked at once, waits, or is refused; `settled` drops one whose question is
 * over (answered, or its download ended) and gives the next to ask, if any.
 */
export class SaveQuestions<T> {
  private asking: T | undefined;
  private readonly waiting: T[] = [];
  constructor(private readonly maxWaiting = MAX_WAITING_SAVES) {}
  offer(entry: T): 'ask' | 'wait' | 'refuse' {
    if (this.asking === undefined) {
      this.asking = entry;
      return 'ask';
    }
    if (this.waiting.length >= this.maxWaiting) return 'refuse';
    this.waiting.push(entry);
    return 'wait';
  }
  settled(entry: T): T | undefined {
    const index = this.waiting.indexOf(entry);
    if (index >= 0) {
      this.waiting.splice(index, 1);
      return undefined;
    }
    if (this.asking !== entry) return undefined;
    this.asking = this.waiting.shift();
    return this.asking;
  }
  /** Whether the entry's question is on screen. */
  isAsking(entry: T): boolean {
    return this.asking === entry;
  }
}

/** The save dialog's options: its title is the proposed file's name, never the address. */
export function saveDialogOptions(downloadsFolder: string, fileName: string): SaveDialogOptions {
  const defaultPath = proposedSavePath(downloadsFolder, fileName);
  return { title: basename(defaultPath), defaultPath };
}

export type ProgressWindow = Pick<BrowserWindow, 'isDestroyed' | 'setProgressBar'>;

type DoneState = 'completed' | 'cancelled' | 'interrupted';

export type TrackedItem = Pick<
  DownloadItem,
  | 'getFilename'
  | 'getSavePath'
  | 'setSavePath'
  | 'getReceivedBytes'
  | 'getTotalBytes'
  | 'setSaveDialogOptions'
  | 'cancel'
> & {
  on(event: 'updated', listener: (event: unknown, state: 'progressing' | 'interrupted') => void): unknown;
  once(event: 'done', listener: (event: unknown, state: DoneState) => void): unknown;
};

export interface DownloadSession {
  on(event: 'will-download', listener: (event: { preventDefault(): void }, item: TrackedItem) => void): unknown;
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
  /**
   * A download that waits for its question is saved here meanwhile, since the engine takes a
   * save path only as the download starts: a fresh path in a private folder on each call.
   */
  readonly holdingPath: () => string;
  /** Asks where to save; none when the user cancels. */
  readonly askSavePath: (options: SaveDialogOptions) => Promise<string | undefined>;
  /** Moves a finished file to the place the user chose, replacing what is there. */
  readonly moveFile: (from: string, to: string) => Promise<void>;
  readonly removeFile: (fullPath: string) => Promise<void>;
  readonly log: Log;
}

export interface Downloads {
  /** How many notices are still on screen. */
  readonly noticeCount: number;
}

/** One download from its start to its announcement. */
interface Download {
  readonly item: TrackedItem;
  readonly dialog: SaveDialogOptions;
  /** Where a waiting download is held until the user has chosen; none for the engine's dialog. */
  holding?: string;
  /** Our own save dialog is on screen for it. */
  asking: boolean;
  /** The user's choice for a held download: a path, or null for cancelled. */
  chosen?: string | null;
  /** The engine reported a held download complete; it waits for the answer. */
  completed: boolean;
  /** Announced: nothing more is done for it. */
  over: boolean;
}

export function installDownloads<I>(session: DownloadSession, deps: DownloadsDeps<I>): Downloads {
  const running = new Set<TrackedItem>();
  const questions = new SaveQuestions<Download>();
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

  /** Where the user meant the file to be: never the holding place. */
  const userPath = (download: Download): string => {
    if (download.holding === undefined) return download.item.getSavePath();
    return typeof download.chosen === 'string' ? download.chosen : '';
  };

  const nextQuestion = (download: Download): void => {
    const next = questions.settled(download);
    if (next !== undefined) ask(next);
  };

  const announce = (download: Download, state: DoneState): void => {
    if (download.over) return;
    download.over = true;
    running.delete(download.item);
    showProgress();
    // A question still on screen is settled by its answer.
    if (!download.asking) nextQuestion(download);
    const savePath = userPath(download);
    const name = baseName(savePath) ?? baseName(download.item.getFilename()) ?? '';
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

  /** A held download, complete and answered, goes to its place or away. */
  const placeHeld = (download: Download, holding: string): void => {
    const chosen = download.chosen;
    if (chosen === undefined || !download.completed) return;
    if (chosen === null) {
      deps.removeFile(holding).catch(() => undefined);
      announce(download, 'cancelled');
      return;
    }
    deps.moveFile(holding, chosen).then(
      () => announce(download, 'completed'),
      (err: unknown) => {
        deps.log.warn(`downloads: could not move the file into place: ${errorCode(err)}`);
        announce(download, 'interrupted');
      },
    );
  };

  const answered = (download: Download, holding: string, chosen: string | null): void => {
    download.asking = false;
    download.chosen = chosen;
    nextQuestion(download);
    if (download.over) return;
    if (download.completed) placeHeld(download, holding);
    else if (chosen === null) download.item.cancel();
  };

  function ask(download: Download): void {
    // The engine asks for a download without a save path; a held one is asked here.
    const holding = download.holding;
    if (holding === undefined) return;
    download.asking = true;
    deps.askSavePath(download.dialog).then(
      (chosen) => answered(download, holding, chosen ?? null),
      (err: unknown) => {
        deps.log.warn(`downloads: save dialog failed: ${errorCode(err)}`);
        answered(download, holding, null);
      },
    );
  }

  session.on('will-download', (event, item) => {
    const dialog = saveDialogOptions(deps.downloadsFolder(), item.getFilename());
    item.setSaveDialogOptions(dialog);
    const download: Download = { item, dialog, asking: false, completed: false, over: false };
    const verdict = questions.offer(download);
    if (verdict === 'refuse') {
      deps.log.warn('downloads: refused, too many waiting');
      event.preventDefault();
      item.cancel();
      return;
    }
    if (verdict === 'wait') {
      try {
        download.holding = deps.holdingPath();
        item.setSavePath(download.holding);
      } catch (err) {
        // Better a second question than a lost download: the engine asks for it at once.
        deps.log.warn(`downloads: cannot hold a waiting download: ${errorCode(err)}`);
        questions.settled(download);
      }
    }
    running.add(item);
    deps.log.info('downloads: started');
    showProgress();

    item.on('updated', (_updated, state) => {
      if (download.over) return;
      // The engine's dialog is over once the item has its save path.
      if (download.holding === undefined && questions.isAsking(download) && item.getSavePath() !== '') {
        nextQuestion(download);
      }
      if (state === 'interrupted') {
        // A failure the engine could resume: never resumed here, so it ends now, and the
        // cancel makes Chromium drop the partial file.
        announce(download, 'interrupted');
        item.cancel();
        return;
      }
      showProgress();
    });
    item.once('done', (_done, state) => {
      if (download.over) return;
      const holding = download.holding;
      if (state === 'completed' && holding !== undefined) {
        download.completed = true;
        running.delete(item);
        showProgress();
        placeHeld(download, holding);
        return;
      }
      announce(download, state);
    });
  });

  return {
    get noticeCount() {
      return notices.size;
    },
  };
}
