// The application menu and the About window as start-up wires them, seen through the test shell.
import type { MenuItemConstructorOptions } from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeBrowserWindow } from '../shell/electron';
import { bootShell, SHELL_VERSIONS, type Shell } from '../shell/boot';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

const ABOUT_PAGE = /\/dist\/renderer\/about\/index\.html$/;

async function boot(platform: NodeJS.Platform, args: string[] = []): Promise<Shell> {
  shell = await bootShell({ platform, args });
  await shell.loadStartPage();
  return shell;
}

function applicationMenu(s: Shell): MenuItemConstructorOptions[] | undefined {
  return s.electron.Menu.getApplicationMenu()?.template;
}

/** Chooses About in the application menu, as the user would. */
function chooseAbout(s: Shell): void {
  const [application] = applicationMenu(s) ?? [];
  const about = (application?.submenu as MenuItemConstructorOptions[]).find((item) => item.id === 'about');
  (about!.click as () => void)();
}

function aboutWindows(s: Shell): FakeBrowserWindow[] {
  return s.fake.windows().filter((win) => ABOUT_PAGE.test(win.webContents.loads[0] ?? ''));
}

/** The About page asks for its info from the given frame. */
function getInfo(win: FakeBrowserWindow, frame = win.webContents.mainFrame): Promise<unknown> {
  return win.webContents.ipc.invoke('about:get-info', { senderFrame: frame });
}

describe('the application menu', () => {
  // Electron gives an application that sets none its default menu, with Reload and Toggle
  // Developer Tools; start-up removes it.
  it.each(['linux', 'win32'] as const)(
    'on %s there is none after start-up, in either environment',
    async (platform) => {
      for (const args of [[], ['--env=test']]) {
        const s = await boot(platform, args);
        expect(s.electron.Menu.getApplicationMenu()).toBeNull();
        expect(aboutWindows(s)).toEqual([]);
        s.dispose();
        shell = undefined;
      }
    },
  );

  it.each([
    ['production', [], ['Kestal Desktop', 'Edit', 'Window']],
    ['test', ['--env=test'], ['Kestal Desktop', 'Edit', 'View', 'Window']],
  ])('on macOS in the %s environment has its own menus', async (_env, args, menus) => {
    const s = await boot('darwin', args);
    expect(applicationMenu(s)?.map((menu) => menu.label)).toEqual(menus);
  });
});

describe('the About window', () => {
  it('chosen twice is one window, brought to the front the second time', async () => {
    const s = await boot('darwin');
    const [main] = s.fake.windows();
    chooseAbout(s);
    const [about] = aboutWindows(s);
    expect(about).toBeDefined();
    expect(about!.options).toMatchObject({ width: 360, height: 300, useContentSize: true, resizable: false });
    expect(about!.getTitle()).toBe('About Kestal Desktop');
    expect(about!.isVisible()).toBe(false);
    about!.firstPaint();
    expect(about!.isVisible()).toBe(true);

    main!.focus();
    about!.blur();
    chooseAbout(s);
    expect(aboutWindows(s)).toEqual([about]);
    expect([about!.isVisible(), about!.isFocused()]).toEqual([true, true]);

    // Closed, it is forgotten: the next choice opens a new one.
    about!.close();
    chooseAbout(s);
    expect(aboutWindows(s)).toHaveLength(1);
    expect(aboutWindows(s)[0]).not.toBe(about);
  });

  it('answers its own page with the About info and refuses any other frame', async () => {
    const s = await boot('darwin');
    chooseAbout(s);
    const [about] = aboutWindows(s);
    about!.webContents.completeLoad();
    const [main] = s.fake.windows();
    expect(await getInfo(about!)).toEqual({
      ok: true,
      value: {
        language: 'en',
        title: 'About Kestal Desktop',
        appName: 'Kestal Desktop',
        version: 'Version 1.0.0',
        runtime: `Electron ${SHELL_VERSIONS.electron}`,
        chromium: `Chromium ${SHELL_VERSIONS.chrome}`,
        copyright: '© 2026 Kestal. All rights reserved.',
        website: 'www.kestal.example',
        websiteUrl: 'https://www.kestal.example',
      },
    });
    // The main window's page reaches the About window's IPC only through its own frame.
    expect(await getInfo(about!, main!.webContents.mainFrame)).toEqual({ ok: false, message: 'not allowed' });
    expect(s.lines()).toContain('about: rejected getInfo from unexpected frame');
  });

  it('after a change of language has the new title, a reloaded page and a menu in the new language', async () => {
    const s = await boot('darwin');
    chooseAbout(s);
    const [about] = aboutWindows(s);
    about!.webContents.completeLoad();
    const [main] = s.fake.windows();
    main!.webContents.ipc.sendFrom('desktop:setLanguage', { senderFrame: main!.webContents.mainFrame }, 'de');
    await s.settle();
    expect(about!.getTitle()).toBe('Über Kestal Desktop');
    expect(about!.webContents.reloads).toBe(1);
    expect(await getInfo(about!)).toMatchObject({ ok: true, value: { language: 'de', title: 'Über Kestal Desktop' } });
    expect(applicationMenu(s)?.map((menu) => menu.label)).toEqual(['Kestal Desktop', 'Bearbeiten', 'Fenster']);

    // The same language again refreshes nothing.
    main!.webContents.ipc.sendFrom('desktop:setLanguage', { senderFrame: main!.webContents.mainFrame }, 'de');
    await s.settle();
    expect(about!.webContents.reloads).toBe(1);
  });

  it('hands its website link to the default browser and opens no window', async () => {
    const s = await boot('darwin');
    chooseAbout(s);
    const [about] = aboutWindows(s);
    const before = s.fake.windows().length;
    expect(about!.webContents.windowOpen('https://www.kestal.example/')).toEqual({ action: 'deny' });
    await s.settle();
    expect(s.fake.opened).toEqual(['https://www.kestal.example/']);
    expect(s.fake.windows()).toHaveLength(before);
  });
});
