import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App, HandlerDetails, Session, WindowOpenHandlerResponse } from 'electron';
import type { Log } from '../../main/core/log';
import {
  ALLOWED_ORIGINS,
  classifyNavigation,
  classifyWindowOpen,
  decidePermission,
  describeUrlForLog,
  frameRef,
  isAllowedOrigin,
  isExternallyOpenable,
  isTrustedSender,
  originOfServer,
  parseUrl,
  type FrameRef,
} from '../../main/core/navigation-rules';
import {
  applyLocalPagePolicy,
  applyNavigationPolicy,
  applyPermissionPolicy,
  installAuthPolicy,
  installGlobalNavigationPolicy,
  openExternal,
  type PolicyContents,
} from '../../main/host/navigation';
import { EXTERNAL_OPEN_INTERVAL_MS } from '../../main/host/external-opens';

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const at = (level: string) => (line: string) => lines.push(`${level} ${line}`);
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the address rules', () => {
  it('allows the two web client origins of the brand', () => {
    expect(ALLOWED_ORIGINS).toEqual(['https://web.kestal.example', 'https://web-test.kestal.example']);
  });

  // address, isAllowedOrigin, classifyNavigation, classifyWindowOpen, describeUrlForLog
  it.each<[string, boolean, string, string, string]>([
    ['https://web.kestal.example/chat/7?q=secret#m1', true, 'allow', 'external', 'https://web.kestal.example'],
    ['https://web-test.kestal.example/login', true, 'allow', 'external', 'https://web-test.kestal.example'],
    ['HTTPS://WEB.Kestal.EXAMPLE/', true, 'allow', 'external', 'https://web.kestal.example'],
    ['https://web.kestal.example:443/', true, 'allow', 'external', 'https://web.kestal.example'],
    ['https://web.kestal.example:8443/', false, 'external', 'external', 'https://web.kestal.example:8443'],
    ['http://web.kestal.example/', false, 'external', 'external', 'http://web.kestal.example'],
    ['https://user@web.kestal.example/', false, 'deny', 'deny', 'https://web.kestal.example'],
    ['https://:pw@web.kestal.example/', false, 'deny', 'deny', 'https://web.kestal.example'],
    ['https://web.kestal.example./', false, 'external', 'external', 'https://web.kestal.example.'],
    [
      'https://web.kestal.example.other.example/',
      false,
      'external',
      'external',
      'https://web.kestal.example.other.example',
    ],
    ['https://sso.other.example/signin?return=x', false, 'external', 'external', 'https://sso.other.example'],
    ['mailto:someone@kestal.example?subject=Hi', false, 'external', 'external', 'mailto:'],
    ['file:///home/someone/secret.txt', false, 'deny', 'deny', 'file:'],
    ['data:text/html,<h1>hi</h1>', false, 'deny', 'deny', 'data:'],
    ['javascript:alert(1)', false, 'deny', 'deny', 'javascript:'],
    ['about:blank', false, 'deny', 'deny', 'about:'],
    ['blob:https://web.kestal.example/0f4c', false, 'deny', 'deny', 'https://web.kestal.example'],
    ['ftp://files.other.example/a', false, 'deny', 'deny', 'ftp://files.other.example'],
    ['not an address', false, 'deny', 'deny', '<invalid url>'],
    ['https://', false, 'deny', 'deny', '<invalid url>'],
    ['', false, 'deny', 'deny', '<invalid url>'],
  ])('%s', (url, allowed, navigation, windowOpen, logged) => {
    expect(isAllowedOrigin(url)).toBe(allowed);
    expect(classifyNavigation(url)).toBe(navigation);
    expect(classifyWindowOpen(url)).toBe(windowOpen);
    expect(describeUrlForLog(url)).toBe(logged);
  });

  it('opens externally only http, https and mailto addresses without credentials', () => {
    expect(isExternallyOpenable('https://other.example/')).toBe(true);
    expect(isExternallyOpenable('https://user:pw@other.example/')).toBe(false);
    expect(isExternallyOpenable('tel:+123')).toBe(false);
    expect(parseUrl('nope')).toBeUndefined();
  });
});

describe('decidePermission', () => {
  const base = {
    permission: 'media',
    requestingUrl: 'https://web.kestal.example/call',
    isMainFrame: true,
    fromMainWindow: true,
  };
  it.each<[string, Partial<typeof base>, boolean]>([
    ['camera from the web client top frame', {}, true],
    ['each granted permission', { permission: 'clipboard-sanitized-write' }, true],
    ['full screen', { permission: 'fullscreen' }, true],
    ['from a child frame', { isMainFrame: false }, false],
    ['from an http page', { requestingUrl: 'http://web.kestal.example/' }, false],
    ['from another page than the main window', { fromMainWindow: false }, false],
    ['outside the list', { permission: 'geolocation' }, false],
    ['opening external links', { permission: 'openExternal' }, false],
    ['at a port of the origin', { requestingUrl: 'https://web.kestal.example:8443/' }, false],
  ])('%s', (_label, change, granted) => expect(decidePermission({ ...base, ...change })).toBe(granted));
});

describe('frameRef and isTrustedSender', () => {
  const top = {
    processId: 4,
    routingId: 9,
    url: 'https://web.kestal.example/',
    origin: 'https://web.kestal.example',
    parent: null,
    detached: false,
  };
  const main = frameRef(top)!;

  it('reads a frame at once and gives no reference for a missing, detached or disposed frame', () => {
    expect(main).toEqual({
      processId: 4,
      routingId: 9,
      url: 'https://web.kestal.example/',
      origin: 'https://web.kestal.example',
      topLevel: true,
    });
    expect(frameRef({ ...top, parent: top })!.topLevel).toBe(false);
    expect(frameRef(null)).toBeUndefined();
    expect(frameRef(undefined)).toBeUndefined();
    expect(frameRef({ ...top, detached: true })).toBeUndefined();
    const disposed = {
      get processId(): number {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
      routingId: 1,
      url: '',
      origin: '',
      parent: null,
    };
    expect(frameRef(disposed)).toBeUndefined();
  });

  it.each<[string, FrameRef | undefined, FrameRef | undefined, boolean]>([
    ['the main window top frame', main, main, true],
    ['a child frame with the same ids', { ...main, topLevel: false }, main, false],
    ['another routing id', { ...main, routingId: 10 }, main, false],
    ['another process', { ...main, processId: 5 }, main, false],
    ['a frame at another origin', { ...main, url: 'https://other.example/' }, main, false],
    [
      'a frame of the test origin',
      { ...main, url: 'https://web-test.kestal.example/', origin: 'https://web-test.kestal.example' },
      { ...main, url: 'x' },
      true,
    ],
    ['a document sandboxed by its content security policy', { ...main, origin: 'null' }, main, false],
    ['a security origin other than the address', { ...main, origin: 'https://web-test.kestal.example' }, main, false],
    ['no sender frame', undefined, main, false],
    ['no main frame', main, undefined, false],
  ])('%s', (_label, sender, mainFrame, trusted) => expect(isTrustedSender(sender, mainFrame)).toBe(trusted));
});

class PlainContents extends EventEmitter {
  openHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | undefined;
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }
  open(url: string): WindowOpenHandlerResponse | undefined {
    return this.openHandler?.({ url } as HandlerDetails);
  }
  /** Emits a navigation check; gives whether it was cancelled. */
  check(name: 'will-navigate' | 'will-frame-navigate' | 'will-redirect', url: string, isMainFrame = true): boolean {
    let prevented = false;
    this.emit(name, { url, isMainFrame, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

function policy() {
  const log = recordingLog();
  const opened: string[] = [];
  const contents = new PlainContents();
  const deps = { log, openExternal: async (url: string) => void opened.push(url) };
  applyNavigationPolicy(contents as unknown as PolicyContents, deps);
  return { log, opened, contents, deps };
}

describe('applyNavigationPolicy', () => {
  it.each<[string, string, string[], string[]]>([
    ['a web client link', 'https://web.kestal.example/x', ['https://web.kestal.example/x'], []],
    ['a mail link', 'mailto:a@kestal.example', ['mailto:a@kestal.example'], []],
    ['a data address', 'data:text/html,x', [], ['warn security: window.open ignored for data:']],
    [
      'an address with credentials',
      'https://u:p@other.example/',
      [],
      ['warn security: window.open ignored for https://other.example'],
    ],
  ])('never opens a window inside the program: %s', (_label, url, opened, lines) => {
    const p = policy();
    expect(p.contents.open(url)).toEqual({ action: 'deny' });
    expect(p.opened).toEqual(opened);
    expect(p.log.lines).toEqual(lines);
  });

  it.each<['will-navigate' | 'will-redirect', string, string, boolean, string[], string[]]>([
    ['will-navigate', 'navigation', 'https://web-test.kestal.example/a', false, [], []],
    ['will-navigate', 'navigation', 'https://other.example/p?q', true, ['https://other.example/p?q'], []],
    ['will-navigate', 'navigation', 'file:///etc/passwd', true, [], ['warn security: navigation blocked to file:']],
    [
      'will-navigate',
      'navigation',
      'https://me@web.kestal.example/',
      true,
      [],
      ['warn security: navigation blocked to https://web.kestal.example'],
    ],
    ['will-redirect', 'redirect', 'https://web.kestal.example/next', false, [], []],
    ['will-redirect', 'redirect', 'https://sso.other.example/in', true, ['https://sso.other.example/in'], []],
    ['will-redirect', 'redirect', 'data:text/html,x', true, [], ['warn security: redirect blocked to data:']],
  ])('%s (%s) to %s', (event, _kind, url, cancelled, opened, lines) => {
    const p = policy();
    expect(p.contents.check(event, url)).toBe(cancelled);
    expect(p.opened).toEqual(opened);
    expect(p.log.lines).toEqual(lines);
  });

  it('does not check child frames', () => {
    const p = policy();
    expect(p.contents.check('will-navigate', 'file:///x', false)).toBe(false);
    expect(p.contents.check('will-redirect', 'https://other.example/', false)).toBe(false);
    expect([p.opened, p.log.lines]).toEqual([[], []]);
  });

  it('refuses every <webview>', () => {
    const p = policy();
    let prevented = false;
    p.contents.emit(
      'will-attach-webview',
      { preventDefault: () => (prevented = true) },
      {},
      { src: 'https://web.kestal.example/' },
    );
    expect(prevented).toBe(true);
    expect(p.log.lines).toEqual(['warn security: <webview> blocked']);
  });
});

describe('openExternal', () => {
  it.each<[string, (url: string) => Promise<void>, string]>([
    [
      'a rejection',
      () => Promise.reject(Object.assign(new Error('no handler for /home/someone'), { code: 'ENOENT' })),
      'warn security: openExternal failed for mailto:: ENOENT',
    ],
    [
      'a thrown error',
      () => {
        throw new TypeError('bad');
      },
      'warn security: openExternal failed for mailto:: TypeError',
    ],
  ])('logs %s by origin and code, and raises nothing', async (_label, failing, line) => {
    const log = recordingLog();
    expect(() =>
      openExternal('mailto:someone@kestal.example?body=private', { log, openExternal: failing }),
    ).not.toThrow();
    await flush();
    expect(log.lines).toEqual([line]);
  });
});

describe('installGlobalNavigationPolicy', () => {
  it("covers every page created after it, from its creation, the program's own pages by their rule", () => {
    const app = new EventEmitter();
    const log = recordingLog();
    const opened: string[] = [];
    const local = new PlainContents();
    installGlobalNavigationPolicy(app as unknown as Pick<App, 'on'>, {
      log,
      openExternal: async (url) => void opened.push(url),
      isLocalPage: (contents) => (contents as unknown) === local,
      links: ['https://www.kestal.example/'],
    });
    const pages = [new PlainContents(), new PlainContents(), local];
    for (const page of pages) app.emit('web-contents-created', {}, page);
    expect(pages.map((page) => page.check('will-navigate', 'file:///x'))).toEqual([true, true, true]);
    expect(pages.map((page) => page.check('will-navigate', 'https://web.kestal.example/'))).toEqual([
      false,
      false,
      true,
    ]);
    expect(pages.map((page) => page.open('https://web.kestal.example/'))).toEqual([
      { action: 'deny' },
      { action: 'deny' },
      { action: 'deny' },
    ]);
    // Only the web client's pages hand addresses to the browser.
    expect(opened).toEqual(['https://web.kestal.example/', 'https://web.kestal.example/']);
  });
});

describe('applyLocalPagePolicy', () => {
  function localPage() {
    const log = recordingLog();
    const opened: string[] = [];
    const contents = new PlainContents();
    applyLocalPagePolicy(contents as unknown as PolicyContents, {
      log,
      openExternal: async (url) => void opened.push(url),
      links: ['https://www.kestal.example'],
    });
    return { log, contents, opened };
  }

  it.each<[string, string]>([
    ['https://web.kestal.example/chat?x=1', 'https://web.kestal.example'],
    ['https://other.example/p', 'https://other.example'],
    ['file:///etc/passwd', 'file:'],
    ['mailto:a@kestal.example', 'mailto:'],
    ['https://www.kestal.example/about', 'https://www.kestal.example'],
  ])('goes nowhere and opens nothing: %s', (url, origin) => {
    const { log, contents, opened } = localPage();
    expect(contents.check('will-frame-navigate', url)).toBe(true);
    expect(contents.check('will-frame-navigate', url, false)).toBe(true);
    expect(contents.check('will-navigate', url)).toBe(true);
    expect(contents.check('will-redirect', url)).toBe(true);
    expect(contents.open(url)).toEqual({ action: 'deny' });
    expect(log.lines).toEqual([
      `warn security: navigation blocked to ${origin}`,
      `warn security: navigation blocked to ${origin}`,
      `warn security: navigation blocked to ${origin}`,
      `warn security: redirect blocked to ${origin}`,
      `warn security: window.open ignored for ${origin}`,
    ]);
    expect(opened).toEqual([]);
  });

  it("opens only its own link in the browser, as the web client's pages open theirs", () => {
    const { log, contents, opened } = localPage();
    expect(contents.open('https://www.kestal.example/')).toEqual({ action: 'deny' });
    expect(contents.check('will-navigate', 'https://www.kestal.example/')).toBe(true);
    expect(opened).toEqual(['https://www.kestal.example/']);
    expect(log.lines).toEqual(['warn security: navigation blocked to https://www.kestal.example']);
  });
});

describe('applyPermissionPolicy', () => {
  it('refuses and logs every request, answers no to every check and device', () => {
    const handlers: Record<string, (...args: any[]) => unknown> = {};
    const session = {
      setPermissionRequestHandler: (h: (...args: any[]) => unknown) => (handlers.request = h),
      setPermissionCheckHandler: (h: (...args: any[]) => unknown) => (handlers.check = h),
      setDevicePermissionHandler: (h: (...args: any[]) => unknown) => (handlers.device = h),
    };
    const log = recordingLog();
    applyPermissionPolicy(session as unknown as Session, log);
    const answers: boolean[] = [];
    handlers.request!({}, 'media', (granted: boolean) => answers.push(granted), {
      requestingUrl: 'file:///opt/kestal/renderer/about/index.html',
    });
    handlers.request!({}, 'notifications', (granted: boolean) => answers.push(granted), {
      requestingUrl: 'https://web.kestal.example/path?q=1',
    });
    expect(answers).toEqual([false, false]);
    expect(log.lines).toEqual([
      'warn security: permission media denied for file:',
      'warn security: permission notifications denied for https://web.kestal.example',
    ]);
    expect(handlers.check!({}, 'media', 'https://web.kestal.example', {})).toBe(false);
    expect(handlers.device!({ deviceType: 'usb', origin: 'https://web.kestal.example' })).toBe(false);
    expect(log.lines).toHaveLength(2);
  });
});

describe('installAuthPolicy', () => {
  it.each([
    [true, 'warn network: proxy authentication requested by proxy.corp.example, not supported'],
    [false, 'warn network: server authentication requested by proxy.corp.example, not supported'],
  ])('cancels the challenge without credentials (proxy %s)', (isProxy, line) => {
    const app = new EventEmitter();
    const log = recordingLog();
    installAuthPolicy(app as unknown as Pick<App, 'on'>, log);
    const answers: unknown[][] = [];
    let prevented = false;
    app.emit(
      'login',
      { preventDefault: () => (prevented = true) },
      null,
      { url: 'https://proxy.corp.example/x' },
      { isProxy, host: 'proxy.corp.example', port: 8080, scheme: 'basic', realm: 'corp' },
      (...args: unknown[]) => answers.push(args),
    );
    expect(prevented).toBe(true);
    expect(answers).toEqual([[]]);
    expect(log.lines).toEqual([line]);
  });
});

describe('originOfServer', () => {
  it.each<[string, string | undefined]>([
    ['web.kestal.example:443', 'https://web.kestal.example'],
    ['WEB.kestal.example:443', 'https://web.kestal.example'],
    ['web.kestal.example:8443', 'https://web.kestal.example:8443'],
    ['[::1]:443', 'https://[::1]'],
    ['web.kestal.example:443/@evil.example', undefined],
    ['me@web.kestal.example:443', undefined],
    ['https://web.kestal.example/', 'https://web.kestal.example'],
    ['https://me@web.kestal.example/', undefined],
    ['http://web.kestal.example/', undefined],
    ['web.kestal.example:443?q', undefined],
    ['', undefined],
  ])('%s', (server, origin) => {
    expect(originOfServer(server)).toBe(origin);
  });
});

describe('external opens at a human pace', () => {
  afterEach(() => vi.useRealTimers());

  function paced() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return policy();
  }
  const burstLines = (p: ReturnType<typeof policy>) => p.log.lines.filter((line) => line.includes('dropped'));

  it('lets the first of a burst through at once and counts the rest once it has ended', () => {
    const p = paced();
    for (let i = 0; i < 20; i++) p.contents.open(`https://ads.example/${i}?user=ann`);
    expect(p.opened).toEqual(['https://ads.example/0?user=ann']);
    vi.advanceTimersByTime(EXTERNAL_OPEN_INTERVAL_MS - 1);
    expect(burstLines(p)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.log.lines).toEqual(['warn navigation: external opens dropped: 19']);
  });

  it('counts navigations that go to the browser in the same burst, and a burst that goes on as one', () => {
    const p = paced();
    p.contents.open('https://a.example/');
    expect(p.contents.check('will-navigate', 'https://b.example/')).toBe(true);
    // A page that keeps opening gets one through per interval, and one line at the end.
    for (let t = 1; t <= 30; t++) {
      vi.advanceTimersByTime(EXTERNAL_OPEN_INTERVAL_MS / 5);
      p.contents.open(`https://c.example/${t}`);
    }
    expect(p.opened).toEqual(['https://a.example/', ...[5, 10, 15, 20, 25, 30].map((t) => `https://c.example/${t}`)]);
    vi.advanceTimersByTime(EXTERNAL_OPEN_INTERVAL_MS);
    expect(p.log.lines).toEqual(['warn navigation: external opens dropped: 25']);
  });

  it.each([EXTERNAL_OPEN_INTERVAL_MS, 800, 1500])("never drops a user's clicks %i ms apart", (gap) => {
    const p = paced();
    for (let i = 0; i < 5; i++) {
      p.contents.open(`https://link.example/${i}`);
      vi.advanceTimersByTime(gap);
    }
    expect(p.opened).toHaveLength(5);
    vi.advanceTimersByTime(5 * EXTERNAL_OPEN_INTERVAL_MS);
    expect(p.log.lines).toEqual([]);
  });

  it('paces each page on its own', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [first, second] = [policy(), policy()];
    first!.contents.open('https://a.example/');
    second!.contents.open('https://b.example/');
    expect([first!.opened, second!.opened]).toEqual([['https://a.example/'], ['https://b.example/']]);
  });
});
