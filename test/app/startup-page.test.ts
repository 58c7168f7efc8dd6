// The main window's page as start-up guards it, seen through the test shell: downloads,
// developer tools, the context menu and the question before a page with a call is left.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import { bootShell, type Shell } from '../shell/boot';
import type { FakeBrowserWindow, FakeNativeImage, FakeWebContents } from '../shell/electron';

/**
 * One shell at a time, shared between boot(), which sets it, and the cleanup hook, which ends it.
 * Tests use the copy boot() returns, so this variable exists just for the hook.
 */
let shell: Shell | undefined;
// Runs after a failed test as well, so a thrown expectation cannot leave a shell behind for the
// next one. The optional call covers a boot that rejected before the assignment, and clearing the
// variable keeps a later failed boot from disposing the same shell twice.
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

/**
 * Starts the shell and waits for the start page before handing anything out, so tests begin with a
 * loaded main window. The helpers look up their targets when called, not here, because trays,
 * menus and counters change during a test.
 */
async function boot(options: Parameters<typeof bootShell>[0] = {}) {
  shell = await bootShell(options);
  await shell.loadStartPage();
  const { fake } = shell;
  const win = fake.windows()[0] as FakeBrowserWindow;
  const contents = win.webContents as FakeWebContents;
  let quits = 0;
  // Counts from this point on. The count is returned as a function, since a plain number would
  // stay at the 0 it had when boot() returned.
  fake.app.on('quit', () => (quits += 1));
  // The tray and its item are looked up on each call, so a menu replaced meanwhile, for instance
  // after a language change, is still the one clicked.
  const quitFromTray = (): void => (fake.trays()[0]!.menuItem('quit')!.click as () => void)();
  // Goes through the IPC channel with the main frame as sender, the way a request from the page
  // itself would arrive, instead of calling the language code directly.
  const setLanguage = (code: string): void =>
    contents.ipc.sendFrom(CHANNELS.setLanguage, { senderFrame: contents.mainFrame }, code);
  // Undefined as long as no menu has popped up. The developer tools test relies on that to tell
  // "no menu" from an empty one.
  const lastMenu = () => fake.popups().at(-1)?.menu;
  return { shell, fake, win, contents, quits: () => quits, quitFromTray, setLanguage, lastMenu };
}

/**
 * The hidden combination needs the modifiers on top of F12. Plain F12 is a different key press to
 * the guard: it goes through to the page, while this one is held back.
 */
const TOGGLE = { key: 'F12', code: 'F12', control: true, shift: true, meta: true };

describe('start-up: downloads of the main session', () => {
  it('a completed download: progress shown and removed, a notice whose click shows the file', async () => {
    const { shell, fake, win, contents } = await boot();
    const item = contents.session.startDownload('https://web.kestal.example/files/7', contents, {
      filename: 'Quarterly report.pdf',
      total: 200,
    });
    // No settle is needed before this: the first download is asked in the same turn, with the
    // dialog that belongs to the download item. Downloads that have to wait are asked through the
    // app's own dialog instead.
    expect(item.dialogOpen).toBe(true);
    expect(item.dialogOptions.defaultPath).toBe(path.join(shell.appData, 'Downloads', 'Quarterly report.pdf'));
    const chosen = path.join(shell.appData, 'Documents', 'Q3 figures.pdf');
    item.chooseSavePath(chosen);
    // receive() adds to what has already arrived. With a total of 200, 50 bytes give 0.25 and 150
    // more give 200/200 = 1; the closing -1 takes the progress bar away.
    item.receive(50);
    item.receive(150);
    item.complete();
    // The resolved target is reported as an update of its own.
    expect(win.progress).toEqual([0, 0, 0.25, 1, -1]);

    const notice = fake.notifications().at(-1)!;
    expect(notice.shown).toBe(true);
    expect(notice.options).toMatchObject({
      title: 'Kestal',
      body: 'Downloaded Q3 figures.pdf. Click to show it in its folder.',
      silent: true,
    });
    expect((notice.options.icon as unknown as FakeNativeImage).isEmpty()).toBe(false);
    notice.click();
    // The click must lead to the path the user chose, not to the suggested one under Downloads.
    expect(fake.shownInFolder).toEqual([chosen]);

    const lines = shell.lines().filter((line) => line.startsWith('downloads: '));
    expect(lines).toEqual(['downloads: started', 'downloads: completed']);
    // Logs may say that a download ran but not what it was, so both the suggested and the chosen
    // name are looked for, along with the folders.
    expect(shell.lines().join('\n')).not.toMatch(/Quarterly|Q3|Documents|Downloads/);
  });

  it('a download that stops at 40 %: cancelled, a failure notice whose click shows nothing, and the progress gone', async () => {
    const { shell, fake, win, contents } = await boot();
    const item = contents.session.startDownload('https://web.kestal.example/files/8', contents, {
      filename: 'minutes.docx',
      total: 100,
    });
    item.chooseSavePath(path.join(shell.appData, 'Downloads', 'minutes.docx'));
    item.receive(40);
    item.interrupt();
    // An interrupted download is ended for good and not left open for resuming, so its final state
    // is cancelled even though the log calls it interrupted.
    expect(item.getState()).toBe('cancelled');
    // The two zeros are the start and the chosen target, then 40/100 = 0.4. The bar goes from
    // there straight to -1 without passing 1.
    expect(win.progress).toEqual([0, 0, 0.4, -1]);
    const notice = fake.notifications().at(-1)!;
    expect(notice.options.body).toBe('The download of minutes.docx failed.');
    notice.click();
    expect(fake.shownInFolder).toEqual([]);
    // The whole list is compared, so cancelling the broken item must not add a "cancelled" line of
    // its own, which would read like a user's decision.
    expect(shell.logs.lines.filter((entry) => entry.line.startsWith('downloads: '))).toEqual([
      expect.objectContaining({ line: 'downloads: started' }),
      expect.objectContaining({ line: 'downloads: interrupted', level: 'warn' }),
    ]);
    expect(shell.lines().join('\n')).not.toMatch(/minutes/);

    // A later download is asked at once and brings the progress back to none when it ends.
    const later = contents.session.startDownload('https://web.kestal.example/files/9', contents, { total: 10 });
    expect(later.dialogOpen).toBe(true);
    later.chooseSavePath(path.join(shell.appData, 'Downloads', '9'));
    later.receive(10);
    later.complete();
    // Skips the four values left by the failed download. The new one adds its start, its target,
    // 10/10 = 1 and the removal.
    expect(win.progress.slice(4)).toEqual([0, 0, 1, -1]);
  });

  it('a failure that cannot be resumed, and one while the dialog is open, end the same way', async () => {
    const { shell, win, contents } = await boot();
    const blocked = contents.session.startDownload('https://web.kestal.example/files/a', contents, { total: 10 });
    blocked.chooseSavePath(path.join(shell.appData, 'Downloads', 'a'));
    // The other way a transfer can break: here resuming is impossible from the outset. The outcome
    // for the user and the log has to match the resumable case.
    blocked.interrupt({ resumable: false });
    const early = contents.session.startDownload('https://web.kestal.example/files/b', contents, { total: 10 });
    // The transfer breaks before the user has answered. The dialog stays open, and the item counts
    // as cancelled once a path has been chosen.
    early.interrupt();
    expect(early.dialogOpen).toBe(true);
    early.chooseSavePath(path.join(shell.appData, 'Downloads', 'b'));
    expect(early.getState()).toBe('cancelled');
    expect(win.progress.at(-1)).toBe(-1);
    // One line per failed download; a second report for the one that broke behind its dialog would
    // make this three.
    expect(shell.lines().filter((line) => line === 'downloads: interrupted')).toHaveLength(2);
  });

  it('a download cancelled in the save dialog: the progress goes, no notice, nothing that names it', async () => {
    const { shell, fake, win, contents } = await boot();
    // Compared with a count taken beforehand, so the test does not depend on whether start-up
    // itself raised a notice.
    const before = fake.notifications().length;
    const item = contents.session.startDownload('https://web.kestal.example/files/9', contents, {
      filename: 'salaries.xlsx',
      total: 10,
    });
    item.cancelSaveDialog();
    // A single zero this time: without a chosen path there is no target update, so the removal
    // follows the start directly.
    expect(win.progress).toEqual([0, -1]);
    expect(fake.notifications()).toHaveLength(before);
    expect(shell.lines().filter((line) => line.startsWith('downloads: '))).toEqual([
      'downloads: started',
      'downloads: cancelled',
    ]);
    expect(shell.lines().join('\n')).not.toMatch(/salaries/);
  });

  it('an image saved from the context menu goes through the same save queue', async () => {
    const { shell, fake, contents, lastMenu } = await boot();
    // Occupies the one question that may be open, which forces the image saved next to wait its
    // turn.
    const waiting = contents.session.startDownload('https://web.kestal.example/files/1', contents, { total: 1 });
    contents.contextMenu({
      mediaType: 'image',
      hasImageContents: true,
      srcURL: 'https://web.kestal.example/img/cat.png',
    });
    expect(lastMenu()!.labels()).toEqual(['Copy Image', 'Save Image As…']);
    lastMenu()!.choose('Save Image As…');
    const image = contents.session.downloads.at(-1)!;
    expect(image.url).toBe('https://web.kestal.example/img/cat.png');
    // Both kinds of dialog are checked, the item's own and the app's. Looking at one alone would
    // miss a question opened by the other route.
    expect(image.dialogOpen).toBe(false);
    expect(fake.dialog.openSaveDialogs()).toEqual([]);
    waiting.cancelSaveDialog();
    await shell.settle();
    // Once the first question is answered, the waiting image is asked through the app's dialog,
    // with title and suggested path taken from the last part of its address.
    expect(fake.dialog.openSaveDialogs().map((box) => box.options)).toEqual([
      { title: 'cat.png', defaultPath: path.join(shell.appData, 'Downloads', 'cat.png') },
    ]);
  });

  it('thirty downloads in one turn: one question, three waiting, the rest refused', async () => {
    const { shell, fake, contents } = await boot();
    // A frame of another site inside the page starts them; the queue does not depend on who asks.
    const items = Array.from({ length: 30 }, (_, index) =>
      contents.session.startDownload(`https://ads.example/f/${index}.exe`, contents, { total: 100 }),
    );
    await shell.settle();
    // The first item is asked by its own dialog and later ones by the app's, so the limit of one
    // open question holds for the sum of both.
    const asking = items.filter((item) => item.dialogOpen).length + fake.dialog.openSaveDialogs().length;
    expect(asking).toBe(1);
    // 30 started, less 1 being asked and 3 waiting, leaves 26 refused, and a refusal cancels the
    // item.
    expect(items.filter((item) => item.getState() === 'cancelled')).toHaveLength(26);
    // Items 1 to 3 keep running while they wait. They already have a save path although nobody has
    // chosen one, which is what stops them from opening dialogs of their own.
    expect(items.slice(1, 4).every((item) => item.getState() === 'progressing' && item.getSavePath() !== '')).toBe(
      true,
    );
    const lines = shell.lines();
    expect(lines.filter((line) => line === 'downloads: refused, too many waiting')).toHaveLength(26);
    // The asked one and the three waiting. Refused downloads are not logged as started.
    expect(lines.filter((line) => line === 'downloads: started')).toHaveLength(4);

    // Each answer brings the next question, one at a time.
    items[0]!.cancelSaveDialog();
    await shell.settle();
    // Turns 0, 1 and 2 must show 1.exe, 2.exe and 3.exe, so the queue is answered in the order the
    // downloads came in.
    for (let turn = 0; turn < 3; turn++) {
      const open = fake.dialog.openSaveDialogs();
      expect(open).toHaveLength(1);
      expect(open[0]!.options.title).toBe(`${turn + 1}.exe`);
      open[0]!.cancel();
      await shell.settle();
    }
    // Covers both ways out: 26 refused by the limit and 4 turned down in a dialog.
    expect(items.every((item) => item.getState() === 'cancelled')).toBe(true);
    expect(fake.dialog.openSaveDialogs()).toEqual([]);
  });

  it("a user's two downloads one after another: both asked in order, both saved where chosen", async () => {
    const { shell, fake, win, contents } = await boot();
    const first = contents.session.startDownload('https://web.kestal.example/files/1', contents, {
      filename: 'first.pdf',
      total: 4,
    });
    const second = contents.session.startDownload('https://web.kestal.example/files/2', contents, {
      filename: 'second.pdf',
      total: 4,
    });
    expect(first.dialogOpen).toBe(true);
    expect(fake.dialog.openSaveDialogs()).toEqual([]);
    // The second one runs meanwhile, held in the data folder.
    second.receive(4);
    second.complete();
    // The second download has finished, but without an answer it has no final place, so nothing
    // may be announced yet.
    expect(fake.notifications()).toEqual([]);

    const documents = path.join(shell.appData, 'Documents');
    // The held file is really moved here later, so the target folder has to exist on disk. Tests
    // that just name a path can do without it.
    mkdirSync(documents, { recursive: true });
    first.chooseSavePath(path.join(documents, 'first.pdf'));
    await shell.settle();
    const [question] = fake.dialog.openSaveDialogs();
    expect(question!.window).toBe(win);
    expect(question!.options).toEqual({
      title: 'second.pdf',
      defaultPath: path.join(shell.appData, 'Downloads', 'second.pdf'),
    });
    question!.choose(path.join(documents, 'Second copy.pdf'));
    // The move is real file-system work.
    await vi.waitFor(() => expect(fake.notifications()).toHaveLength(1));
    // The four bytes received while waiting must arrive under the name the user chose.
    expect(readFileSync(path.join(documents, 'Second copy.pdf'))).toHaveLength(4);
    const held = path.join(shell.appData, 'Kestal-Desktop', 'pending-downloads');
    // Held files lie one level down, in a folder per run. Those folders may remain, but no file
    // may be left in them after the move.
    expect(readdirSync(held).flatMap((run) => readdirSync(path.join(held, run)))).toEqual([]);
    const notice = fake.notifications().at(-1)!;
    expect(notice.options.body).toBe('Downloaded Second copy.pdf. Click to show it in its folder.');
    notice.click();
    expect(fake.shownInFolder).toEqual([path.join(documents, 'Second copy.pdf')]);

    // The first download ends after the second although it was asked first: the order of questions
    // does not tie the order of completion.
    first.receive(4);
    first.complete();
    expect(fake.notifications().at(-1)!.options.body).toBe('Downloaded first.pdf. Click to show it in its folder.');
    expect(win.progress.at(-1)).toBe(-1);
    // Case is ignored here so that "Second copy" is caught too, as well as the name of the holding
    // folder.
    expect(shell.lines().join('\n')).not.toMatch(/first\.pdf|second|Documents|pending/i);
  });

  it.each([
    ['a data: image', `data:image/png;base64,${'iVBORw0KGgo'.repeat(50)}`, 'download.png', 'download.png'],
    [
      'a signed address',
      'https://files.kestal.example/r/report.pdf?X-Signature=abcdef0123456789&X-Expires=99',
      'report.pdf',
      'report.pdf',
    ],
  ])('the save dialog of %s is titled by the base name alone', async (_label, url, filename, title) => {
    // Starts the same download twice, so that the title is checked in both dialogs: the item's own
    // for the first, the app's for the one that waited. Neither may show the data or the query
    // part of the address.
    const { shell, fake, contents } = await boot();
    const asked = contents.session.startDownload(url, contents, { filename });
    const waiting = contents.session.startDownload(url, contents, { filename });
    expect(asked.dialogTitle).toBe(title);
    asked.cancelSaveDialog();
    await shell.settle();
    expect(fake.dialog.openSaveDialogs()[0]!.options.title).toBe(title);
    expect(waiting.getState()).toBe('progressing');
  });
});

describe('start-up: developer tools', () => {
  it('in production F12 reaches the page and opens nothing; tools opened elsewhere close on the next turn', async () => {
    const { shell, contents } = await boot();
    // pressKey() tells whether the key got through to the page: true means it was passed on, false
    // that the app kept it.
    expect(contents.pressKey({ key: 'F12' })).toBe(true);
    expect(contents.isDevToolsOpened()).toBe(false);

    contents.openDevTools();
    expect(shell.lines()).toContain('security: devtools opened while hidden, closing');
    // The log line comes at once but the closing is put off to the next turn, so the tools are
    // still open here and gone after settling.
    expect(contents.isDevToolsOpened()).toBe(true);
    await shell.settle();
    expect(contents.isDevToolsOpened()).toBe(false);
  });

  it('in production the hidden toggle offers Inspect Element, which opens the tools at the point and keeps them', async () => {
    const { shell, contents, lastMenu } = await boot();
    contents.contextMenu({ x: 5, y: 6 });
    // In production a click on an empty spot has nothing to offer, and then no menu pops up at
    // all.
    expect(lastMenu()).toBeUndefined();

    expect(contents.pressKey(TOGGLE)).toBe(false);
    expect(shell.lines()).toContain('devtools: inspect element shown');
    contents.contextMenu({ x: 5, y: 6 });
    expect(lastMenu()!.labels()).toEqual(['Inspect Element']);
    lastMenu()!.choose('Inspect Element');
    // Gives the put-off closing seen in the previous test its chance to run. The tools must
    // survive it, because the toggle has allowed them.
    await shell.settle();
    expect(contents.inspected).toEqual([[5, 6]]);
    expect(contents.isDevToolsOpened()).toBe(true);

    // The second press withdraws the permission and closes the open tools in the same turn. That
    // is an ordinary close, so the security line must not appear.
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
    // The error's message holds the address that was being copied. The log must therefore take the
    // code and leave the message out.
    fake.clipboard.writeError = Object.assign(new Error('ada@kestal.example'), { code: 'EACCES' });
    lastMenu()!.choose('Copy Email Address');
    await shell.settle();
    expect(shell.lines()).toContain('context-menu: copy failed: EACCES');
    expect(shell.lines().join('\n')).not.toContain('ada@');

    contents.contextMenu({ mediaType: 'image', hasImageContents: true, srcURL: 'https://web.kestal.example/a.png' });
    // The menu is still up when its window goes away. Choosing from it afterwards must do nothing,
    // neither copy nor throw.
    win.destroy();
    lastMenu()!.choose('Copy Image');
    expect(contents.copiedImages).toEqual([]);
  });

  it('gives the local pages none', async () => {
    const { fake, contents } = await boot();
    // The failed load puts the offline page into a child view above the main page, and that view
    // has web contents of its own.
    contents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', 'https://web.kestal.example/');
    const offline = fake.windows()[0]!.contentView.children[0]!.webContents;
    expect(offline.listenerCount('context-menu')).toBe(0);
    // The main page keeps exactly one listener; a second one after the failed load would open two
    // menus per click.
    expect(contents.listenerCount('context-menu')).toBe(1);
  });
});

describe('start-up: the question before a page with a call is left', () => {
  it('a quit from the tray brings the window to the front and asks; Stay keeps running, a later quit asks again', async () => {
    const { shell, fake, win, contents, quits, quitFromTray } = await boot();
    contents.asksToStay = true;
    // Closing just hides the window, the app goes on in the tray. The quit below therefore starts
    // from a window nobody can see.
    win.close();
    expect(win.isVisible()).toBe(false);

    quitFromTray();
    await shell.settle();
    expect(fake.dialog.asked).toHaveLength(1);
    expect(fake.dialog.asked[0]!.window).toBe(win);
    // Both the default and the cancel button are index 1, Stay, so neither Enter nor Escape can
    // end a call by accident.
    expect(fake.dialog.asked[0]!.options).toMatchObject({
      message: 'Leave Kestal?',
      buttons: ['Leave', 'Stay'],
      defaultId: 1,
      cancelId: 1,
    });
    expect([win.isVisible(), win.isFocused(), win.isDestroyed()]).toEqual([true, true, false]);
    // No answer was queued, and the fake dialog then counts as Stay. Tests that want to leave push
    // 0, the index of Leave.
    expect(shell.lines()).toContain('app: page asked to stay; user stayed');
    expect(quits()).toBe(0);

    // The quit is undone: a close hides again, and the next quit saves the state anew.
    win.close();
    expect([win.isVisible(), win.isDestroyed()]).toEqual([false, false]);
    win.show();
    // Moved after the first, undone quit, so the settings checked below can hold 321 and 123 only
    // if the second quit saved again.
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

  // The flag says whether the question is attached to the window. A hidden window cannot carry it,
  // so the question then stands alone and the window stays hidden.
  it.each<[string, (win: FakeBrowserWindow) => void, boolean]>([
    ['hidden', (win) => win.close(), false],
    ['shown', (win) => win.firstPaint(), true],
  ])(
    'a reload with the window %s asks whether to leave the page, shows nothing and undoes no quit',
    async (_label, arrange, modal) => {
      const { shell, fake, win, contents, quits } = await boot();
      arrange(win);
      const visible = win.isVisible();
      contents.asksToStay = true;
      contents.reload();
      await shell.settle();
      expect(fake.dialog.asked).toHaveLength(1);
      expect(fake.dialog.asked[0]!.window).toBe(modal ? win : undefined);
      expect(fake.dialog.asked[0]!.options).toMatchObject({
        message: 'A call or another activity is in progress and will be interrupted.',
        buttons: ['Leave', 'Stay'],
        cancelId: 1,
      });
      expect(win.isVisible()).toBe(visible);
      // Staying stops the reload, and since no quit was under way, none may result from the
      // answer.
      expect([contents.reloads, quits()]).toEqual([0, 0]);
      expect(shell.lines()).toContain('app: page asked to stay; user stayed');

      fake.dialog.answers.push(0);
      contents.reload();
      await shell.settle();
      expect([contents.reloads, win.isDestroyed()]).toEqual([1, false]);
    },
  );

  it('a system shutdown never asks: the page is left and the program quits', async () => {
    const { shell, fake, win, contents, quits } = await boot();
    contents.asksToStay = true;
    // The same page that blocks a quit from the tray is left without a question here, as nobody
    // may be there to answer while the system goes down.
    fake.powerMonitor.emit('shutdown');
    await shell.settle();
    expect(fake.dialog.asked).toEqual([]);
    expect(win.isDestroyed()).toBe(true);
    expect(quits()).toBe(1);
  });

  it('the end of the user session on Windows saves the window state at once and asks nothing; no quit follows', async () => {
    const { shell, fake, win, contents, quits } = await boot({ platform: 'win32' });
    contents.asksToStay = true;
    win.firstPaint();
    win.userMove(444, 333);
    // Ending the session brings no quit event, so a save tied to quitting would come too late. The
    // position and visibility must be written as part of this call's handling.
    fake.app.endSession();
    await shell.settle();
    expect(fake.dialog.asked).toEqual([]);
    expect([fake.app.sessionEnded, quits()]).toEqual([true, 0]);
    const { readFileSync } = await import('node:fs');
    const saved = JSON.parse(readFileSync(path.join(shell.appData, 'Kestal-Desktop', 'settings.json'), 'utf8'));
    expect(saved.window).toMatchObject({ x: 444, y: 333, wasVisible: true });
  });

  it('after a language change the next context menu and the next question are in the new language', async () => {
    const { shell, fake, contents, setLanguage, lastMenu, quitFromTray } = await boot();
    contents.contextMenu({ selectionText: 'hello', editFlags: { canCopy: true } });
    expect(lastMenu()!.labels()).toEqual(['Copy']);
    setLanguage('de');
    await shell.settle();
    contents.contextMenu({ selectionText: 'hello', editFlags: { canCopy: true } });
    expect(lastMenu()!.labels()).toEqual(['Kopieren']);
    // The same session continues without a restart, so the question has to pick its texts when it
    // is asked, not at start-up.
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
    // The right-to-left mark is invisible. Text that opens with a Latin name such as Kestal would
    // otherwise take its base direction from that name and be laid out left to right.
    const RLM = '\u200F';
    expect(fake.trays()[0]!.toolTip).toBe(`${RLM}Kestal — לא מקוון`);
    contents.contextMenu({ selectionText: 'hello', editFlags: { canCopy: true } });
    expect(lastMenu()!.labels()).toEqual(['העתק']);
    contents.asksToStay = true;
    quitFromTray();
    await shell.settle();
    const { message, detail, buttons } = fake.dialog.asked[0]!.options as Electron.MessageBoxSyncOptions;
    // A missing detail fails this too: the optional call gives undefined, which every() treats as
    // false.
    expect([message, detail, ...(buttons ?? [])].every((text) => text?.startsWith(RLM))).toBe(true);
    expect(message).toBe(`${RLM}לצאת מ-Kestal?`);
  });
});

describe('start-up: zoom of the main window', () => {
  it.each([
    ['linux', { control: true }],
    ['win32', { control: true }],
    ['darwin', { meta: true }],
  ] as const)('in production on %s the keys zoom the page, and a typed "+" reaches it', async (platform, modifier) => {
    const { shell, contents } = await boot({ platform });
    // The "+" typed with Shift alone is text for the page. It must get through and leave the zoom
    // level at 0.
    expect(contents.pressKey({ key: '+', code: 'Equal', shift: true })).toBe(true);
    expect(contents.getZoomLevel()).toBe(0);
    expect(contents.pressKey({ key: '=', code: 'Equal', ...modifier })).toBe(false);
    expect(contents.pressKey({ key: '+', code: 'NumpadAdd', ...modifier })).toBe(false);
    // Two steps up from 1: "=" leads to 1.1 and the keypad's plus to 1.25. The minus below goes
    // back one step to 1.1. Factors are computed from levels, hence the comparison by closeness.
    expect(contents.getZoomFactor()).toBeCloseTo(1.25);
    expect(contents.pressKey({ key: '-', code: 'Minus', ...modifier })).toBe(false);
    expect(contents.getZoomFactor()).toBeCloseTo(1.1);
    // The level is Chromium's, for the web client's origin; the settings do not keep it.
    expect(contents.session.zoomLevels.get('web.kestal.example')).toBe(contents.getZoomLevel());
    expect(readFileSync(path.join(shell.appData, 'Kestal-Desktop', 'settings.json'), 'utf8')).not.toMatch(/zoom/i);
    expect(contents.pressKey({ key: '0', code: 'Numpad0', ...modifier })).toBe(false);
    expect(contents.getZoomLevel()).toBe(0);
  });

  it('the offline page over the window follows its level, and zooms it too', async () => {
    const { win, contents } = await boot();
    // Zoomed once before the load fails, so the offline page has a level other than the default to
    // take over.
    contents.pressKey({ key: '=', code: 'Equal', control: true });
    contents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', 'https://web.kestal.example/');
    const view = win.contentView.children.at(-1)!;
    view.webContents.completeLoad();
    expect(view.webContents.getZoomLevel()).toBe(contents.getZoomLevel());
    // Pressed in the offline page, yet both pages must move from 1.1 to 1.25. If they drifted
    // apart, the size would jump when the connection returns.
    expect(view.webContents.pressKey({ key: '=', code: 'Equal', control: true })).toBe(false);
    expect(contents.getZoomFactor()).toBeCloseTo(1.25);
    expect(view.webContents.getZoomFactor()).toBeCloseTo(1.25);
  });
});
