// Permissions and screen sharing as start-up wires them on the main session: the grant rule,
// the display-media handler with its trust rule, the picker window, the portal, the system
// picker and the macOS privacy checks, seen through the test shell.
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type BootOptions, type Shell } from '../shell/boot';
import { fakeSource, FakeFrame, FakeSession, type FakeBrowserWindow, type FakeWebContents } from '../shell/electron';

const START = 'https://web.kestal.example/';
const ORIGIN = 'https://web.kestal.example';
const PICKER_URL = pathToFileURL(path.resolve(__dirname, '..', '..', 'dist', 'renderer', 'picker', 'index.html')).href;
const PRIVACY_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

let shell: Shell | undefined;
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  shell?.dispose();
  shell = undefined;
});

interface Booted {
  s: Shell;
  win: FakeBrowserWindow;
  main: FakeSession;
}

/** Boots on a platform; `darwin` is the Darwin kernel release that macOS reports. */
async function boot({ darwin, ...options }: BootOptions & { darwin?: string } = {}): Promise<Booted> {
  if (darwin !== undefined) vi.spyOn(os, 'release').mockReturnValue(darwin);
  shell = await bootShell(options);
  await shell.loadStartPage();
  const win = shell.fake.windows()[0]!;
  return { s: shell, win, main: win.webContents.session };
}

const mediaLines = (s: Shell) => s.lines().filter((line) => /^(media|picker): /.test(line));

type PermissionName = Parameters<FakeSession['requestPermission']>[1];

/** A frame's permission request as the engine makes it, from `frame` of `contents`. */
function request(
  session: FakeSession,
  contents: FakeWebContents,
  permission: PermissionName,
  frame: FakeFrame = contents.mainFrame,
  mediaTypes?: ('audio' | 'video')[],
): Promise<boolean> {
  const details = {
    requestingUrl: frame.url,
    isMainFrame: frame.parent === null,
    ...(mediaTypes ? { mediaTypes, securityOrigin: frame.origin } : {}),
  };
  return session.requestPermission(contents as unknown as Electron.WebContents, permission, details);
}

function check(session: FakeSession, contents: FakeWebContents, permission: PermissionName, frame: FakeFrame): boolean {
  return session.checkPermission(contents as unknown as Electron.WebContents, permission, frame.origin, {
    requestingUrl: frame.url,
    isMainFrame: frame.parent === null,
  });
}

/** A page's getDisplayMedia from `frame`. */
function displayMedia(
  session: FakeSession,
  frame: FakeFrame | null,
  { video = true, audio = false, origin = frame?.origin ?? ORIGIN } = {},
): Promise<Electron.Streams | null> {
  return session.requestDisplayMedia({
    frame: frame as unknown as Electron.WebFrameMain,
    securityOrigin: origin,
    videoRequested: video,
    audioRequested: audio,
    userGesture: true,
  });
}

/** The picker window that is open now, if any. */
function pickerWindow(s: Shell): FakeBrowserWindow | undefined {
  return s.fake.windows().find((w) => w.webContents.loads[0] === PICKER_URL);
}

/** Watches a promise without waiting for it. */
function track<T>(promise: Promise<T>): { done: boolean; value?: T } {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

/** The picker page, once loaded, asks from its own top frame for its info and answers with `choice`. */
async function choose(s: Shell, choice: unknown): Promise<unknown> {
  const picker = pickerWindow(s)!;
  if (picker.webContents.pendingLoad !== undefined) picker.webContents.completeLoad();
  const own = { senderFrame: picker.webContents.mainFrame };
  const info = await picker.webContents.ipc.invoke('picker:get-info', own);
  picker.webContents.ipc.sendFrom('picker:choose', own, choice);
  await s.settle();
  return info;
}

describe('nothing is granted by default on either session', () => {
  it('a session without handlers grants everything, as Electron does, so the handlers must be there', async () => {
    const bare = new FakeSession('bare');
    expect(
      await bare.requestPermission({} as Electron.WebContents, 'geolocation', {
        requestingUrl: 'x',
        isMainFrame: false,
      }),
    ).toBe(true);

    const { s, main } = await boot();
    for (const session of [main, s.electron.session.defaultSession]) {
      expect(session.permissionRequestHandler).toBeTypeOf('function');
      expect(session.permissionCheckHandler).toBeTypeOf('function');
      expect(session.devicePermissionHandler).toBeTypeOf('function');
      expect(
        session.checkDevicePermission({ deviceType: 'usb', origin: ORIGIN, device: {} as Electron.USBDevice }),
      ).toBe(false);
    }
    expect(main.partition).toBe('persist:kestal');
  });

  const PERMISSIONS: [PermissionName, boolean][] = [
    ['media', true],
    ['display-capture', true],
    ['notifications', true],
    ['speaker-selection', true],
    ['clipboard-sanitized-write', true],
    ['fullscreen', true],
    ['geolocation', false],
    ['clipboard-read', false],
    ['midi', false],
    ['midiSysex', false],
    ['openExternal', false],
    ['hid', false],
  ];

  it.each(PERMISSIONS)(
    '%s: granted from the trusted top frame only (%s), refused from a child frame and another origin',
    async (permission, listed) => {
      const { s, win, main } = await boot();
      const page = win.webContents;
      const child = new FakeFrame(`${START}embed`, page.mainFrame);
      const thirdParty = new FakeFrame('https://ads.example/frame', page.mainFrame);
      expect(await request(main, page, permission)).toBe(listed);
      expect(check(main, page, permission, page.mainFrame)).toBe(listed);
      for (const frame of [child, thirdParty]) {
        expect(await request(main, page, permission, frame)).toBe(false);
        expect(check(main, page, permission, frame)).toBe(false);
      }
      page.navigate('https://evil.example/page');
      expect(await request(main, page, permission)).toBe(false);
      expect(check(main, page, permission, page.mainFrame)).toBe(false);
      expect(mediaLines(s).filter((line) => line.includes(' denied for '))).toEqual([
        ...(listed ? [] : [`media: ${permission} denied for ${ORIGIN}`]),
        `media: ${permission} denied for ${ORIGIN}`,
        `media: ${permission} denied for https://ads.example`,
        `media: ${permission} denied for https://evil.example`,
      ]);
    },
  );

  it('a document at the service address that its content security policy sandboxes gets nothing', async () => {
    const { s, win, main } = await boot();
    const page = win.webContents;
    // An upload the service serves from its own origin, opened in the main window.
    page.navigate(`${START}files/upload.html`);
    page.mainFrame.sandboxed = true;
    const listed = PERMISSIONS.filter(([, granted]) => granted).map(([permission]) => permission);
    for (const permission of listed) {
      const devices = permission === 'media' ? (['audio', 'video'] as const) : ['video' as const];
      const asked = ['media', 'display-capture'].includes(permission) ? [...devices] : undefined;
      expect(await request(main, page, permission, page.mainFrame, asked), permission).toBe(false);
      expect(check(main, page, permission, page.mainFrame), permission).toBe(false);
    }
    expect(pickerWindow(s)).toBeUndefined();
    expect(mediaLines(s).filter((line) => line.includes(' denied for '))).toEqual(
      listed.map((permission) => `media: ${permission} denied for ${ORIGIN}`),
    );
  });

  it('refuses the allowed origin in another window of the same session, and everything once the main window is gone', async () => {
    const { s, win, main } = await boot();
    const other = new s.electron.BrowserWindow({ webPreferences: { session: main as unknown as Electron.Session } });
    const loaded = other.webContents.loadURL(START);
    other.webContents.completeLoad();
    await loaded;
    expect(await request(main, other.webContents, 'media', other.webContents.mainFrame, ['audio'])).toBe(false);
    const { webContents } = win;
    // The address the engine reports for the page, as it was before the window went.
    const frame = new FakeFrame(webContents.mainFrame.url);
    win.destroy();
    expect(await request(main, webContents, 'notifications', frame)).toBe(false);
    expect(check(main, webContents, 'notifications', frame)).toBe(false);
  });
});

describe('a screen share through the picker window', () => {
  it('from the trusted top frame: the picker over the main window, its info, the chosen window as video alone', async () => {
    const { s, win, main } = await boot();
    s.fake.desktopCapturer.sources = [
      fakeSource('screen:1:0', 'Entire Screen'),
      fakeSource('window:41:0', 'Notes', 'icon'),
      fakeSource('window:42:0', 'Terminal', 'empty'),
    ];
    const answer = track(displayMedia(main, win.webContents.mainFrame, { audio: true }));
    await s.settle();
    const picker = pickerWindow(s)!;
    expect(picker.options).toMatchObject({
      width: 680,
      height: 520,
      minWidth: 420,
      minHeight: 320,
      parent: win,
      modal: true,
      show: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      title: 'Share your screen',
      webPreferences: {
        preload: expect.stringMatching(/page-scripts[/\\]picker\.js$/),
        sandbox: true,
        contextIsolation: true,
      },
    });
    expect(String(picker.options.icon)).toMatch(/assets[/\\]app\.png$/);
    expect(picker.menuRemoved).toBe(true);
    expect(s.fake.desktopCapturer.requests).toEqual([
      { types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true },
    ]);
    expect(picker.isVisible()).toBe(false);
    picker.firstPaint();
    expect(picker.isVisible()).toBe(true);

    // Only the picker's own top frame is answered; other frames are refused and logged.
    const child = new FakeFrame(PICKER_URL, picker.webContents.mainFrame);
    expect(await picker.webContents.ipc.invoke('picker:get-info', { senderFrame: child })).toEqual({
      ok: false,
      message: 'not allowed',
    });
    picker.webContents.ipc.sendFrom('picker:choose', { senderFrame: child }, 'window:41:0');
    picker.webContents.ipc.sendFrom('picker:choose', { senderFrame: null }, 'window:41:0');
    expect(answer.done).toBe(false);

    const info = await choose(s, 'window:41:0');
    expect(info).toMatchObject({
      ok: true,
      value: {
        language: 'en',
        strings: {
          title: 'Share your screen',
          screens: 'Entire screen',
          windows: 'Window',
          empty: 'Nothing to share.',
        },
        sources: [
          { id: 'screen:1:0', kind: 'screen', thumbnail: expect.stringMatching(/^data:image\/png;base64,./) },
          { id: 'window:41:0', kind: 'window', icon: expect.stringMatching(/^data:image\/png;base64,./) },
          { id: 'window:42:0', kind: 'window' },
        ],
      },
    });
    expect((info as { value: { sources: object[] } }).value.sources[2]).not.toHaveProperty('icon');
    expect(answer).toEqual({ done: true, value: { video: { id: 'window:41:0', name: 'Notes' } } });
    expect(picker.isDestroyed()).toBe(true);
    expect(mediaLines(s)).toEqual([
      'media: screen capture mode own',
      'picker: rejected getInfo from unexpected frame',
      'picker: rejected choice from unexpected frame',
      'picker: rejected choice from unexpected frame',
    ]);
  });

  it.each<[string, (s: Shell, picker: FakeBrowserWindow) => Promise<void> | void, string[]]>([
    [
      'the user closes the picker window',
      (_s, picker) => {
        picker.webContents.completeLoad();
        picker.close();
      },
      [],
    ],
    ['the page chooses an id that was not offered', async (s) => void (await choose(s, 'window:99:0')), []],
    ['the page cancels', async (s) => void (await choose(s, null)), []],
    ['the picker page fails to load', () => undefined, ['picker: load failed: ERR_FILE_NOT_FOUND']],
  ])('%s: the request is refused and the window is gone', async (name, act, lines) => {
    const { s, win, main } = await boot();
    if (name.includes('fails to load')) {
      s.fake.app.once('web-contents-created', (_event, contents: FakeWebContents) => {
        contents.nextLoadError = Object.assign(new Error('not found'), { code: 'ERR_FILE_NOT_FOUND' });
      });
    }
    const answer = track(displayMedia(main, win.webContents.mainFrame));
    await s.settle();
    const picker = s.fake.windows().find((w) => w !== win);
    if (!name.includes('fails to load')) await act(s, picker!);
    await s.settle();
    expect(answer).toEqual({ done: true, value: null });
    expect(s.fake.windows()).toEqual([win]);
    expect(mediaLines(s).slice(1)).toEqual(lines);
  });

  it('a second request while the picker is open is refused at once; the first goes on', async () => {
    const { s, win, main } = await boot();
    const first = track(displayMedia(main, win.webContents.mainFrame));
    await s.settle();
    const second = track(displayMedia(main, win.webContents.mainFrame));
    const viaPermission = track(request(main, win.webContents, 'media', win.webContents.mainFrame, []));
    await s.settle();
    expect(second).toEqual({ done: true, value: null });
    expect(viaPermission).toEqual({ done: true, value: false });
    expect(first.done).toBe(false);
    expect(s.fake.windows()).toHaveLength(2);
    await choose(s, 'screen:1:0');
    expect(first).toEqual({ done: true, value: { video: { id: 'screen:1:0', name: 'Entire Screen' } } });
  });

  it('a source chosen during the media permission request is used 10 s later without a picker, and is stale at 20 s', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { s, win, main } = await boot();
    const frame = win.webContents.mainFrame;
    // The page asks for a screen through the media permission; the user picks in the picker.
    const share = async (): Promise<boolean | undefined> => {
      const granted = track(request(main, win.webContents, 'media', frame, []));
      await s.settle();
      await choose(s, 'window:41:0');
      return granted.value;
    };
    expect(await share()).toBe(true);

    vi.advanceTimersByTime(10000);
    const soon = track(displayMedia(main, frame));
    await s.settle();
    expect(pickerWindow(s)).toBeUndefined();
    expect(soon.value).toEqual({ video: { id: 'window:41:0', name: 'Notes' } });
    // Taken once: the next request asks again.
    const again = track(displayMedia(main, frame));
    await s.settle();
    expect(pickerWindow(s)).toBeDefined();
    pickerWindow(s)!.close();
    await s.settle();
    expect(again.value).toBeNull();

    expect(await share()).toBe(true);
    vi.advanceTimersByTime(20000);
    const late = track(displayMedia(main, frame));
    await s.settle();
    expect(pickerWindow(s)).toBeDefined();
    await choose(s, 'screen:1:0');
    expect(late.value).toEqual({ video: { id: 'screen:1:0', name: 'Entire Screen' } });
  });
});

describe('a pending capture whose document goes', () => {
  it.each<[string, (page: FakeWebContents) => void]>([
    ['a navigation of the top frame', (page) => page.navigate(`${START}other`)],
    ['the end of its renderer', (page) => page.renderGone('crashed', 11)],
  ])('after %s is not taken: the display-media request that follows asks again', async (_name, go) => {
    const { s, win, main } = await boot();
    const page = win.webContents;
    const granted = track(request(main, page, 'display-capture', page.mainFrame, ['video']));
    await s.settle();
    await choose(s, 'window:41:0');
    expect(granted.value).toBe(true);
    const key = page.mainFrame;
    go(page);
    const later = track(
      displayMedia(main, Object.assign(page.mainFrame, { processId: key.processId, routingId: key.routingId })),
    );
    await s.settle();
    expect(pickerWindow(s)).toBeDefined();
    await choose(s, 'screen:1:0');
    expect(later.value).toEqual({ video: { id: 'screen:1:0', name: 'Entire Screen' } });
  });

  it('a page that reloads while the user chooses keeps nothing of the pick', async () => {
    const { s, win, main } = await boot();
    const page = win.webContents;
    const frame = page.mainFrame;
    const granted = track(request(main, page, 'display-capture', frame, ['video']));
    await s.settle();
    page.navigate(START);
    // The new document happens to reuse the frame's routing: only its document tells it apart.
    Object.assign(page.mainFrame, { processId: frame.processId, routingId: frame.routingId });
    await choose(s, 'window:41:0');
    expect(granted.done).toBe(true);
    const next = track(displayMedia(main, page.mainFrame));
    await s.settle();
    expect(pickerWindow(s)).toBeDefined();
    pickerWindow(s)!.close();
    await s.settle();
    expect(next.value).toBeNull();
  });
});

describe('a screen capture that the engine asks for as display-capture', () => {
  // Electron 45 reports getDisplayMedia and getUserMedia's desktop source alike as the
  // display-capture permission, with the video (and audio) asked for.
  it('opens the picker; the chosen source serves the display-media request that follows, and Cancel refuses', async () => {
    const { s, win, main } = await boot();
    const frame = win.webContents.mainFrame;
    const asked = track(request(main, win.webContents, 'display-capture', frame, ['video', 'audio']));
    await s.settle();
    expect(asked.done).toBe(false);
    expect(pickerWindow(s)).toBeDefined();
    await choose(s, 'window:41:0');
    expect(asked).toEqual({ done: true, value: true });
    const stream = track(displayMedia(main, frame, { audio: true }));
    await s.settle();
    expect(pickerWindow(s)).toBeUndefined();
    expect(stream.value).toEqual({ video: { id: 'window:41:0', name: 'Notes' } });

    const cancelled = track(request(main, win.webContents, 'display-capture', frame, ['video']));
    await s.settle();
    await choose(s, null);
    expect(cancelled).toEqual({ done: true, value: false });
  });

  it.each<[string, BootOptions & { darwin?: string }]>([
    ['system: at once, the platform picker chooses', { platform: 'darwin', darwin: '24.1.0' }],
    ['portal: after the portal gave a source', { env: { XDG_SESSION_TYPE: 'wayland' } }],
  ])('%s, without a picker window', async (_name, options) => {
    const { s, win, main } = await boot(options);
    expect(await request(main, win.webContents, 'display-capture', win.webContents.mainFrame, ['video'])).toBe(true);
    expect(s.fake.windows()).toEqual([win]);
  });
});

describe('a screen share as the page makes it', () => {
  it('system (macOS 15): getDisplayMedia passes the grant rule, then the system picker serves it and our handler is never called', async () => {
    const { s, win, main } = await boot({ platform: 'darwin', darwin: '24.1.0' });
    const page = win.webContents as unknown as Electron.WebContents;
    expect(await main.getDisplayMedia(page, win.webContents.mainFrame, { audio: true })).toEqual({
      video: { id: 'window:-4:-1', name: '' },
    });
    expect(main.systemPicks).toBe(1);
    expect(s.fake.windows()).toEqual([win]);
    // The grant rule still holds before the system picker: a child frame gets nothing.
    const child = new FakeFrame(`${START}x`, win.webContents.mainFrame);
    expect(await main.getDisplayMedia(page, child)).toBeNull();
    expect(main.systemPicks).toBe(1);
    expect(mediaLines(s).slice(1)).toEqual([`media: display-capture denied for ${ORIGIN}`]);
  });

  it('own: getDisplayMedia opens the picker once, at the permission, and the display-media request takes the pick', async () => {
    const { s, win, main } = await boot({ platform: 'win32' });
    const stream = track(
      main.getDisplayMedia(win.webContents as unknown as Electron.WebContents, win.webContents.mainFrame, {
        audio: true,
      }),
    );
    await s.settle();
    await choose(s, 'window:41:0');
    await s.settle();
    expect(stream.value).toEqual({ video: { id: 'window:41:0', name: 'Notes' } });
    expect(s.fake.desktopCapturer.requests).toHaveLength(1);
  });

  it('own: getUserMedia with the desktop source is granted only after a pick, but captures what the page named', async () => {
    const { s, win, main } = await boot({ platform: 'win32' });
    const page = win.webContents as unknown as Electron.WebContents;
    const cancelled = track(main.getUserMediaDesktop(page, win.webContents.mainFrame));
    await s.settle();
    await choose(s, null);
    expect(cancelled).toEqual({ done: true, value: null });
    // The engine never tells the pick to the capture: the page's own id wins.
    const granted = track(main.getUserMediaDesktop(page, win.webContents.mainFrame, { sourceId: 'screen:2:0' }));
    await s.settle();
    await choose(s, 'window:41:0');
    expect(granted).toEqual({ done: true, value: { video: 'screen:2:0' } });
  });
});

describe('display-media requests that fail the trust rule', () => {
  it.each<[string, (b: Booted, s: Shell) => FakeFrame | null, string]>([
    ['a child frame', ({ win }) => new FakeFrame(`${START}call`, win.webContents.mainFrame), ORIGIN],
    [
      'a page of another origin',
      ({ win }) => (win.webContents.navigate('https://evil.example/x'), win.webContents.mainFrame),
      'https://evil.example',
    ],
    [
      'another window',
      ({ main }, s) => {
        const other = new s.electron.BrowserWindow({
          webPreferences: { session: main as unknown as Electron.Session },
        });
        other.webContents.mainFrame.url = START;
        return other.webContents.mainFrame;
      },
      ORIGIN,
    ],
    [
      'a destroyed main window',
      ({ win }) => {
        const frame = win.webContents.mainFrame;
        win.destroy();
        return frame;
      },
      ORIGIN,
    ],
    ['no frame', () => null, ORIGIN],
    ['a detached frame', ({ win }) => Object.assign(win.webContents.mainFrame, { detached: true }), ORIGIN],
  ])('from %s: refused and logged, no picker', async (_name, frameOf, origin) => {
    const booted = await boot();
    const { s, main } = booted;
    const frame = frameOf(booted, s);
    expect(await displayMedia(main, frame, { origin })).toBeNull();
    expect(pickerWindow(s)).toBeUndefined();
    expect(mediaLines(s).slice(1)).toEqual([`media: display capture denied for ${origin}`]);
  });

  it('audio alone is refused without a log line', async () => {
    const { s, win, main } = await boot();
    expect(await displayMedia(main, win.webContents.mainFrame, { video: false, audio: true })).toBeNull();
    expect(pickerWindow(s)).toBeUndefined();
    expect(mediaLines(s)).toEqual(['media: screen capture mode own']);
  });
});

describe('the capture mode of the system', () => {
  it.each([
    ['darwin', '23.6.0', undefined, 'own'],
    ['darwin', '24.1.0', undefined, 'system'],
    ['darwin', '28.0.0', undefined, 'system'],
    ['darwin', '19.6.0', undefined, 'own'],
    ['darwin', 'unknown', undefined, 'own'],
    ['linux', undefined, 'wayland', 'portal'],
    ['linux', undefined, 'x11', 'own'],
    ['win32', undefined, 'wayland', 'own'],
  ] as const)('%s %s, session %s: %s', async (platform, darwin, sessionType, mode) => {
    const { s, main } = await boot({ platform, darwin, env: { XDG_SESSION_TYPE: sessionType } });
    expect(mediaLines(s)).toEqual([`media: screen capture mode ${mode}`]);
    expect(main.displayMediaOptions).toEqual({ useSystemPicker: mode === 'system' });
  });

  it('portal: the first source the portal returns, without a picker window', async () => {
    const { s, win, main } = await boot({ env: { XDG_SESSION_TYPE: 'Wayland' } });
    s.fake.desktopCapturer.sources = [fakeSource('window:7:0', 'Chosen in the portal', 'icon')];
    expect(await displayMedia(main, win.webContents.mainFrame)).toEqual({
      video: { id: 'window:7:0', name: 'Chosen in the portal' },
    });
    expect(s.fake.windows()).toEqual([win]);
    s.fake.desktopCapturer.sources = [];
    expect(await displayMedia(main, win.webContents.mainFrame)).toBeNull();
    s.fake.desktopCapturer.nextError = Object.assign(new Error('portal gone'), { code: 'ECANCELED' });
    expect(await displayMedia(main, win.webContents.mainFrame)).toBeNull();
    expect(mediaLines(s).slice(1)).toEqual(['media: no capture source (ECANCELED)']);
  });

  it('system: a screen capture through the media permission (the older form) is granted at once; where the system picker is missing after all, the handler decides', async () => {
    const { s, win, main } = await boot({ platform: 'darwin', darwin: '24.1.0' });
    expect(await request(main, win.webContents, 'media', win.webContents.mainFrame, [])).toBe(true);
    expect(pickerWindow(s)).toBeUndefined();
    // The engine finds no system picker (its own check, not the kernel release): our handler is called.
    vi.mocked(os.release).mockReturnValue('23.6.0');
    const child = new FakeFrame(`${START}x`, win.webContents.mainFrame);
    expect(await displayMedia(main, child)).toBeNull();
    expect(main.systemPicks).toBe(0);
  });
});

describe('macOS privacy checks', () => {
  it.each([
    ['Open System Settings', 0, [PRIVACY_PANE]],
    ['Cancel', 1, []],
  ] as const)(
    'screen recording denied (or never asked, which Electron reports alike): the first share lets macOS ask, then the dialog over the main window; %s',
    async (_name, response, opened) => {
      const { s, win, main } = await boot({ platform: 'darwin', darwin: '23.6.0' });
      expect(s.fake.systemPreferences.status.screen).toBe('denied');
      const answer = track(displayMedia(main, win.webContents.mainFrame));
      await s.settle();
      // Querying the sources is what makes macOS show its prompt and list the program in System Settings.
      expect(s.fake.desktopCapturer.requests).toEqual([
        { types: ['screen'], thumbnailSize: { width: 160, height: 90 } },
      ]);
      const [box, ...more] = s.fake.dialog.open();
      expect(more).toEqual([]);
      expect(box!.window).toBe(win);
      expect(box!.options).toEqual({
        type: 'info',
        message: 'Kestal needs permission to record the screen',
        detail:
          'Allow Kestal in System Settings → Privacy & Security → Screen & System Audio Recording. macOS may ask you to restart Kestal afterwards.',
        buttons: ['Open System Settings', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
      expect(answer.done).toBe(false);
      box!.close(response);
      await s.settle();
      expect(answer).toEqual({ done: true, value: null });
      expect(s.fake.opened).toEqual(opened);
      expect(pickerWindow(s)).toBeUndefined();

      // A later share of the run: the dialog at once, macOS has asked already.
      const again = track(request(main, win.webContents, 'display-capture', win.webContents.mainFrame, ['video']));
      await s.settle();
      expect(s.fake.desktopCapturer.requests).toHaveLength(1);
      s.fake.dialog.open()[0]!.close(1);
      await s.settle();
      expect(again).toEqual({ done: true, value: false });
    },
  );

  it('screen recording granted: the picker opens without asking', async () => {
    const { s, win, main } = await boot({ platform: 'darwin', darwin: '23.6.0' });
    s.fake.systemPreferences.status.screen = 'granted';
    const answer = track(displayMedia(main, win.webContents.mainFrame));
    await s.settle();
    expect(s.fake.dialog.boxes).toEqual([]);
    await choose(s, 'screen:1:0');
    expect(answer.value).toEqual({ video: { id: 'screen:1:0', name: 'Entire Screen' } });
    expect(s.fake.desktopCapturer.requests.map((options) => options.thumbnailSize)).toEqual([
      { width: 320, height: 180 },
    ]);
  });

  it.each<
    [
      string,
      Partial<Record<'microphone' | 'camera', string>>,
      { microphone?: boolean; camera?: boolean },
      boolean,
      string[],
      string[],
    ]
  >([
    [
      'microphone granted, camera refused by the user',
      { microphone: 'granted' },
      { camera: false },
      false,
      ['camera'],
      ['media: macOS camera access not granted'],
    ],
    ['both granted before', { microphone: 'granted', camera: 'granted' }, {}, true, [], []],
    ['both asked and allowed', {}, {}, true, ['microphone', 'camera'], []],
    [
      'microphone refused before',
      { microphone: 'denied' },
      {},
      false,
      ['microphone'],
      ['media: macOS microphone access not granted'],
    ],
  ])('%s', async (_name, status, answers, granted, asked, lines) => {
    const { s, win, main } = await boot({ platform: 'darwin', darwin: '23.6.0' });
    Object.assign(s.fake.systemPreferences.status, status);
    Object.assign(s.fake.systemPreferences.answers, answers);
    expect(await request(main, win.webContents, 'media', win.webContents.mainFrame, ['audio', 'video'])).toBe(granted);
    expect(s.fake.systemPreferences.asked).toEqual(asked);
    expect(mediaLines(s).slice(1)).toEqual(lines);
  });

  it('microphone and camera elsewhere: granted by the rule alone, macOS is not asked', async () => {
    const { win, main } = await boot({ platform: 'win32' });
    expect(await request(main, win.webContents, 'media', win.webContents.mainFrame, ['audio', 'video'])).toBe(true);
  });
});
