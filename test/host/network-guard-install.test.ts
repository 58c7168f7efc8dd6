// The guard on a fake main window with the real translator and language routes: what the
// offline page receives when the interface language changes while it is shown.
import { describe, expect, it } from 'vitest';
import { BrowserWindow, type FakeBrowserWindow } from '../shell/electron';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import { createLanguageRoutes } from '../../main/core/language-routes';
import { installNetworkGuard } from '../../main/host/network-guard-install';

const OFFLINE_URL = 'file:///app/dist/renderer/offline/index.html';
const log = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

function setUp() {
  const translator = new Translator(CATALOGS, 'en');
  const win = new BrowserWindow({ show: false }) as FakeBrowserWindow;
  const guard = installNetworkGuard(win as unknown as Electron.BrowserWindow, {
    startUrl: 'https://web.kestal.example/',
    t: () => (key, params) => translator.t(key, params),
    language: () => translator.current,
    devTools: false,
    offlinePage: { url: OFFLINE_URL, preload: '/app/dist/page-scripts/offline.js' },
    log,
  });
  let saved: { language: string | null; webLanguage: string | null } = { language: null, webLanguage: null };
  const routes = createLanguageRoutes({
    translator,
    settings: { get: () => saved, update: (patch) => (saved = { ...saved, ...patch }) },
    refresh: [() => guard.refresh()],
    log,
  });
  return { win, routes };
}

const pushed = (win: FakeBrowserWindow) =>
  win.contentView.children[0]!.webContents.sent.filter((m) => m.channel === 'offline:state').map((m) => m.args[0]);

describe('a language change while the offline page is shown', () => {
  it('pushes the state again in the new language, with its code for the direction', () => {
    const { win, routes } = setUp();
    win.webContents.failLoad(-102, 'ERR_CONNECTION_REFUSED', 'https://web.kestal.example/');
    expect(pushed(win)).toHaveLength(1);

    routes.fromWebClient('ar-EG');
    expect(pushed(win)).toHaveLength(2);
    expect(pushed(win).at(-1)).toMatchObject({
      language: 'ar',
      kind: 'unavailable',
      title: 'خدمة Kestal غير متاحة حاليًا',
      retry: 'إعادة المحاولة',
      retryIn: expect.stringContaining('{seconds}'),
    });

    routes.fromDesktopApi('he');
    expect(pushed(win).at(-1)).toMatchObject({ language: 'he', title: 'השירות Kestal אינו זמין כרגע' });
  });

  it('sends nothing while no offline page is shown', () => {
    const { win, routes } = setUp();
    routes.fromWebClient('de');
    expect(win.contentView.children).toEqual([]);
  });
});
