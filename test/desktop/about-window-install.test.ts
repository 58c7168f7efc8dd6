import { afterEach, describe, expect, it } from 'vitest';
import { fake, FakeFrame, type FakeBrowserWindow, type FakeWebContents } from '../shell/electron';
import { ABOUT_CHANNELS } from '../../main/desktop/about-contract';
import { aboutWindowCreator } from '../../main/desktop/about-window-install';
import { aboutInfo, aboutWindowOptions, type AboutWindowRequest } from '../../main/desktop/about-window';
import { englishT, recordingLog } from './fixtures';

const PAGE_URL = 'file:///opt/kestal/resources/app.asar/dist/renderer/about/index.html';
const PRELOAD = '/opt/kestal/resources/app.asar/dist/page-scripts/about.js';
const INFO = aboutInfo(englishT, 'en', {
  version: '1.4.2',
  runtimeVersion: '45.8.2',
  chromiumVersion: '140.0.7339.41',
  websiteUrl: 'https://www.kestal.example',
});

afterEach(() => fake.reset());

function create(loadError?: unknown) {
  fake.reset();
  const log = recordingLog();
  let closed = 0;
  if (loadError !== undefined) {
    fake.app.once('web-contents-created', (_event, contents: FakeWebContents) => {
      contents.nextLoadError = loadError;
    });
  }
  const request: AboutWindowRequest = {
    options: aboutWindowOptions('mac', 'About Kestal Desktop', '/app/icon.png'),
    devTools: true,
    info: () => INFO,
    onClosed: () => (closed += 1),
  };
  const surface = aboutWindowCreator({ page: { url: PAGE_URL, preload: PRELOAD }, log })(request);
  const win = fake.windows()[0]!;
  win.webContents.mainFrame = new FakeFrame(PAGE_URL);
  return { surface, win, log, closed: () => closed };
}

function getInfo(win: FakeBrowserWindow, frame: FakeFrame | null): Promise<unknown> {
  return win.webContents.ipc.invoke(ABOUT_CHANNELS.getInfo, { senderFrame: frame });
}

describe('the About window as created', () => {
  it('loads the About page under the local-page rules and shows once the page is ready', () => {
    const { win } = create();
    expect(fake.windows()).toHaveLength(1);
    expect(win.options).toMatchObject({ width: 360, height: 300, useContentSize: true, show: false });
    expect(win.options.webPreferences).toMatchObject({
      preload: PRELOAD,
      contextIsolation: true,
      sandbox: true,
      devTools: true,
    });
    expect(win.webContents.loads).toEqual([PAGE_URL]);
    expect(win.isVisible()).toBe(false);
    win.firstPaint();
    expect(win.isVisible()).toBe(true);
  });

  it("answers the info only to its page's own top frame", async () => {
    const { win, log } = create();
    expect(await getInfo(win, win.webContents.mainFrame)).toEqual({ ok: true, value: INFO });
    expect(log.lines).toEqual([]);

    const own = win.webContents.mainFrame;
    const strangers: [string, FakeFrame | null][] = [
      ['a frame inside the page', new FakeFrame(PAGE_URL, own)],
      ['a frame of another process', new FakeFrame(PAGE_URL, null, own.processId + 1)],
      ['no frame', null],
    ];
    const left = new FakeFrame(PAGE_URL);
    left.detached = true;
    strangers.push(['a frame left behind', left]);
    for (const [, frame] of strangers) {
      expect(await getInfo(win, frame)).toEqual({ ok: false, message: 'not allowed' });
    }
    // The top frame itself, once it shows another document.
    win.webContents.navigate('https://evil.example/');
    expect(await getInfo(win, win.webContents.mainFrame)).toEqual({ ok: false, message: 'not allowed' });
    expect(log.leveled).toEqual(Array(5).fill('warn: about: rejected getInfo from unexpected frame'));
  });

  it.each<[string, unknown, (win: FakeBrowserWindow) => void, string[]]>([
    [
      'a missing page',
      Object.assign(new Error('file missing'), { code: 'ERR_FILE_NOT_FOUND', errno: -6 }),
      () => undefined,
      ['error: about: load failed: ERR_FILE_NOT_FOUND'],
    ],
    ['a load replaced by a reload', undefined, (win) => win.webContents.reload(), []],
  ])('after %s stays open and logs only a real failure', async (_name, error, happen, logged) => {
    const { win, log } = create(error);
    happen(win);
    await Promise.resolve();
    await Promise.resolve();
    expect(log.leveled).toEqual(logged);
    expect(win.isDestroyed()).toBe(false);
  });

  it('passes title, front and reload through to the window, and reports its closing', () => {
    const { surface, win, closed } = create();
    surface.setTitle('Über Kestal Desktop');
    surface.reload();
    surface.show();
    surface.focus();
    expect([win.getTitle(), win.webContents.reloads, win.isVisible(), win.isFocused()]).toEqual([
      'Über Kestal Desktop',
      1,
      true,
      true,
    ]);
    expect(surface.isDestroyed()).toBe(false);
    win.close();
    expect([surface.isDestroyed(), closed()]).toEqual([true, 1]);
  });
});
