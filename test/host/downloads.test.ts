import { EventEmitter } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import {
  baseName,
  combinedProgress,
  installDownloads,
  MAX_WAITING_SAVES,
  proposedSavePath,
  saveDialogOptions,
  SaveQuestions,
} from '../../main/host/downloads';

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
  cancelled = false;
  ended = false;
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
  setSavePath(savePath: string) {
    this.savePath = savePath;
  }
  cancel() {
    this.cancelled = true;
    if (!this.ended) this.done('cancelled');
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
  /** A failure the engine could resume: only reported, never done by itself. */
  interrupt() {
    this.emit('updated', {}, 'interrupted');
  }
  done(state: 'completed' | 'cancelled' | 'interrupted') {
    this.ended = true;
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
  let held = 0;
  const questions: { options: Electron.SaveDialogOptions; answer: (chosen: string | undefined) => void }[] = [];
  const moves: [string, string][] = [];
  const removed: string[] = [];
  const files = { moveError: undefined as unknown, holdError: undefined as unknown };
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
    holdingPath: () => {
      if (files.holdError !== undefined) throw files.holdError;
      return `/data/pending/${(held += 1)}`;
    },
    askSavePath: (options) => new Promise((resolve) => questions.push({ options, answer: resolve })),
    moveFile: async (from, to) => {
      if (files.moveError !== undefined) throw files.moveError;
      moves.push([from, to]);
    },
    removeFile: async (fullPath) => {
      removed.push(fullPath);
    },
    log: {
      debug: (line) => lines.push(line),
      info: (line) => lines.push(line),
      warn: (line) => lines.push(`warn ${line}`),
      error: (line) => lines.push(`error ${line}`),
    },
  });
  const prevented = new Set<Item>();
  const start = (item: Item) => session.emit('will-download', { preventDefault: () => prevented.add(item) }, item);
  return {
    downloads,
    start,
    prevented,
    progress,
    win,
    state,
    translator,
    notices,
    lines,
    shown,
    questions,
    moves,
    removed,
    files,
  };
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
    expect(item.dialog).toEqual({ title: 'job', defaultPath: path.join('/home/bob/Downloads', 'job') });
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

describe('SaveQuestions', () => {
  it('asks one at a time, keeps the next few in order and refuses the rest', () => {
    const questions = new SaveQuestions<string>(2);
    expect(['a', 'b', 'c', 'd'].map((entry) => questions.offer(entry))).toEqual(['ask', 'wait', 'wait', 'refuse']);
    expect(questions.isAsking('a')).toBe(true);
    // One that ends while waiting leaves the line; the next asked is the oldest left.
    expect(questions.settled('b')).toBeUndefined();
    expect(questions.offer('e')).toBe('wait');
    expect(questions.settled('a')).toBe('c');
    expect(questions.settled('c')).toBe('e');
    expect(questions.settled('e')).toBeUndefined();
    expect(questions.offer('f')).toBe('ask');
  });

  it('ignores what it does not hold', () => {
    const questions = new SaveQuestions<string>();
    questions.offer('a');
    expect(questions.settled('x')).toBeUndefined();
    expect(questions.isAsking('a')).toBe(true);
  });
});

describe('the save dialog', () => {
  it.each<[string, string, string]>([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['a name with a path', '../../etc/passwd', 'passwd'],
    ['no name', '', 'Downloads'],
  ])('is titled by the proposed base name: %s', (_label, name, title) => {
    expect(saveDialogOptions('/home/bob/Downloads', name)).toEqual({
      title,
      defaultPath: proposedSavePath('/home/bob/Downloads', name),
    });
  });
});

describe('a download that stops', () => {
  it('is ended at once: cancelled, announced, logged and out of the progress', () => {
    const { start, notices, lines, progress } = setUp();
    const item = new Item('plan.zip', 100);
    start(item);
    item.savePath = '/home/bob/Downloads/plan.zip';
    item.progress(40);
    item.interrupt();
    expect(item.cancelled).toBe(true);
    expect(progress).toEqual([0, 0.4, -1]);
    expect(notices.map((notice) => notice.options.body)).toEqual(['The download of plan.zip failed.']);
    expect(lines).toEqual(['downloads: started', 'warn downloads: interrupted']);

    const next = new Item('next.zip', 10);
    start(next);
    expect(next.savePath).toBe('');
    next.savePath = '/home/bob/Downloads/next.zip';
    next.progress(10);
    next.done('completed');
    expect(progress.slice(3)).toEqual([0, 1, -1]);
  });
});

describe('save questions in turn', () => {
  it('holds a download that comes while the engine asks, and asks it when that question is over', async () => {
    const { start, questions, moves, notices, shown, lines } = setUp();
    const first = new Item('one.pdf', 10);
    const second = new Item('two.pdf', 10);
    start(first);
    start(second);
    expect(first.savePath).toBe('');
    expect(second.savePath).toBe('/data/pending/1');
    expect(questions).toEqual([]);

    // Progress while the engine's dialog is open does not end its question.
    first.progress(1);
    expect(questions).toEqual([]);
    first.savePath = '/home/bob/Documents/one.pdf';
    first.progress(1);
    expect(questions.map((question) => question.options)).toEqual([
      { title: 'two.pdf', defaultPath: '/home/bob/Downloads/two.pdf' },
    ]);

    second.progress(10);
    second.done('completed');
    expect(notices).toEqual([]);
    questions[0]!.answer('/home/bob/Documents/two (final).pdf');
    await Promise.resolve();
    await Promise.resolve();
    expect(moves).toEqual([['/data/pending/1', '/home/bob/Documents/two (final).pdf']]);
    expect(notices.map((notice) => notice.options.body)).toEqual([
      'Downloaded two (final).pdf. Click to show it in its folder.',
    ]);
    notices[0]!.emit('click');
    expect(shown).toEqual(['/home/bob/Documents/two (final).pdf']);
    expect(lines).toEqual(['downloads: started', 'downloads: started', 'downloads: completed']);
  });

  it('cancels a held download whose question is cancelled, and removes a finished one', async () => {
    const { start, questions, removed, lines, notices } = setUp();
    const first = new Item('one', 1);
    const running = new Item('running', 1);
    const finished = new Item('finished', 1);
    start(first);
    start(running);
    start(finished);
    first.done('cancelled');
    expect(questions).toHaveLength(1);
    questions[0]!.answer(undefined);
    await Promise.resolve();
    expect(running.cancelled).toBe(true);
    expect(questions).toHaveLength(2);
    finished.done('completed');
    questions[1]!.answer(undefined);
    await Promise.resolve();
    expect(removed).toEqual(['/data/pending/2']);
    expect(notices).toEqual([]);
    expect(lines.filter((line) => line.endsWith('cancelled'))).toHaveLength(3);
  });

  it('announces a failure when the file cannot be moved into place, without its path', async () => {
    const { start, questions, notices, lines, files } = setUp();
    files.moveError = Object.assign(new Error('denied'), { code: 'EACCES' });
    const first = new Item('one', 1);
    const held = new Item('secret.txt', 1);
    start(first);
    start(held);
    first.done('cancelled');
    held.done('completed');
    questions[0]!.answer('/media/usb/secret.txt');
    await new Promise((resolve) => setImmediate(resolve));
    expect(notices.map((notice) => notice.options.body)).toEqual(['The download of secret.txt failed.']);
    expect(lines.slice(-2)).toEqual([
      'warn downloads: could not move the file into place: EACCES',
      'warn downloads: interrupted',
    ]);
  });

  it('lets the engine ask at once when a download cannot be held', () => {
    const { start, questions, lines, files } = setUp();
    files.holdError = Object.assign(new Error('denied'), { code: 'EACCES' });
    const first = new Item('one', 1);
    const second = new Item('two', 1);
    start(first);
    start(second);
    expect(second.savePath).toBe('');
    expect(second.cancelled).toBe(false);
    expect(lines).toContain('warn downloads: cannot hold a waiting download: EACCES');
    first.done('cancelled');
    expect(questions).toEqual([]);
  });

  it('asks nothing for a held download that fails before its turn, and moves on', () => {
    const { start, questions, notices } = setUp();
    const first = new Item('one', 1);
    const failing = new Item('failing.zip', 1);
    const third = new Item('three', 1);
    start(first);
    start(failing);
    start(third);
    failing.interrupt();
    expect(failing.cancelled).toBe(true);
    expect(notices.map((notice) => notice.options.body)).toEqual(['The download of failing.zip failed.']);
    first.done('cancelled');
    expect(questions.map((question) => question.options.title)).toEqual(['three']);
  });

  it(`refuses a download while ${MAX_WAITING_SAVES} wait behind the question on screen`, () => {
    const { start, prevented, lines, progress } = setUp();
    const items = Array.from({ length: 30 }, (_, index) => new Item(`f${index}`, 10));
    for (const item of items) start(item);
    // One question on screen (the engine's), the others held without one.
    expect(items.filter((item) => !item.cancelled && item.savePath === '')).toEqual([items[0]]);
    const refused = items.slice(1 + MAX_WAITING_SAVES);
    expect(refused.every((item) => item.cancelled && prevented.has(item))).toBe(true);
    expect(items.slice(0, 1 + MAX_WAITING_SAVES).some((item) => item.cancelled)).toBe(false);
    expect(lines.filter((line) => line === 'warn downloads: refused, too many waiting')).toHaveLength(refused.length);
    expect(lines.filter((line) => line === 'downloads: started')).toHaveLength(1 + MAX_WAITING_SAVES);
    expect(progress.at(-1)).toBe(0);
  });
});
