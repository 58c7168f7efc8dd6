import { describe, expect, it } from 'vitest';
import { CATALOGS } from '../../main/core/catalogs';
import { Translator } from '../../main/core/i18n';
import type { PlatformName } from '../../main/core/launch';
import type { Translate } from '../../main/core/translate';
import { isAboutInfo } from '../../main/desktop/about-contract';
import {
  aboutInfo,
  aboutWindowOptions,
  AboutWindow,
  websiteHost,
  type AboutFacts,
  type AboutSurface,
  type AboutWindowRequest,
} from '../../main/desktop/about-window';
import { englishT } from './fixtures';

const FACTS: AboutFacts = {
  version: '1.4.2',
  runtimeVersion: '45.8.2',
  chromiumVersion: '140.0.7339.41',
  websiteUrl: 'https://www.kestal.example',
};

describe('the About info', () => {
  it.each([
    ['https://www.kestal.example', 'www.kestal.example'],
    ['https://www.kestal.example/about/?from=app#top', 'www.kestal.example'],
    ['https://www.kestal.example:8443/x', 'www.kestal.example:8443'],
    // The scheme's own port is no port of the address.
    ['https://www.kestal.example:443/', 'www.kestal.example'],
    ['https://team:secret@www.kestal.example/', 'www.kestal.example'],
    ['https://[2001:db8::1]:8443/', '[2001:db8::1]:8443'],
    ['https://WWW.Kestal.Example', 'www.kestal.example'],
    ['not an address', ''],
  ])('the website %s shows as %j', (url, host) => {
    expect(websiteHost(url)).toBe(host);
  });

  it('holds every text of the page, in the language given', () => {
    const info = aboutInfo(englishT, 'en', FACTS);
    expect(info).toEqual({
      language: 'en',
      title: 'About Kestal Desktop',
      appName: 'Kestal Desktop',
      version: 'Version 1.4.2',
      runtime: 'Electron 45.8.2',
      chromium: 'Chromium 140.0.7339.41',
      copyright: '© 2026 Kestal. All rights reserved.',
      website: 'www.kestal.example',
      websiteUrl: 'https://www.kestal.example',
    });
    expect(isAboutInfo(info)).toBe(true);
  });

  it.each([
    ['a record without its link', { ...aboutInfo(englishT, 'en', FACTS), websiteUrl: undefined }],
    ['a number for a text', { ...aboutInfo(englishT, 'en', FACTS), version: 142 }],
    ['a list', []],
    ['nothing', null],
  ])('is not taken from %s', (_name, value) => {
    expect(isAboutInfo(value)).toBe(false);
  });
});

describe('the About window options', () => {
  const fixed = {
    width: 360,
    height: 300,
    useContentSize: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    show: false,
    title: 'About Kestal Desktop',
    icon: '/app/brands/kestal/assets/app.png',
  };

  it.each<[PlatformName, object]>([
    ['mac', fixed],
    ['windows', fixed],
    ['linux', { ...fixed, type: 'dialog' }],
  ])('on %s', (platform, expected) => {
    expect(aboutWindowOptions(platform, 'About Kestal Desktop', '/app/brands/kestal/assets/app.png')).toEqual(expected);
  });
});

/** A window the component drives, recording what it is asked to do. */
class SurfaceDouble implements AboutSurface {
  destroyed = false;
  readonly calls: string[] = [];
  constructor(readonly request: AboutWindowRequest) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.calls.push('show');
  }
  focus(): void {
    this.calls.push('focus');
  }
  setTitle(title: string): void {
    this.calls.push(`title ${title}`);
  }
  reload(): void {
    this.calls.push('reload');
  }
  /** The user closes it. */
  close(): void {
    this.destroyed = true;
    this.request.onClosed();
  }
}

function about(platform: PlatformName = 'mac') {
  const translator = new Translator(CATALOGS, 'en');
  const t: Translate = (key, params) => translator.t(key, params);
  const windows: SurfaceDouble[] = [];
  const component = new AboutWindow({
    t: () => t,
    language: () => translator.current,
    devTools: false,
    platform,
    facts: FACTS,
    icon: '/app/icon.png',
    create: (request) => {
      const created = new SurfaceDouble(request);
      windows.push(created);
      return created;
    },
  });
  return { component, windows, translator };
}

describe('AboutWindow', () => {
  it('creates one window and brings it to the front when asked again', () => {
    const { component, windows } = about();
    component.open();
    component.open();
    expect(windows).toHaveLength(1);
    expect(windows[0]!.calls).toEqual(['show', 'focus']);
    expect(windows[0]!.request.options).toMatchObject({ title: 'About Kestal Desktop', icon: '/app/icon.png' });
    expect(windows[0]!.request.devTools).toBe(false);
  });

  it('forgets a closed window: the next request creates a new one', () => {
    const { component, windows } = about();
    component.open();
    windows[0]!.close();
    component.open();
    expect(windows).toHaveLength(2);
    // A refresh reaches only the window that is open.
    component.refresh();
    expect(windows[0]!.calls).toEqual([]);
    expect(windows[1]!.calls).toEqual(['title About Kestal Desktop', 'reload']);
  });

  it('does not trust a window destroyed without its closed notice', () => {
    const { component, windows } = about();
    component.open();
    windows[0]!.destroyed = true;
    component.open();
    expect(windows).toHaveLength(2);
    // The late notice of the old window does not forget the new one.
    windows[0]!.request.onClosed();
    component.open();
    expect(windows).toHaveLength(2);
  });

  it('after a change of language gives the open window its new title and its page the new texts', () => {
    const { component, windows, translator } = about();
    component.refresh();
    expect(windows).toHaveLength(0);
    component.open();
    const { request } = windows[0]!;
    expect(request.info()).toMatchObject({ language: 'en', title: 'About Kestal Desktop', version: 'Version 1.4.2' });
    translator.setLanguage('ru');
    component.refresh();
    expect(windows[0]!.calls).toEqual(['title О программе Kestal Desktop', 'reload']);
    // The page's next request, after the reload, gets the texts of the moment.
    expect(request.info()).toMatchObject({
      language: 'ru',
      title: 'О программе Kestal Desktop',
      version: 'Версия 1.4.2',
    });
  });
});
