// The connection guard as start-up wires it: the main window's page events, the offline
// page laid over the window, its page-side requests and the retry schedule.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type BootOptions, type Shell } from '../shell/boot';
import type { FakeBrowserWindow, FakeFrame, FakeView, FakeWebContents } from '../shell/electron';

/**
 * Ends in a slash, so paths are appended directly, as in `${START}login`. The expected log lines
 * carry the origin alone, without that slash.
 */
const START = 'https://web.kestal.example/';
/**
 * Built the same way as a file URL because overlay() compares it with === against the address the
 * view loaded; a difference in form would make every lookup come back undefined.
 */
const OFFLINE_URL = pathToFileURL(
  path.resolve(__dirname, '..', '..', 'dist', 'renderer', 'offline', 'index.html'),
).href;

/**
 * Kept outside the tests so that afterEach can dispose the shell even when an expectation throws
 * halfway.
 */
let shell: Shell | undefined;
afterEach(() => {
  // Real timers return before dispose runs. In a test that never called fakeTime this changes
  // nothing.
  vi.useRealTimers();
  shell?.dispose();
  shell = undefined;
});

interface Booted {
  shell: Shell;
  win: FakeBrowserWindow;
  page: FakeWebContents;
}

/**
 * Starts the shell and takes the first window it opened as the main one. Call it before fakeTime,
 * so that start-up itself runs on real timers.
 */
async function boot(options: BootOptions = {}): Promise<Booted> {
  shell = await bootShell(options);
  const win = shell.fake.windows()[0]!;
  return { shell, win, page: win.webContents };
}

/** Timers and the clock under the test's control, once start-up has settled. */
function fakeTime(): void {
  // Call this before the failure under test, since a timer set earlier stays on the real clock.
  // Promises and setImmediate are not faked, so awaiting still works, and performance stays real
  // too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The clock now moves only when a test advances it, so nextRetryAt can be compared exactly with
  // Date.now() plus the delay.
  vi.setSystemTime(Date.UTC(2025, 0, 15, 9, 0, 0));
}

function overlay(win: FakeBrowserWindow): FakeView | undefined {
  // Finds the view by the first address it loaded, not by its position, and gives undefined when
  // no offline page is over the window.
  return win.contentView.children.find((view) => view.webContents.loads[0] === OFFLINE_URL);
}

/** The offline page over the window, once its own load has committed and finished. */
function loadedOverlay(win: FakeBrowserWindow): FakeView {
  // Needs the offline page to be there already. The pending check allows a call on a view whose
  // load is over, where there is nothing left to complete.
  const view = overlay(win)!;
  if (view.webContents.pendingLoad !== undefined) view.webContents.completeLoad();
  return view;
}

/** The states pushed to the offline page, oldest first. */
function pushes(view: FakeView): Record<string, unknown>[] {
  return view.webContents.sent
    .filter((message) => message.channel === 'offline:state')
    .map((message) => message.args[0] as Record<string, unknown>);
}

type Sender = { senderFrame: FakeFrame | null };
const own = (view: FakeView): Sender => ({ senderFrame: view.webContents.mainFrame });
/**
 * Asks as the offline page's own top frame unless a test passes another sender. The default is
 * worked out at each call from the view given.
 */
const askState = (view: FakeView, sender: Sender = own(view)) =>
  view.webContents.ipc.invoke('offline:get-state', sender);
/**
 * A one-way message with no answer, so tests judge a retry by whether the main page loads again.
 */
const pressRetry = (view: FakeView, sender: Sender = own(view)) =>
  view.webContents.ipc.sendFrom('offline:retry', sender);
/**
 * Narrows the log to the guard's lines, so that whole-list comparisons do not depend on what other
 * parts of the shell write.
 */
const networkLines = (s: Shell) => s.lines().filter((line) => line.startsWith('network: '));
const laterLoads = (page: FakeWebContents) => page.loads.slice(1); // the first is the window's own

describe('what a failed load shows', () => {
  // Columns: name, what happens to the page, the kind expected on the offline page, and the
  // complete list of network log lines. An undefined kind means that no view may be laid over the
  // window.
  it.each<[string, (page: FakeWebContents, s: Shell) => void, string | undefined, string[]]>([
    [
      'ERR_NAME_NOT_RESOLVED',
      (page) => page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', `${START}chat/42?token=secret`),
      'offline',
      ['network: load of https://web.kestal.example failed (-105) → offline'],
    ],
    [
      'ERR_CONNECTION_REFUSED with a connection',
      (page) => page.failLoad(-102, 'ERR_CONNECTION_REFUSED', START),
      'unavailable',
      ['network: load of https://web.kestal.example failed (-102) → unavailable'],
    ],
    [
      'ERR_CONNECTION_REFUSED without a connection',
      (page, s) => {
        // Must come before the failure: the same code -102 gives "offline" here and "unavailable"
        // in the row above, and the connection state at that moment decides.
        s.fake.net.online = false;
        page.failLoad(-102, 'ERR_CONNECTION_REFUSED', START);
      },
      'offline',
      ['network: load of https://web.kestal.example failed (-102) → offline'],
    ],
    ['a load aborted by another (-3)', (page) => page.failLoad(-3, 'ERR_ABORTED', START), undefined, []],
    [
      'a failure in a sub-frame',
      (page) => page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://widgets.example/', false),
      undefined,
      [],
    ],
    [
      'HTTP 503, although the page finishes loading',
      (page) => page.navigate(START, 503),
      'unavailable',
      ['network: https://web.kestal.example answered HTTP 503'],
    ],
    ['HTTP 404: the server page stays', (page) => page.navigate(START, 404), undefined, []],
  ])('%s', async (_name, happen, kind, lines) => {
    const booted = await boot();
    booted.page.startNavigation(START);
    happen(booted.page, booted.shell);
    // Runs after the failures as well, so a finish event that follows a failed load must not take
    // the offline page away again.
    booted.page.finishLoad();

    // Compares the whole list, so a row with [] demands silence. In the first row the failed
    // address has a path and a token, and the expected line shows neither.
    expect(networkLines(booted.shell)).toEqual(lines);
    const view = overlay(booted.win);
    if (kind === undefined) {
      expect(booted.win.contentView.children).toEqual([]);
      return;
    }
    expect(view).toBeDefined();
    // The state is read before the view's own load is completed: it is pushed without waiting for
    // that. The next check then asks for it from the loaded page.
    expect(pushes(view!).at(-1)).toMatchObject({ kind, connectingNow: false });
    expect(await askState(loadedOverlay(booted.win))).toMatchObject({ ok: true, value: { kind, language: 'en' } });
  });
});

describe('the offline page over the main window', () => {
  it('is a local page with its own page-side script, over the whole content, following resizes', async () => {
    const { win, page } = await boot();
    // Resized before the failure, so the first bounds must come from the current content size and
    // not from the size at start-up.
    win.resizeContent(1024, 700);
    page.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', START);
    const view = overlay(win)!;
    // toEqual compares the full set, so a preference added or dropped in the shell fails here. The
    // pattern accepts both path separators.
    expect(view.options.webPreferences).toEqual({
      preload: expect.stringMatching(/dist[/\\]page-scripts[/\\]offline\.js$/),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
      devTools: false,
    });
    expect(view.webContents.session.partition).toBe('');
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 1024, height: 700 });
    win.resizeContent(800, 500);
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 800, height: 500 });
  });

  it('takes the keyboard focus in a focused window once loaded, and gives it back when removed', async () => {
    const { win, page } = await boot();
    // Focus moves to the offline page only because the window has it; the hidden start further
    // down checks that it stays put otherwise.
    win.show();
    win.focus();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    const view = overlay(win)!;
    expect(view.webContents.focused).toBe(false);
    view.webContents.finishLoad();
    expect(view.webContents.focused).toBe(true);
    // A navigation that finishes with no failure in between counts as a success, which removes the
    // offline page and hands focus back to the main page.
    page.startNavigation(START);
    page.finishLoad();
    expect(page.focused).toBe(true);
  });

  it('allows developer tools in the test environment only', async () => {
    const { win, page } = await boot({ args: ['--env=test'] });
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://web-test.kestal.example/');
    expect(overlay(win)!.options.webPreferences?.devTools).toBe(true);
  });

  it('hands the page the state with finished texts and the brand filled in', async () => {
    const { win, page } = await boot();
    page.failLoad(-102, 'ERR_CONNECTION_REFUSED', START);
    // An exact match of the answer. The brand is already filled in, while {seconds} comes through
    // as a placeholder. nextRetryAt can be any number because the real clock is running in this
    // test.
    expect(await askState(loadedOverlay(win))).toEqual({
      ok: true,
      value: {
        language: 'en',
        kind: 'unavailable',
        title: 'Kestal is not available right now',
        message: 'The service could not be reached. Kestal will keep trying.',
        retry: 'Try again',
        retryIn: 'Retrying in {seconds} s',
        digits: '0123456789',
        connecting: 'Connecting…',
        nextRetryAt: expect.any(Number),
        connectingNow: false,
      },
    });
  });

  it('answers only its own top frame: "not allowed" elsewhere, and a retry from elsewhere is dropped', async () => {
    const { win, page, shell: s } = await boot();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    const view = overlay(win)!;
    // The frame class comes from the running shell because the import at the top brings in types
    // only.
    const { FakeFrame: Frame } = s.electron;
    const top = view.webContents.mainFrame;
    // The three frames share the page's address and process id, so neither is enough to be
    // answered. What differs is the parent, the detached mark, or simply being another frame
    // object.
    const strangers: [string, FakeFrame | null][] = [
      ['no frame', null],
      ['a sub-frame of the page', new Frame(OFFLINE_URL, top, top.processId)],
      ['a frame left behind', Object.assign(new Frame(OFFLINE_URL, null, top.processId), { detached: true })],
      ['another top frame with the same address', new Frame(OFFLINE_URL, null, top.processId)],
    ];
    for (const [label, frame] of strangers) {
      expect(await askState(view, { senderFrame: frame }), label).toEqual({ ok: false, message: 'not allowed' });
      pressRetry(view, { senderFrame: frame });
    }
    // None of the four retries reached the main page; one accepted by mistake would show here as a
    // load of the start address.
    expect(laterLoads(page)).toEqual([]);

    // Its own top frame, with a query or fragment, is the page itself.
    top.url = `${OFFLINE_URL}?x=1#y`;
    expect(await askState(view)).toMatchObject({ ok: true });
    // Once the page's top frame shows another document, nothing is answered there.
    top.url = 'https://elsewhere.example/';
    // The frame object is the same one that was answered a moment ago and only its address has
    // changed, so identity alone does not suffice either.
    expect(await askState(view)).toEqual({ ok: false, message: 'not allowed' });
    pressRetry(view);
    expect(laterLoads(page)).toEqual([]);
  });

  it('logs a failure of the offline page itself by its code and keeps its state', async () => {
    const {
      win,
      page,
      shell: s,
    } = await boot({
      before: (fake) =>
        fake.app.on('web-contents-created', (_event, contents: FakeWebContents) => {
          // While no window is listed yet, contents are left alone, so the main window can load.
          // Those created later, such as the offline page's, get a load that fails.
          if (fake.windows().length > 0)
            contents.nextLoadError = Object.assign(new Error('x'), { code: 'ERR_FILE_NOT_FOUND' });
        }),
    });
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    // The load's rejection is handled asynchronously, so the log is read only after the shell has
    // settled.
    await s.settle();
    expect(s.lines()).toContain('network: offline page failed: ERR_FILE_NOT_FOUND');
    expect(overlay(win)).toBeDefined();
  });
});

describe('page-side scripts that fail to load', () => {
  it('are logged by their code alone, for the main window and for the offline page', async () => {
    const { win, page, shell: s } = await boot();
    // The message holds a path with a user name, which must not reach the log. The name is set so
    // that there is something harmless to log when the error has no code.
    const secret = (name: string) => Object.assign(new Error(`/home/ann/${name} failed`), { name });
    page.emit('preload-error', {}, '/opt/kestal/main-window.js', secret('SyntaxError'));
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    overlay(win)!.webContents.emit(
      'preload-error',
      {},
      '/opt/kestal/offline.js',
      Object.assign(secret('Error'), { code: 'ENOENT' }),
    );
    // The first error has no code and is logged by its name, SyntaxError; the second has one, and
    // ENOENT is logged in place of its name. Other lines may stand between them.
    expect(s.lines()).toEqual(
      expect.arrayContaining(['window: page-side script failed: SyntaxError', 'network: offline page failed: ENOENT']),
    );
    expect(s.lines().some((line) => line.includes('/home/ann'))).toBe(false);
  });
});

describe('retries', () => {
  it('a retry ended by a cancelled redirect, with no failure event, counts as a failure', async () => {
    const { win, page, shell: s } = await boot();
    fakeTime();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    const view = overlay(win)!;
    // Runs out the first delay of 5 seconds, which starts the retry.
    vi.advanceTimersByTime(5000);
    // The navigation rules refuse the redirect; the load call rejects with ERR_FAILED when loading stops.
    expect(page.serverRedirect('ftp://files.elsewhere.example/')).toBe(true);
    await s.settle();
    expect(laterLoads(page)).toEqual([START]);
    expect(networkLines(s).slice(-2)).toEqual([
      'network: retrying',
      'network: load of https://web.kestal.example failed (-2) → unavailable',
    ]);
    // The kind changes from "offline" to "unavailable" with the new failure, and the delay is the
    // schedule's second step, 10 seconds, as after an ordinary failed load.
    expect(pushes(view).at(-1)).toMatchObject({
      kind: 'unavailable',
      connectingNow: false,
      nextRetryAt: Date.now() + 10000,
    });
    vi.advanceTimersByTime(10000);
    expect(laterLoads(page)).toEqual([START, START]);
  });

  it('a retry whose page redirects by script before its load event ends with the offline page removed once the redirected page loads', async () => {
    const { win, page, shell: s } = await boot();
    fakeTime();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    const view = loadedOverlay(win);
    vi.advanceTimersByTime(5000);
    expect(laterLoads(page)).toEqual([START]);
    // The retried page commits, and its script goes on to the sign-in page before it has loaded,
    // which aborts the retry's load call.
    page.navigate(START);
    // False, against the true of the refused redirect in the test before: this navigation is let
    // through.
    expect(page.pageNavigate(`${START}login`)).toBe(false);
    await s.settle();
    // The aborted load call is not taken for a failure. The attempt is still running, so no new
    // countdown may start.
    expect(pushes(view).at(-1)).toMatchObject({ connectingNow: true, nextRetryAt: null });
    page.navigate(`${START}login`);
    page.finishLoad();
    await s.settle();
    expect(win.contentView.children).toEqual([]);
    expect(view.webContents.isDestroyed()).toBe(true);
    expect(networkLines(s).slice(-2)).toEqual(['network: retrying', 'network: page loaded, offline screen removed']);
    // Ten minutes is far beyond the longest delay, so a retry timer left behind would show up as a
    // second load.
    vi.advanceTimersByTime(10 * 60000);
    expect(laterLoads(page)).toEqual([START]);
  });

  it('follow 5, 10, 30, 60 and 60 seconds to the start address, and start again at 5 after a success', async () => {
    const { win, page, shell: s } = await boot();
    fakeTime();
    // One failed attempt. The address that fails is not the start address, which lets the loop
    // below show that retries go to START regardless.
    const fail = (): void => {
      page.startNavigation(START);
      page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', `${START}elsewhere`);
    };
    // In the first round index is 0 and delay 5000: after 4999 ms there are still 0 later loads,
    // and one millisecond more makes it 1. The repeated 60000 shows that the last step is kept.
    for (const [index, delay] of [5000, 10000, 30000, 60000, 60000].entries()) {
      fail();
      const view = overlay(win)!;
      expect(pushes(view).at(-1)).toMatchObject({ nextRetryAt: Date.now() + delay, connectingNow: false });
      vi.advanceTimersByTime(delay - 1);
      expect(laterLoads(page)).toHaveLength(index);
      vi.advanceTimersByTime(1);
      expect(laterLoads(page)).toHaveLength(index + 1);
      expect(laterLoads(page).at(-1)).toBe(START);
      expect(pushes(view).at(-1)).toMatchObject({ nextRetryAt: null, connectingNow: true });
    }
    expect(networkLines(s).filter((line) => line === 'network: retrying')).toHaveLength(5);

    // Held before the success, because overlay() can no longer find the view once it has been
    // removed.
    const view = overlay(win)!;
    page.startNavigation(START);
    page.navigate(START, 200);
    page.finishLoad();
    expect(win.contentView.children).toEqual([]);
    expect(view.webContents.isDestroyed()).toBe(true);
    expect(networkLines(s).at(-1)).toBe('network: page loaded, offline screen removed');

    fail();
    // Without the reset the sixth failure would wait 60 seconds again; the successful load has put
    // the schedule back to its first step.
    expect(pushes(overlay(win)!).at(-1)).toMatchObject({ nextRetryAt: Date.now() + 5000 });
  });

  it('a retry from the page during the countdown loads at once and cancels the timer; the schedule goes on', async () => {
    const { win, page } = await boot();
    fakeTime();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    const view = loadedOverlay(win);
    // Two of the five seconds have passed, so the timer is still pending when the retry is
    // pressed.
    vi.advanceTimersByTime(2000);
    pressRetry(view);
    expect(laterLoads(page)).toEqual([START]);
    expect(pushes(view).at(-1)).toMatchObject({ nextRetryAt: null, connectingNow: true });
    // Neither success nor failure is reported meanwhile. The old timer must stay silent, and the
    // running attempt must not be started a second time.
    vi.advanceTimersByTime(10 * 60000);
    expect(laterLoads(page)).toEqual([START]);

    page.startNavigation(START);
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    // The pressed retry used up the first step, so this failure waits 10 seconds and not 5 again.
    expect(pushes(view).at(-1)).toMatchObject({ nextRetryAt: Date.now() + 10000, connectingNow: false });
  });

  it('go on while the window is hidden at a start at login, and do not show it', async () => {
    const { win, page } = await boot({
      args: ['--autostart'],
      // Runs ahead of start-up, so the shell already finds a settings file saying that the window
      // was hidden when it reads its settings.
      before: (_fake, appData) => {
        mkdirSync(path.join(appData, 'Kestal-Desktop'), { recursive: true });
        writeFileSync(
          path.join(appData, 'Kestal-Desktop', 'settings.json'),
          JSON.stringify({ schemaVersion: 4, window: { wasVisible: false } }),
        );
      },
    });
    fakeTime();
    expect(win.isVisible()).toBe(false);
    page.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', START);
    expect(overlay(win)).toBeDefined();
    vi.advanceTimersByTime(5000);
    expect(laterLoads(page)).toEqual([START]);
    page.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', START);
    vi.advanceTimersByTime(10000);
    expect(laterLoads(page)).toEqual([START, START]);
    // Loading the offline page is the point where a focused window would pass it the focus; here
    // the window must stay hidden and the page unfocused.
    overlay(win)!.webContents.finishLoad();
    expect(win.isVisible()).toBe(false);
    expect(overlay(win)!.webContents.focused).toBe(false);
  });

  it('stop when the main window is gone', async () => {
    const { win, page, shell: s } = await boot();
    fakeTime();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    // Taken before quitting, since the window is destroyed afterwards and the view has to be
    // checked on its own.
    const view = overlay(win)!;
    s.fake.app.quit();
    expect(win.isDestroyed()).toBe(true);
    // Well past the 5 seconds at which the first retry was due.
    vi.advanceTimersByTime(60000);
    expect(laterLoads(page)).toEqual([]);
    expect(view.webContents.isDestroyed()).toBe(true);
  });
});

describe('renderer crashes', () => {
  // Columns: name, crash times in milliseconds, expected reloads, expected kind, and whether the
  // clock is set back. At 299000 the crash at 0 still counts, making three, so "crashed" appears.
  // At 300000 it has dropped out, leaving two, and the page is reloaded.
  it.each<[string, number[], number, string | undefined, boolean?]>([
    ['at 0:00, 2:00 and 4:59 reload twice, then show "crashed"', [0, 120000, 299000], 2, 'crashed'],
    ['at 0:00, 2:00 and 5:00 reload three times: the first falls out of the window', [0, 120000, 300000], 3, undefined],
    [
      'at 0:00, 2:00 and 5:00 with the clock set back an hour before the last: still three reloads',
      [0, 120000, 300000],
      3,
      undefined,
      true,
    ],
  ])('%s', async (_name, times, reloads, kind, clockBack = false) => {
    const { win, page, shell: s } = await boot();
    // Unlike fakeTime this fakes performance too, so that clock moves along with the crash times.
    // Setting the system time changes Date but not performance.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    let elapsed = 0;
    for (const at of times) {
      // The times count from the start, so only the difference is advanced: 0, then 120000, then
      // 179000 or 180000.
      vi.advanceTimersByTime(at - elapsed);
      elapsed = at;
      // By Date the last crash would now lie before the first two. Still expecting three reloads
      // means that their age may not be measured by the wall clock.
      if (clockBack && at === times.at(-1)) vi.setSystemTime(Date.now() - 3_600_000);
      page.renderGone('crashed', 139);
    }
    expect(page.reloads).toBe(reloads);
    // Each crash is logged once, whether it led to a reload or to the offline page.
    expect(networkLines(s)).toEqual(times.map(() => 'network: renderer gone (crashed, exit 139)'));
    const view = overlay(win);
    if (kind === undefined) {
      expect(view).toBeUndefined();
      return;
    }
    expect(pushes(view!).at(-1)).toMatchObject({ kind: 'crashed', title: 'Something went wrong', nextRetryAt: null });
  });

  it('"crashed" waits for the user; a retry there clears the counter and loads the start address', async () => {
    const { win, page } = await boot();
    fakeTime();
    // The faked clock does not move between them, so the first two reload the page and the third
    // shows "crashed".
    for (let i = 0; i < 3; i++) page.renderGone('oom', -1);
    const view = loadedOverlay(win);
    // An hour without a load: this state has no countdown, unlike the failed loads above.
    vi.advanceTimersByTime(60 * 60000);
    expect(laterLoads(page)).toEqual([]);

    pressRetry(view);
    expect(laterLoads(page)).toEqual([START]);
    page.renderGone('crashed', 11);
    expect(page.reloads).toBe(3); // counted afresh: a reload, not "crashed" again
  });

  it('a clean exit is no crash', async () => {
    const { win, page, shell: s } = await boot();
    // As many exits as it takes for real crashes to bring up the offline page; here they are
    // neither counted nor logged.
    for (let i = 0; i < 3; i++) page.renderGone('clean-exit', 0);
    expect(page.reloads).toBe(0);
    expect(overlay(win)).toBeUndefined();
    expect(networkLines(s)).toEqual([]);
  });
});

describe('a language change while the offline page is shown', () => {
  it('re-renders it in the new language, from either bridge', async () => {
    const { win, page, shell: s } = await boot();
    // The web client was shown; a later load of it fails and leaves its document in place.
    await s.loadStartPage();
    page.startNavigation(START);
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', START);
    const view = loadedOverlay(win);
    // One push so far, for the failure itself; the language changes below have to add their own.
    expect(pushes(view)).toHaveLength(1);

    // The web client's language command, then the desktop API's setLanguage.
    page.ipc.sendFrom('webview:post', { senderFrame: page.mainFrame }, { cmd: 'new_language', language: 'ar-EG' });
    await s.settle();
    // The region is dropped, "ar-EG" becoming "ar". The kind stays "offline", so only the language
    // and its texts are exchanged.
    expect(pushes(view).at(-1)).toMatchObject({ language: 'ar', kind: 'offline', title: 'لا يوجد اتصال بالإنترنت' });
    page.ipc.sendFrom('desktop:setLanguage', { senderFrame: page.mainFrame }, 'he');
    await s.settle();
    expect(pushes(view).at(-1)).toMatchObject({ language: 'he', title: 'אין חיבור לאינטרנט' });
    // A page that asks for the state gets the new language too, not just one that was listening
    // when it was pushed.
    expect(await askState(view)).toMatchObject({ ok: true, value: { language: 'he' } });
  });
});
