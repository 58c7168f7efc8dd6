// What the program refuses to outside parties, under the test shell: engine switches that would
// let another program drive the page, client certificates for hosts that are not the service's,
// bursts of external opens, navigations of the program's own pages, and the system's own quits.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type BootOptions, type Shell } from '../shell/boot';
import { fakeCertificate } from '../shell/client-certificate';
import { fakeSource, type FakeWebContents } from '../shell/electron';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  vi.useRealTimers();
});

async function boot(options: BootOptions = {}): Promise<Shell> {
  shell = await bootShell(options);
  // A packaged first start registers start at login in the background, in the shell's home:
  // it ends before the test does, so that the home goes with it.
  if (options.packaged && (options.ready ?? true) && (options.lockAvailable ?? true)) await firstRunDone(shell);
  return shell;
}

async function firstRunDone(s: Shell): Promise<void> {
  const bound = Date.now() + 10_000;
  while (!s.lines().includes('app: first run, autostart on') && Date.now() < bound) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await s.settle();
}

describe('engine switches', () => {
  const ARGS = [
    '--remote-debugging-port=9222',
    '--remote-debugging-pipe',
    '--remote-allow-origins=*',
    '--ignore-certificate-errors',
    '--ignore-certificate-errors-spki-list=AAAA',
    '--proxy-server=http://proxy.corp.example:8080',
    '--proxy-bypass-list=*.corp.example',
    '--ozone-platform=wayland',
  ];
  const REFUSED = [
    'remote-debugging-port',
    'remote-debugging-pipe',
    'remote-allow-origins',
    'ignore-certificate-errors',
    'ignore-certificate-errors-spki-list',
  ];
  const KEPT = ['proxy-server', 'proxy-bypass-list', 'ozone-platform'];

  it('a packaged production start takes away those that hand the page to another program, and says so by name', async () => {
    const { fake, lines } = await boot({ args: ARGS, packaged: true });
    for (const name of REFUSED) expect([name, fake.app.commandLine.hasSwitch(name)]).toEqual([name, false]);
    expect(fake.app.commandLine.getSwitchValue('proxy-server')).toBe('http://proxy.corp.example:8080');
    for (const name of KEPT) expect([name, fake.app.commandLine.hasSwitch(name)]).toEqual([name, true]);
    expect(lines()[1]).toBe(
      'app: ignored engine switches: --remote-debugging-port, --remote-debugging-pipe, --remote-allow-origins, ' +
        '--ignore-certificate-errors, --ignore-certificate-errors-spki-list',
    );
    // No value reaches the log.
    expect(lines().join('\n')).not.toMatch(/9222|AAAA|=\*/);
  });

  it('already in the boot steps, before the engine reads them once the script has run', async () => {
    let beforeReady: boolean | undefined;
    await boot({
      args: ['--remote-debugging-port=9222'],
      packaged: true,
      ready: false,
      before: (fake) =>
        fake.app.once(
          'will-finish-launching',
          () => (beforeReady = fake.app.commandLine.hasSwitch('remote-debugging-port')),
        ),
    });
    expect(shell!.fake.app.commandLine.hasSwitch('remote-debugging-port')).toBe(false);
    shell!.fake.app.fireReady();
    expect(beforeReady).toBe(false);
    await firstRunDone(shell!);
  });

  it('also when another instance holds the lock, which ends this one without a log line', async () => {
    const { fake, lines } = await boot({ args: ['--remote-debugging-pipe'], packaged: true, lockAvailable: false });
    expect(fake.app.commandLine.hasSwitch('remote-debugging-pipe')).toBe(false);
    expect(lines()).toEqual([]);
  });

  it.each<[string, BootOptions]>([
    ['the test environment', { args: ['--env=test', ...ARGS], packaged: true }],
    ['a development run', { args: ARGS, packaged: false }],
  ])('%s keeps every switch', async (_label, options) => {
    const { fake, lines } = await boot(options);
    for (const name of [...REFUSED, ...KEPT])
      expect([name, fake.app.commandLine.hasSwitch(name)]).toEqual([name, true]);
    expect(lines().some((line) => line.startsWith('app: ignored engine switches'))).toBe(false);
  });

  it('a start with none of them logs nothing about them', async () => {
    const { lines } = await boot({ args: ['--proxy-server=socks5://proxy.corp.example:1080'], packaged: true });
    expect(lines().some((line) => line.startsWith('app: ignored engine switches'))).toBe(false);
  });
});

describe('client certificates', () => {
  const alice = fakeCertificate('Alice Lee');
  const bob = fakeCertificate('Bob Lee');

  it.each<[string, string, boolean, string[]]>([
    ["the service's production host", 'web.kestal.example:443', true, []],
    ["the service's test host", 'web-test.kestal.example:443', true, []],
    [
      'a tracker inside the web client',
      'pixel.tracker.example:443',
      false,
      ['security: client certificate refused for https://pixel.tracker.example'],
    ],
    [
      "the service's host on another port",
      'web.kestal.example:8443',
      false,
      ['security: client certificate refused for https://web.kestal.example:8443'],
    ],
    [
      'an address in place of a server',
      'web.kestal.example:443/@evil.example',
      false,
      ['security: client certificate refused for <invalid url>'],
    ],
  ])('%s', async (_label, server, engineChooses, lines) => {
    const s = await boot();
    const contents = s.fake.windows()[0]!.webContents;
    const before = s.lines().length;
    const answer = s.fake.app.clientCertificateQuestion({ contents, server, certificates: [alice, bob] });
    // The service keeps what the engine does: the first certificate; everyone else gets none.
    expect(answer).toEqual({ prevented: !engineChooses, sent: engineChooses ? alice : null });
    expect(s.lines().slice(before)).toEqual(lines);
  });

  it("also for the main process's own requests, which come without a page", async () => {
    const s = await boot();
    const answer = s.fake.app.clientCertificateQuestion({
      contents: null,
      server: 'avatars.other.example:443',
      certificates: [alice],
    });
    expect(answer).toEqual({ prevented: true, sent: null });
    expect(s.lines()).toContain('security: client certificate refused for https://avatars.other.example');
    expect(s.lines().join('\n')).not.toContain('Alice');
  });
});

describe("external opens from the main window's page", () => {
  async function bootPaced(): Promise<Shell> {
    const s = await boot();
    await s.loadStartPage();
    // Only the program's own timers: the shell settles on setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return s;
  }

  it('a burst of 20 in one turn opens one browser tab and is logged once, by its count alone', async () => {
    const s = await bootPaced();
    const page = s.fake.windows()[0]!.webContents;
    for (let i = 0; i < 20; i++)
      expect(page.windowOpen(`https://ads.example/p/${i}?id=ann`)).toEqual({ action: 'deny' });
    expect(s.fake.opened).toEqual(['https://ads.example/p/0?id=ann']);
    vi.advanceTimersByTime(1000);
    expect(s.lines().filter((line) => line.startsWith('navigation: '))).toEqual([
      'navigation: external opens dropped: 19',
    ]);
    expect(s.lines().join('\n')).not.toContain('ads.example/p');
  });

  it("a user's clicks on one link after another all open", async () => {
    const s = await bootPaced();
    const page = s.fake.windows()[0]!.webContents;
    const links = ['https://docs.example/a', 'mailto:ann@kestal.example', 'https://docs.example/b'];
    for (const link of links) {
      page.windowOpen(link);
      vi.advanceTimersByTime(1200);
    }
    expect(s.fake.opened).toEqual(links);
    expect(s.lines().some((line) => line.startsWith('navigation: '))).toBe(false);
  });
});

describe("the program's own pages stay where they are", () => {
  const TARGETS: [string, string][] = [
    ['https://web.kestal.example/chat/7?token=secret', 'https://web.kestal.example'],
    ['file:///home/ann/notes.html', 'file:'],
    ['https://other.example/landing?x=1', 'https://other.example'],
  ];

  /** Opens each local page as a user would reach it; gives its contents, loaded. */
  const PAGES: [string, NodeJS.Platform, (s: Shell) => Promise<FakeWebContents>][] = [
    [
      'About',
      // Only the macOS menu opens it.
      'darwin',
      async (s) => {
        const [application] = s.electron.Menu.getApplicationMenu()!.template;
        const about = (application!.submenu as { id?: string; click?: () => void }[]).find(
          (item) => item.id === 'about',
        );
        about!.click!();
        return s.fake.windows().find((win) => /about[/\\]index\.html$/.test(win.webContents.loads[0] ?? ''))!
          .webContents;
      },
    ],
    [
      'offline',
      'linux',
      async (s) => {
        const win = s.fake.windows()[0]!;
        win.webContents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', 'https://web.kestal.example/');
        return win.contentView.children.find((view) =>
          /offline[/\\]index\.html$/.test(view.webContents.loads[0] ?? ''),
        )!.webContents;
      },
    ],
    [
      'picker',
      'linux',
      async (s) => {
        s.fake.desktopCapturer.sources = [fakeSource('screen:1:0', 'Entire Screen')];
        const win = s.fake.windows()[0]!;
        void win.webContents.session.requestDisplayMedia({
          frame: win.webContents.mainFrame as unknown as Electron.WebFrameMain,
          securityOrigin: 'https://web.kestal.example',
          videoRequested: true,
          audioRequested: false,
          userGesture: true,
        });
        await s.settle();
        return s.fake.windows().find((w) => /picker[/\\]index\.html$/.test(w.webContents.loads[0] ?? ''))!.webContents;
      },
    ],
  ];

  it.each(PAGES)('the %s page navigates nowhere and opens nothing', async (_name, platform, open) => {
    const s = await boot({ platform });
    await s.loadStartPage();
    const contents = await open(s);
    contents.completeLoad();
    const url = contents.getURL();
    const before = s.lines().length;
    for (const [target] of TARGETS) {
      expect([target, contents.pageNavigate(target)]).toEqual([target, true]);
      expect(contents.windowOpen(target)).toEqual({ action: 'deny' });
    }
    expect(contents.getURL()).toBe(url);
    expect(contents.loads).toHaveLength(1);
    expect(s.fake.opened).toEqual([]);
    expect(s.fake.windows().every((win) => win.webContents === contents || win.webContents.loads.length <= 1)).toBe(
      true,
    );
    expect(s.lines().slice(before)).toEqual(
      TARGETS.flatMap(([, origin]) => [
        `security: navigation blocked to ${origin}`,
        `security: window.open ignored for ${origin}`,
      ]),
    );
  });

  it("while the main window's page keeps its rule", async () => {
    const s = await boot();
    await s.loadStartPage();
    const page = s.fake.windows()[0]!.webContents;
    expect(page.pageNavigate('https://web-test.kestal.example/chat')).toBe(false);
    expect(page.pageNavigate('https://other.example/')).toBe(true);
    expect(s.fake.opened).toEqual(['https://other.example/']);
  });
});

describe("the system's own quits on Linux", () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    '%s during a call: no question, the state saved, the program ends',
    async (signal) => {
      const s = await boot();
      await s.loadStartPage();
      const win = s.fake.windows()[0]!;
      win.firstPaint();
      win.userMove(7, 8);
      win.webContents.asksToStay = true;
      let quits = 0;
      s.fake.app.on('quit', () => (quits += 1));

      s.fake.app.signals.send(signal);
      await s.settle();
      expect(s.fake.dialog.asked).toEqual([]);
      expect(win.isDestroyed()).toBe(true);
      expect(quits).toBe(1);
      const saved = JSON.parse(readFileSync(path.join(s.appData, 'Kestal-Desktop', 'settings.json'), 'utf8')) as {
        window: object;
      };
      expect(saved.window).toMatchObject({ x: 7, y: 8 });
      // One graceful try, as Electron gives: a second signal ends the process at once.
      expect(s.fake.app.signals.killedBy).toBeUndefined();
      s.fake.app.signals.send(signal);
      expect(s.fake.app.signals.killedBy).toBe(signal);
    },
  );

  it("a signal before the window exists still quits, by Electron's own path", async () => {
    const s = await boot({ ready: false });
    let quits = 0;
    s.fake.app.on('quit', () => (quits += 1));
    s.fake.app.signals.installShutdownHandlers();
    s.fake.app.signals.send('SIGTERM');
    await s.settle();
    expect(quits).toBe(1);
  });
});
