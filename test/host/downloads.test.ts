import { EventEmitter } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import { baseName, combinedProgress, installDownloads, proposedSavePath } from '../../main/host/downloads';

describe('combinedProgress', () => {
  it.each<[string, { received: number; total: number }[], number]>([
    ['no downloads', [], -1],
    [
      '50 of 100 and 300 of 300',
      [
        { received: 50, total: 100 },
        { received: 300, total: 300 },
      ],
      0.875,
    ],
    [
      'one of unknown size among them',
      [
        { received: 50, total: 100 },
        { received: 10, total: 0 },
      ],
      2,
    ],
    ['a total below zero', [{ received: 10, total: -1 }], 2],
    [
      'received above total counts as the total',
      [
        { received: 500, total: 100 },
        { received: 0, total: 100 },
      ],
      0.5,
    ],
    ['nothing received yet', [{ received: 0, total: 100 }], 0],
  ])('%s', (_label, items, expected) => {
    expect(combinedProgress(items)).toBe(expected);
  });
});

describe('the proposed path', () => {
  const folder = path.join(path.sep, 'home', 'bob', 'Downloads');
  it.each<[string, string | undefined]>([
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', '.bashrc'],
    ['..\\..\\AppData\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['a/b/', undefined],
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
  ])('%s stays in the downloads folder', (name, kept) => {
    expect(baseName(name)).toBe(kept);
    const proposed = proposedSavePath(folder, name);
    expect(proposed).toBe(kept === undefined ? folder : path.join(folder, kept));
    expect(path.relative(folder, proposed).startsWith('..')).toBe(false);
  });
});

class Item extends EventEmitter {
  savePath = '';
  received = 0;
  dialog: Electron.SaveDialogOptions | undefined;
  constructor(
    readonly filename: string,
    readonly total: number,
  ) {
    super();
  }
  getFilename() {
    return this.filename;
  }
  getSavePath() {
    return this.savePath;
  }
  getReceivedBytes() {
    return this.received;
  }
  getTotalBytes() {
    return this.total;
  }
  setSaveDialogOptions(options: Electron.SaveDialogOptions) {
    this.dialog = options;
  }
  progress(received: number) {
    this.received = received;
    this.emit('updated', {}, 'progressing');
  }
  done(state: 'completed' | 'cancelled' | 'interrupted') {
    this.emit('done', {}, state);
  }
}

class Notice extends EventEmitter {
  shown = false;
  constructor(readonly options: { title: string; body: string; silent: true; icon?: string }) {
    super();
  }
  show() {
    this.shown = true;
  }
  close() {
    this.emit('close');
  }
}

function setUp({ supported = true, icon = 'icon' as string | null } = {}) {
  const session = new EventEmitter();
  const progress: number[] = [];
  const win = {
    destroyed: false,
    isDestroyed: () => win.destroyed,
    setProgressBar: (value: number) => progress.push(value),
  };
  const translator = new Translator(CATALOGS, 'en');
  const notices: Notice[] = [];
  const lines: string[] = [];
  const shown: string[] = [];
  const state = { win: win as typeof win | undefined };
  const downloads = installDownloads<string>(session, {
    getWindow: () => state.win,
    t: () => (key, params) => translator.t(key, params),
    icon: () => icon ?? undefined,
    downloadsFolder: () => '/home/bob/Downloads',
    title: 'Kestal',
    notifications: {
      isSupported: () => supported,
      create: (options) => {
        const notice = new Notice(options);
        notices.push(notice);
        return notice;
      },
    },
    showItemInFolder: (fullPath) => shown.push(fullPath),
    log: {
      debug: (line) => lines.push(line),
      info: (line) => lines.push(line),
      warn: (line) => lines.push(`warn ${line}`),
      error: (line) => lines.push(`error ${line}`),
    },
  });
  const start = (item: Item) => session.emit('will-download', {}, item);
  return { downloads, start, progress, win, state, translator, notices, lines, shown };
}

describe('installDownloads', () => {
  it('shows the combined progress of all running downloads until the last ends', () => {
    const { start, progress } = setUp();
    const a = new Item('a.bin', 100);
    const b = new Item('b.bin', 300);
    start(a);
    start(b);
    a.progress(50);
    b.progress(300);
    const c = new Item('c.bin', 0);
    start(c);
    c.done('cancelled');
    a.savePath = '/home/bob/Downloads/a.bin';
    a.done('completed');
    b.done('interrupted');
    expect(progress).toEqual([0, 0, 0.125, 0.875, 2, 0.875, 1, -1]);
  });

  it('proposes the downloads folder with the base name of the server name', () => {
    const { start } = setUp();
    const item = new Item('../../../etc/cron.d/job', 10);
    start(item);
    expect(item.dialog).toEqual({ defaultPath: path.join('/home/bob/Downloads', 'job') });
  });

  it('announces a completed download; its click shows the file in its folder and forgets the notice', () => {
    const { downloads, start, notices, shown, lines } = setUp();
    const item = new Item('server-name.pdf', 10);
    start(item);
    item.savePath = '/home/bob/Documents/Quarterly report.pdf';
    item.done('completed');
    expect(notices).toHaveLength(1);
    expect(notices[0]!.options).toEqual({
      title: 'Kestal',
      body: 'Downloaded Quarterly report.pdf. Click to show it in its folder.',
      silent: true,
      icon: 'icon',
    });
    expect(notices[0]!.shown).toBe(true);
    expect(downloads.noticeCount).toBe(1);
    notices[0]!.emit('click');
    expect(shown).toEqual(['/home/bob/Documents/Quarterly report.pdf']);
    expect(downloads.noticeCount).toBe(0);
    expect(lines).toEqual(['downloads: started', 'downloads: completed']);
  });

  it('announces an interrupted download by its file name; its click shows nothing', () => {
    const { start, notices, shown, lines } = setUp({ icon: null });
    const item = new Item('secret-plan.zip', 10);
    start(item);
    item.done('interrupted');
    expect(notices[0]!.options).toEqual({
      title: 'Kestal',
      body: 'The download of secret-plan.zip failed.',
      silent: true,
    });
    notices[0]!.emit('click');
    expect(shown).toEqual([]);
    expect(lines).toEqual(['downloads: started', 'warn downloads: interrupted']);
  });

  it('shows nothing for a download cancelled in the save dialog', () => {
    const { start, notices, lines } = setUp();
    const item = new Item('secret-plan.zip', 10);
    start(item);
    item.done('cancelled');
    expect(notices).toEqual([]);
    expect(lines).toEqual(['downloads: started', 'downloads: cancelled']);
  });

  it('keeps each notice until it is clicked, closed or fails', () => {
    const { downloads, start, notices } = setUp();
    for (const name of ['a', 'b', 'c']) {
      const item = new Item(name, 1);
      start(item);
      item.done('interrupted');
    }
    expect(downloads.noticeCount).toBe(3);
    notices[0]!.emit('close');
    notices[1]!.emit('failed', {}, 'no service');
    expect(downloads.noticeCount).toBe(1);
    notices[2]!.emit('click');
    expect(downloads.noticeCount).toBe(0);
  });

  it('translates in the language of the moment the download ends', () => {
    const { start, notices, translator } = setUp();
    const item = new Item('a.txt', 1);
    start(item);
    translator.setLanguage('de');
    item.done('interrupted');
    expect(notices[0]!.options.body).toBe(translator.t('download.failed', { name: 'a.txt' }));
    expect(notices[0]!.options.body).not.toBe('The download of a.txt failed.');
  });

  it('only logs without notification support, and shows no progress without a live window', () => {
    const { start, notices, lines, progress, win, state } = setUp({ supported: false });
    win.destroyed = true;
    const a = new Item('a', 1);
    start(a);
    state.win = undefined;
    a.done('completed');
    expect(progress).toEqual([]);
    expect(notices).toEqual([]);
    expect(lines).toEqual(['downloads: started', 'downloads: completed']);
  });

  it('never names the file or its folder in a log line', () => {
    const { start, lines } = setUp();
    for (const state of ['completed', 'interrupted', 'cancelled'] as const) {
      const item = new Item('bob-private.txt', 4);
      start(item);
      item.progress(2);
      item.savePath = '/home/bob/Downloads/bob-private.txt';
      item.done(state);
    }
    expect(lines.join('\n')).not.toMatch(/bob|private|Downloads/);
  });
});
