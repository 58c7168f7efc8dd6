// The main window's page as start-up guards it, seen through the test shell: downloads,
// developer tools, the context menu and the question before a page with a call is left.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import { bootShell, type Shell } from '../shell/boot';
import type { FakeBrowserWindow, FakeNativeImage, FakeWebContents } from '../shell/electron';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

async function boot(options: Parameters<typeof bootShell>[0] = {}) {
  shell = await bootShell(options);
  await shell.loadStartPage();
  const { fake } = shell;
  const win = fake.windows()[0] as FakeBrowserWindow;
  const contents = win.webContents as FakeWebContents;
  let quits = 0;
  fake.app.on('quit', () => (quits += 1));
  const quitFromTray = (): void => (fake.trays()[0]!.menuItem('quit')!.click as () => void)();
  const setLanguage = (code: string): void =>
    contents.ipc.sendFrom(CHANNELS.setLanguage, { senderFrame: contents.mainFrame }, code);
  const lastMenu = () => fake.popups().at(-1)?.menu;
  return { shell, fake, win, contents, quits: () => quits, quitFromTray, setLanguage, lastMenu };
}

const TOGGLE = { key: 'F12', code: 'F12', control: true, shift: true, meta: true };

describe('start-up: downloads of the main session', () => {
  it('a completed download: progress shown and removed, a notice whose click shows the file', async () => {
    const { shell, fake, win, contents } = await boot();
    const item = contents.session.startDownload('https://web.kestal.example/files/7', contents, {
      filename: 'Quarterly report.pdf',
      total: 200,
    });
    expect(item.dialogOpen).toBe(true);
    expect(item.dialogOptions.defaultPath).toBe(path.join(shell.appData, 'Downloads', 'Quarterly report.pdf'));
    const chosen = path.join(shell.appData, 'Documents', 'Q3 figures.pdf');
    item.chooseSavePath(chosen);
    item.receive(50);
    item.receive(150);
    item.complete();
    expect(win.progress).toEqual([0, 0.25, 1, -1]);

    const notice = fake.notifications().at(-1)!;
    expect(notice.shown).toBe(true);
    expect(notice.options).toMatchObject({
      title: 'Kestal',
      body: 'Downloaded Q3 figures.pdf. Click to show it in its folder.',
      silent: true,
    });
    expect((notice.options.icon as unknown as FakeNativeImage).isEmpty()).toBe(false);
    notice.click();
    expect(fake.shownInFolder).toEqual([chosen]);

    const lines = shell.lines().filter((line) => line.startsWith('downloads: '));
    expect(lines).toEqual(['downloads: started', 'downloads: completed']);
    expect(shell.lines().join('\n')).not.toMatch(/Quarterly|Q3|Documents|Downloads/);
  });

  it('an interrupted download: a failure notice whose click shows nothing', async () => {
    const { shell, fake, win, contents } = await boot();
    const item = contents.session.startDownload('https://web.kestal.example/files/8', contents, {
      filename: 'minutes.docx',
    });
    item.chooseSavePath(path.join(shell.appData, 'Downloads', 'minutes.docx'));
    item.receive(10);
    item.interrupt();
    expect(win.progress).toEqual([2, 2, -1]);
    const notice = fake.notifications().at(-1)!;
    expect(notice.options.body).toBe('The download of minutes.docx failed.');
    notice.click();
    expect(fake.shownInFolder).toEqual([]);
    expect(shell.logs.lines.filter((entry) => entry.line.startsWith('downloads: '))).toEqual([
      expect.objectContaining({ line: 'downloads: started' }),
      expect.objectContaining({ line: 'downloads: interrupted', level: 'warn' }),
    ]);
    expect(shell.lines().join('\n')).not.toMatch(/minutes/);
  });

  it('a download cancelled in the save dialog: the progress goes, no notice, nothing that names it', async () => {
    const { shell, fake, win, contents } = await boot();
    const before = fake.notifications().length;
    const item = contents.session.startDownload('https://web.kestal.example/files/9', contents, {
      filename: 'salaries.xlsx',
      total: 10,
    });
    item.cancelSaveDialog();
    expect(win.progress).toEqual([0, -1]);
    expect(fake.notifications()).toHaveLength(before);
    expect(shell.lines().filter((line) => line.startsWith('downloads: '))).toEqual([
      'downloads: started',
      'downloads: cancelled',
    ]);
    expect(shell.lines().join('\n')).not.toMatch(/salaries/);
  });

  it('an image saved from the context menu goes through the same save dialog', async () => {
    const { shell, contents, lastMenu } = await boot();
    contents.contextMenu({
      mediaType: 'image',
      hasImageContents: true,
      srcURL: 'https://web.kestal.example/img/cat.png',
    });
    expect(lastMenu()!.labels()).toEqual(['Copy Image', 'Save Image As…']);
    lastMenu()!.choose('Save Image As…');
    const [item] = contents.session.downloads;
    expect(item!.url).toBe('https://web.kestal.example/img/cat.png');
    expect(item!.dialogOptions.defaultPath).toBe(path.join(shell.appData, 'Downloads', 'cat.png'));
  });
});

describe('start-up: developer tools', () => {
  it('in production F12 reaches the page and opens nothing; tools opened elsewhere close on the next turn', async () => {
    const { shell, contents } = await boot();
    expect(contents.pressKey({ key: 'F12' })).toBe(true);
    expect(contents.isDevToolsOpened()).toBe(false);

    contents.openDevTools();
    expect(shell.lines()).toContain('security: devtools opened while hidden, closing');
    expect(contents.isDevToolsOpened()).toBe(true);
    await shell.settle();
    expect(contents.isDevToolsOpened()).toBe(false);
  });

  it('in production the hidden toggle offers Inspect Element, which opens the tools at the point and keeps them', async () => {
    const { shell, contents, lastMenu } = await boot();
    contents.contextMenu({ x: 5, y: 6 });
    expect(lastMenu()).toBeUndefined();

    expect(contents.pressKey(TOGGLE)).toBe(false);
    expect(shell.lines()).toContain('devtools: inspect element shown');
    contents.contextMenu({ x: 5, y: 6 });
    expect(lastMenu()!.labels()).toEqual(['Inspect Element']);
    lastMenu()!.choose('Inspect Element');
    await shell.settle();
    expect(contents.inspected).toEqual([[5, 6]]);
    expect(contents.isDevToolsOpened()).toBe(true);

    contents.pressKey(TOGGLE);
    expect(contents.isDevToolsOpened()).toBe(false);
    expect(shell.lines()).not.toContain('security: devtools opened while hidden, closing');
  });

  it('in the test environment the shortcuts open and close them, and Inspect Element is always offered', async () => {
    const { shell, contents, lastMenu } = await boot({ args: ['--env=test'] });
    expect(contents.pressKey({ key: 'i', control: true, shift: true })).toBe(true);
    await shell.settle();
    expect(contents.isDevToolsOpened()).toBe(true);
    contents.pressKey({ key: 'F12' });
    expect(contents.isDevToolsOpened()).toBe(false);
    contents.contextMenu();
    expect(lastMenu()!.labels()).toEqual(['Inspect Element']);
  });
});

describe('start-up: the context menu', () => {
  it('pops up over the main window for the clicked frame and input, and opens links outside', async () => {
    const { shell, fake, win, contents, lastMenu } = await boot();
    contents.contextMenu({ linkURL: 'https://www.kestal.example/help', menuSourceType: 'keyboard' });
    expect(fake.popups().at(-1)!.options).toEqual({ window: win, frame: contents.mainFrame, sourceType: 'keyboard' });
    lastMenu()!.choose('Copy Link Address');
    lastMenu()!.choose('Open Link');
    await shell.settle();
    expect(await fake.clipboard.readText()).toBe('https://www.kestal.example/help');
    expect(fake.opened).toEqual(['https://www.kestal.example/help']);
  });

  it('logs a failed copy by its code and drops an action chosen after the page is gone', async () => {
    const { shell, fake, win, contents, lastMenu } = await boot();
    contents.contextMenu({ linkURL: 'mailto:ada@kestal.example' });
    fake.clipboard.writeError = Object.assign(new Error('ada@kestal.example'), { code: 'EACCES' });
    lastMenu()!.choose('Copy Email Address');
    await shell.settle();
    expect(shell.lines()).toContain('context-menu: copy failed: EACCES');
    expect(shell.lines().join('\n')).not.toContain('ada@');

    contents.contextMenu({ mediaType: 'image', hasImageContents: true, srcURL: 'https://web.kestal.example/a.png' });
    win.destroy();
    lastMenu()!.choose('Copy Image');
    expect(contents.copiedImages).toEqual([]);
  });

  it('gives the local pages none', async () => {
    const { fake, contents } = await boot();
    contents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', 'https://web.kestal.example/');
    const offline = fake.windows()[0]!.contentView.children[0]!.webContents;
    expect(offline.listenerCount('context-menu')).toBe(0);
    expect(contents.listenerCount('context-menu')).toBe(1);
  });
});

describe('start-up: the question before a page with a call is left', () => {
  it('a quit from the tray brings the window to the front and asks; Stay keeps running, a later quit asks again', async () => {
    const { shell, fake, win, contents, quits, quitFromTray } = await boot();
    contents.asksToStay = true;
    win.close();
    expect(win.isVisible()).toBe(false);

    quitFromTray();
    await shell.settle();
    expect(fake.dialog.asked).toHaveLength(1);
    expect(fake.dialog.asked[0]!.window).toBe(win);
    expect(fake.dialog.asked[0]!.options).toMatchObject({
      message: 'Leave Kestal?',
      buttons: ['Leave', 'Stay'],
      defaultId: 1,
      cancelId: 1,
    });
    expect([win.isVisible(), win.isFocused(), win.isDestroyed()]).toEqual([true, true, false]);
    expect(shell.lines()).toContain('app: page asked to stay; user stayed');
    expect(quits()).toBe(0);

    // The quit is undone: a close hides again, and the next quit saves the state anew.
    win.close();
    expect([win.isVisible(), win.isDestroyed()]).toEqual([false, false]);
    win.show();
    win.userMove(321, 123);
    fake.dialog.answers.push(0);
    quitFromTray();
    await shell.settle();
    expect(fake.dialog.asked).toHaveLength(2);
    expect(shell.lines()).toContain('app: page asked to stay; user chose to leave');
    expect(win.isDestroyed()).toBe(true);
    expect(quits()).toBe(1);
    const { readFileSync } = await import('node:fs');
    const saved = JSON.parse(readFileSync(path.join(shell.appData, 'Kestal-Desktop', 'settings.json'), 'utf8'));
    expect(saved.window).toMatchObject({ x: 321, y: 123 });
  });

  it.each([
    ['a system shutdown', (s: Shell) => s.fake.powerMonitor.emit('shutdown')],
    [
      'the end of the user session',
      (s: Shell) => {
        s.fake.windows()[0]!.emit('session-end', {});
        s.fake.app.quit();
      },
    ],
  ])('%s never asks: the page is left and the program quits', async (_label, end) => {
    const { shell, fake, win, contents, quits } = await boot();
    contents.asksToStay = true;
    end(shell);
    await shell.settle();
    expect(fake.dialog.asked).toEqual([]);
    expect(win.isDestroyed()).toBe(true);
    expect(quits()).toBe(1);
  });

  it('after a language change the next context menu and the next question are in the new language', async () => {
    const { shell, fake, contents, setLanguage, lastMenu, quitFromTray } = await boot();
    contents.contextMenu({ selectionText: 'hello', editFlags: { canCopy: true } });
    expect(lastMenu()!.labels()).toEqual(['Copy']);
    setLanguage('de');
    await shell.settle();
    contents.contextMenu({ selectionText: 'hello', editFlags: { canCopy: true } });
    expect(lastMenu()!.labels()).toEqual(['Kopieren']);
    contents.asksToStay = true;
    quitFromTray();
    await shell.settle();
    expect(fake.dialog.asked[0]!.options).toMatchObject({
      message: 'Kestal verlassen?',
      buttons: ['Verlassen', 'Bleiben'],
    });
  });

  it('in a right-to-left language the question and the tooltip open with the direction mark, menus do not', async () => {
    const { shell, fake, contents, setLanguage, lastMenu, quitFromTray } = await boot();
    setLanguage('he');
    await shell.settle();
    const RLM = '\u200F';
    expect(fake.trays()[0]!.toolTip).toBe(`${RLM}Kestal — לא מקוון`);
    contents.contextMenu({ selectionText: 'hello', editFlags: { canCopy: true } });
    expect(lastMenu()!.labels()).toEqual(['העתק']);
    contents.asksToStay = true;
    quitFromTray();
    await shell.settle();
    const { message, detail, buttons } = fake.dialog.asked[0]!.options as Electron.MessageBoxSyncOptions;
    expect([message, detail, ...(buttons ?? [])].every((text) => text?.startsWith(RLM))).toBe(true);
    expect(message).toBe(`${RLM}לצאת מ-Kestal?`);
  });
});
