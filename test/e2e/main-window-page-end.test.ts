// The main window's page end as built, in real Chromium: the objects it gives the page, their
// validation and errors, and what goes over the transport, with a recording wire in place of
// the main process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, serve } from '../harness/chromium';
import { attachPageEnd, type Answer, type PageEnd } from './support/wire';

const DOC = 'https://web.kestal.example/chat/room?id=1';
// The base element must not change where the message sound is looked for.
const HTML = '<!doctype html><base href="https://web.kestal.example/elsewhere/"><title>web client</title>';
const SOUND = 'https://web.kestal.example/chat/media/message.mp3';

const MEMBERS = [
  'apiVersion',
  'getInfo',
  'showNotification',
  'setUnreadCount',
  'setStatus',
  'setLanguage',
  'getAutostart',
  'setAutostart',
  'on',
];

let browser: Browser;
const pages: Page[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function open(
  options: { answers?: Record<string, Answer>; init?: string; html?: string } = {},
): Promise<PageEnd> {
  const page = await browser.newPage();
  pages.push(page);
  const soundRequests: string[] = [];
  await serve(page, {
    [DOC]: { body: options.html ?? HTML },
    [SOUND]: (route) => {
      soundRequests.push(route.request().url());
      return route.fulfill({ status: 404, body: '' });
    },
  });
  if (options.init) await page.addInitScript({ content: options.init });
  const end = await attachPageEnd(page, options.answers);
  await page.goto(DOC);
  return Object.assign(end, { soundRequests });
}

async function closeAll(): Promise<void> {
  await Promise.all(pages.splice(0).map((page) => page.close()));
}

/** Runs `source` in the page; reports what it threw or what its promise rejected with. */
function outcome(page: Page, source: string) {
  return page.evaluate(async (src) => {
    try {
      const value = await (0, eval)(src);
      return { ok: true as const, value };
    } catch (error) {
      const e = error as Error;
      return {
        ok: false as const,
        isTypeError: e instanceof TypeError,
        isError: e instanceof Error,
        name: e.name,
        message: e.message,
      };
    }
  }, source);
}

describe('the objects the page end gives the page', () => {
  let end: PageEnd;
  beforeAll(async () => {
    end = await open();
  });
  afterAll(closeAll);

  it('gives a frozen kestalDesktop with its members in order, which the page cannot change or remove', async () => {
    const shape = await end.page.evaluate(() => {
      'use strict';
      const api = (window as any).kestalDesktop;
      const attempts = [
        () => ((window as any).kestalDesktop = {}),
        () => delete (window as any).kestalDesktop,
        () => (api.getInfo = () => 1),
        () => (api.extra = 1),
        () => Object.defineProperty(window, 'kestalDesktop', { value: {} }),
      ].map((attempt) => {
        try {
          attempt();
          return 'done';
        } catch (error) {
          return error instanceof TypeError ? 'TypeError' : String(error);
        }
      });
      return {
        keys: Object.keys(api),
        apiVersion: api.apiVersion,
        frozen: Object.isFrozen(api),
        same: (window as any).kestalDesktop === api,
        attempts,
      };
    });
    expect(shape).toEqual({
      keys: MEMBERS,
      apiVersion: 1,
      frozen: true,
      same: true,
      attempts: ['TypeError', 'TypeError', 'TypeError', 'TypeError', 'TypeError'],
    });
  });

  it('gives chrome.webview as an enumerable EventTarget the page can neither replace nor delete', async () => {
    const shape = await end.page.evaluate(() => {
      const chrome = (window as any).chrome;
      const webview = chrome.webview;
      const descriptor = Object.getOwnPropertyDescriptor(chrome, 'webview')!;
      const post = Object.getOwnPropertyDescriptor(webview, 'postMessage')!;
      const sloppy = [
        () => (chrome.webview = {}),
        () => delete chrome.webview,
        () => (webview.postMessage = () => undefined),
        () => Object.defineProperty(chrome, 'webview', { value: {} }),
      ].map((attempt) => {
        try {
          return String(attempt());
        } catch (error) {
          return error instanceof TypeError ? 'TypeError' : String(error);
        }
      });
      return {
        isEventTarget: webview instanceof EventTarget,
        protoIsEventTarget: Object.getPrototypeOf(webview) === EventTarget.prototype,
        descriptor: { e: descriptor.enumerable, w: descriptor.writable, c: descriptor.configurable },
        post: { e: post.enumerable, w: post.writable, c: post.configurable, type: typeof post.value },
        ownKeys: Object.keys(webview),
        browserChromeKept: typeof chrome.loadTimes,
        sloppy,
        still: chrome.webview === webview && webview.postMessage === post.value,
      };
    });
    expect(shape).toEqual({
      isEventTarget: true,
      protoIsEventTarget: true,
      descriptor: { e: true, w: false, c: false },
      post: { e: true, w: false, c: false, type: 'function' },
      ownKeys: ['postMessage'],
      browserChromeKept: 'function',
      // Assignments in sloppy code fail silently, delete reports false, defineProperty throws.
      sloppy: ['[object Object]', 'false', expect.stringContaining('=>'), 'TypeError'],
      still: true,
    });
  });

  it.each([
    ['is missing', 'delete window.chrome;'],
    ['is not an object', 'window.chrome = 5;'],
  ])('creates an empty chrome for webview when the page’s chrome %s', async (_label, init) => {
    const other = await open({ init });
    const chrome = await other.page.evaluate(() => ({
      keys: Object.keys((window as any).chrome),
      proto: Object.getPrototypeOf((window as any).chrome) === Object.prototype,
      // A page that sets up `chrome` itself can still do so.
      reassignable: Object.getOwnPropertyDescriptor(window, 'chrome')!.writable,
    }));
    expect(chrome).toEqual({ keys: ['webview'], proto: true, reassignable: true });
  });
});

describe('validation in the page', () => {
  let end: PageEnd;
  beforeAll(async () => {
    end = await open();
  });
  afterAll(closeAll);

  const COUNT = 'kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000';
  const LANGUAGE_CODE = 'kestalDesktop.setLanguage: language must be an ISO 639-1 code or a BCP 47 tag';

  it.each([
    ['kestalDesktop.setUnreadCount(1000001)', COUNT],
    ['kestalDesktop.setUnreadCount(1.5)', COUNT],
    ['kestalDesktop.setUnreadCount(-1)', COUNT],
    ['kestalDesktop.setUnreadCount("3")', COUNT],
    ['kestalDesktop.setStatus("Online")', 'kestalDesktop.setStatus: status must be one of online, away, busy, offline'],
    ['kestalDesktop.setLanguage("english")', LANGUAGE_CODE],
    ['kestalDesktop.setLanguage("")', LANGUAGE_CODE],
    [
      'kestalDesktop.setLanguage("a".repeat(36))',
      'kestalDesktop.setLanguage: language must be a string of at most 35 characters',
    ],
    [
      'kestalDesktop.on("message", () => {})',
      'kestalDesktop.on: event must be one of notification-click, status-change',
    ],
    ['kestalDesktop.on("status-change", 5)', 'kestalDesktop.on: handler must be a function'],
    ['chrome.webview.postMessage("app_version")', 'message must be an object'],
    ['chrome.webview.postMessage([])', 'message must be an object'],
    ['chrome.webview.postMessage({ cmd: "" })', 'cmd must be a string of 1–64 characters'],
    ['chrome.webview.postMessage({ cmd: "x".repeat(65) })', 'cmd must be a string of 1–64 characters'],
    [
      'chrome.webview.postMessage({ cmd: "new_language", language: null })',
      'language must be a string of at most 35 characters',
    ],
    ['chrome.webview.postMessage({ cmd: "x", data: "d".repeat(16385) })', 'data must be at most 16384 characters'],
    ['chrome.webview.postMessage({ cmd: "hotkey", data: { action: "x" } })', 'data must be a string'],
    ['chrome.webview.postMessage({ cmd: "x", data: NaN })', 'data must be a string'],
  ])('%s throws the page’s own TypeError', async (source, message) => {
    expect(await outcome(end.page, source)).toEqual({
      ok: false,
      isTypeError: true,
      isError: true,
      name: 'TypeError',
      message,
    });
  });

  it.each([
    ['kestalDesktop.showNotification(null)', 'kestalDesktop.showNotification: argument must be an object'],
    [
      'kestalDesktop.showNotification({ channelId: "1", senderName: " \\t ", text: "" })',
      'kestalDesktop.showNotification: senderName must not be empty',
    ],
    [
      'kestalDesktop.showNotification({ channelId: "1", senderName: "Ann", text: "", avatar: "http://a.example/1.png" })',
      'kestalDesktop.showNotification: avatar must be an https URL',
    ],
    ['kestalDesktop.setAutostart("yes")', 'kestalDesktop.setAutostart: enabled must be a boolean'],
  ])('%s is rejected with the page’s own TypeError', async (source, message) => {
    const result = await end.page.evaluate((src) => {
      const value = (0, eval)(src);
      return { isPromise: value instanceof Promise };
    }, source);
    expect(result.isPromise).toBe(true);
    expect(await outcome(end.page, source)).toMatchObject({ ok: false, isTypeError: true, message });
  });

  it('sends nothing for an invalid call, and only the checked form of a valid one', async () => {
    const before = end.wire.sent.length;
    await end.page.evaluate(() => {
      const post = (window as any).chrome.webview.postMessage;
      for (const bad of [
        { cmd: 'notification_show', data: { channel_id: 1 } },
        { cmd: 'x', data: [1] },
      ]) {
        try {
          post(bad);
        } catch {
          // refused in the page
        }
      }
      post({ cmd: 'unread_chats', data: ' 42 ', language: 'de', extra: { deep: true } });
    });
    await end.wire.sentCount(before + 1);
    expect(end.wire.sent.slice(before)).toEqual([
      { channel: 'webview:post', args: [{ cmd: 'unread_chats', language: 'de', data: ' 42 ' }] },
    ]);
    expect(end.wire.asked).toEqual([]);
  });
});

describe('calls of kestalDesktop', () => {
  let end: PageEnd;
  const INFO = {
    apiVersion: 1,
    platform: 'linux',
    version: '1.4.2',
    osLanguage: 'de',
    language: 'de',
    supportedLanguages: ['de', 'en'],
    environment: 'production',
  };
  beforeAll(async () => {
    end = await open({
      answers: {
        'desktop:getInfo': () => ({ ok: true, value: INFO }),
        'desktop:getAutostart': () => ({ ok: true, value: true }),
        'desktop:setAutostart': () => {
          throw new Error("Error invoking remote method 'desktop:setAutostart': Error: registry busy");
        },
        'desktop:showNotification': ([request]) =>
          (request as { channelId: string }).channelId === 'unsupported'
            ? { ok: false, message: 'kestalDesktop.showNotification: notifications are not supported' }
            : { ok: true, value: 'ignored' },
      },
    });
  });
  afterAll(closeAll);

  it.each([
    ['kestalDesktop.setUnreadCount(1000000)', 'desktop:setUnreadCount', 1000000],
    ['kestalDesktop.setUnreadCount(0)', 'desktop:setUnreadCount', 0],
    ['kestalDesktop.setStatus("offline")', 'desktop:setStatus', 'offline'],
    ['kestalDesktop.setLanguage("pt-BR")', 'desktop:setLanguage', 'pt'],
    ['kestalDesktop.setLanguage("nn")', 'desktop:setLanguage', 'no'],
    ['kestalDesktop.setLanguage(" NB ")', 'desktop:setLanguage', 'no'],
  ])('%s is sent one way as its validated value', async (source, channel, value) => {
    const before = end.wire.sent.length;
    expect(await outcome(end.page, source)).toEqual({ ok: true, value: undefined });
    await end.wire.sentCount(before + 1);
    expect(end.wire.sent.slice(before)).toEqual([{ channel, args: [value] }]);
  });

  it('asks for the information record and the autostart state and gives back the answers', async () => {
    expect(await outcome(end.page, 'kestalDesktop.getInfo()')).toEqual({ ok: true, value: INFO });
    expect(await outcome(end.page, 'kestalDesktop.getAutostart()')).toEqual({ ok: true, value: true });
  });

  it('sends the cleaned request and resolves with no value once the main end has answered', async () => {
    const before = end.wire.asked.length;
    const result = await outcome(
      end.page,
      `kestalDesktop.showNotification({
        channelId: ' 42 ', senderName: 'Ann\\tLee', text: 'one\\r\\ntwo', channelName: '  ', avatar: '', extra: 1,
      })`,
    );
    expect(result).toEqual({ ok: true, value: undefined });
    expect(end.wire.asked.slice(before)).toEqual([
      {
        channel: 'desktop:showNotification',
        args: [{ channelId: ' 42 ', senderName: 'Ann Lee', text: 'one\ntwo' }],
      },
    ]);
  });

  it.each([
    [
      'the main end’s message',
      'kestalDesktop.showNotification({ channelId: "unsupported", senderName: "Ann", text: "" })',
      'kestalDesktop.showNotification: notifications are not supported',
    ],
    ['the failure without the transport’s prefix', 'kestalDesktop.setAutostart(true)', 'registry busy'],
  ])('rejects with a plain error carrying %s', async (_label, source, message) => {
    expect(await outcome(end.page, source)).toEqual({
      ok: false,
      isTypeError: false,
      isError: true,
      name: 'Error',
      message,
    });
  });
});

describe('events of kestalDesktop', () => {
  let end: PageEnd;
  beforeAll(async () => {
    end = await open();
  });
  afterAll(closeAll);

  const events = () =>
    end.wire.sent.filter((m) => m.channel === 'desktop:subscribe' || m.channel === 'desktop:unsubscribe');

  it('subscribes with the first handler of an event and unsubscribes when its last is removed, once', async () => {
    await end.page.evaluate(() => {
      const w = window as any;
      const f = () => undefined;
      w.offs = [w.kestalDesktop.on('notification-click', f), w.kestalDesktop.on('notification-click', f)];
    });
    await end.wire.sentCount(1);
    await end.page.evaluate(() => {
      const w = window as any;
      w.offs[0]();
      w.offs[0]();
      w.offs[1]();
      w.offs[1]();
      w.kestalDesktop.on('status-change', () => undefined);
    });
    await end.wire.sentCount(3);
    expect(events()).toEqual([
      { channel: 'desktop:subscribe', args: ['notification-click'] },
      { channel: 'desktop:unsubscribe', args: ['notification-click'] },
      { channel: 'desktop:subscribe', args: ['status-change'] },
    ]);
  });

  it('delivers an event to the handlers of its moment in order, past a handler that throws', async () => {
    await end.page.evaluate(() => {
      const w = window as any;
      const calls: unknown[] = (w.calls = []);
      const api = w.kestalDesktop;
      const late = (data: unknown) => calls.push(['late', data]);
      let offSecond = () => undefined;
      const twice = (data: unknown) => calls.push(['twice', data]);
      api.on('status-change', twice);
      api.on('status-change', () => {
        calls.push(['first', null]);
        offSecond();
        api.on('status-change', late);
        throw new Error('handler broke');
      });
      offSecond = api.on('status-change', (data: unknown) => calls.push(['second', data]));
      api.on('status-change', twice);
    });
    const data = { status: 'away' };
    await end.handle.push('desktop:event', [{ event: 'status-change', data }]);
    for (const dropped of [{ event: 'message', data }, 'status-change', null, { data }]) {
      await end.handle.push('desktop:event', [dropped]);
    }
    expect(await end.page.evaluate(() => (window as any).calls)).toEqual([
      ['twice', data],
      ['first', null],
      // Removed and added during the delivery: the delivery keeps the set it started with.
      ['second', data],
      ['twice', data],
    ]);
    expect(end.console.filter((line) => line.includes('handler threw'))).toEqual([
      expect.stringMatching(/^error: kestalDesktop: 'status-change' handler threw .*handler broke/),
    ]);
    await end.handle.push('desktop:event', [{ event: 'status-change', data: { status: 'busy' } }]);
    expect((await end.page.evaluate(() => (window as any).calls)).slice(4).map((c: unknown[]) => c[0])).toEqual([
      'twice',
      'first',
      'twice',
      'late',
    ]);
  });
});

describe('host messages and the message sound', () => {
  let end: PageEnd & { soundRequests?: string[] };
  beforeAll(async () => {
    end = await open();
  });
  afterAll(closeAll);

  it('dispatches each host message as a MessageEvent, in order, to listeners in registration order', async () => {
    await end.page.evaluate(() => {
      const w = window as any;
      const seen: unknown[] = (w.seen = []);
      const listen = (name: string) => (event: MessageEvent) =>
        seen.push([name, event instanceof MessageEvent, event.type, event.data]);
      w.chrome.webview.addEventListener('message', listen('a'));
      w.chrome.webview.addEventListener('message', listen('b'));
    });
    const messages = [
      { cmd: 'app_version', data: { version: '1.4.2' } },
      { cmd: 'open_channel', data: 42 },
      { cmd: 'force_repaint' },
    ];
    for (const message of messages) await end.handle.push('webview:message', [message]);
    for (const dropped of [5, null, 'open_channel', [{ cmd: 'x' }]])
      await end.handle.push('webview:message', [dropped]);
    expect(await end.page.evaluate(() => (window as any).seen)).toEqual(
      messages.flatMap((m) => [
        ['a', true, 'message', m],
        ['b', true, 'message', m],
      ]),
    );
  });

  it('plays media/message.mp3 from the document’s address and warns in the console when that fails', async () => {
    const warned = new Promise<string>((resolve) =>
      end.page.on('console', (m) => {
        if (m.text().startsWith('kestalDesktop: message sound failed')) resolve(`${m.type()}: ${m.text()}`);
      }),
    );
    await end.handle.push('webview:sound', []);
    expect(await warned).toMatch(/^warning: kestalDesktop: message sound failed/);
    expect(end.soundRequests).toEqual([SOUND]);
  });
});

describe('what the page can reach', () => {
  let end: PageEnd;
  beforeAll(async () => {
    end = await open({
      answers: {
        'desktop:getInfo': () => ({ ok: true, value: { apiVersion: 1 } }),
        'desktop:showNotification': () => ({ ok: false, message: 'no' }),
      },
    });
  });
  afterAll(closeAll);

  it('reaches nothing from kestalDesktop and chrome.webview but their own members', async () => {
    const reachable = await end.page.evaluate(() => {
      const w = window as any;
      const stops = new Set<unknown>([Object.prototype, Function.prototype, EventTarget.prototype]);
      const seen = new Set<unknown>();
      const queue: unknown[] = [w.kestalDesktop, w.chrome.webview, w.kestalDesktop.on('status-change', () => 0)];
      while (queue.length > 0) {
        const value = queue.shift();
        if ((typeof value !== 'object' && typeof value !== 'function') || value === null) continue;
        if (seen.has(value) || stops.has(value)) continue;
        seen.add(value);
        queue.push(Object.getPrototypeOf(value));
        for (const key of Reflect.ownKeys(value)) {
          const d = Object.getOwnPropertyDescriptor(value, key)!;
          queue.push(d.value, d.get, d.set);
        }
      }
      return [...seen].map((v) => (typeof v === 'function' ? `function ${v.name}` : Object.keys(v as object).join()));
    });
    expect(reachable.sort()).toEqual(
      [
        MEMBERS.join(),
        'postMessage',
        ...MEMBERS.slice(1).map((name) => `function ${name}`),
        'function postMessage',
        'function ',
      ].sort(),
    );
  });

  it('hands neither the transport nor IPC to anything the page hooks, and keeps working under the hooks', async () => {
    const result = await end.page.evaluate(async () => {
      const w = window as any;
      // The hooks use only what they took before hooking, and no iterators or spreads.
      const { apply, construct } = Reflect;
      const push = Array.prototype.push;
      const isArray = Array.isArray;
      const seen: unknown[] = [];
      let busy = false;
      const note = (self: unknown, args: ArrayLike<unknown>) => {
        if (busy) return;
        busy = true;
        try {
          apply(push, seen, [self]);
          for (let i = 0; i < args.length; i++) {
            const v = args[i];
            apply(push, seen, [v]);
            if (isArray(v)) for (let j = 0; j < v.length; j++) apply(push, seen, [v[j]]);
          }
        } finally {
          busy = false;
        }
      };
      const wrap = (owner: any, key: PropertyKey) => {
        const original = owner[key];
        owner[key] = function (this: unknown, ...args: unknown[]) {
          note(this, args);
          return new.target ? construct(original, args, new.target) : apply(original, this, args);
        };
      };
      for (const key of ['call', 'apply', 'bind']) wrap(Function.prototype, key);
      for (const key of ['then', 'catch', 'finally']) wrap(Promise.prototype, key);
      for (const key of ['push', 'slice', 'splice', 'indexOf', 'includes', 'join', Symbol.iterator]) {
        wrap(Array.prototype, key);
      }
      wrap(EventTarget.prototype, 'dispatchEvent');
      wrap(HTMLMediaElement.prototype, 'play');
      wrap(Reflect, 'apply');
      wrap(Reflect, 'construct');
      wrap(Object, 'defineProperty');
      wrap(Object, 'freeze');
      wrap(JSON, 'parse');
      wrap(JSON, 'stringify');
      for (const key of ['Promise', 'MessageEvent', 'Audio', 'URL', 'Error', 'TypeError']) {
        w[key] = new Proxy(w[key], {
          construct: (target, args, newTarget) => (note(undefined, args), construct(target, args, newTarget)),
          apply: (target, self, args) => (note(self, args), apply(target, self, args)),
        });
      }
      Object.defineProperty(Promise.prototype, 'constructor', {
        get() {
          note(this, []);
          return Promise;
        },
        configurable: true,
      });
      // Every value resolved into a promise is asked for its `then`. (Accessors for other
      // names on Object.prototype would also catch the harness's own copying of messages,
      // which in the shell happens in the isolated world, out of the page's reach.)
      Object.defineProperty(Object.prototype, 'then', {
        get() {
          note(this, []);
          return undefined;
        },
        configurable: true,
      });

      const api = w.kestalDesktop;
      const delivered: unknown[] = [];
      api.on('notification-click', (data: unknown) => delivered.push(data));
      w.chrome.webview.addEventListener('message', (e: MessageEvent) => delivered.push(e.data));
      api.setStatus('away');
      api.setLanguage('de-AT');
      w.chrome.webview.postMessage({ cmd: 'unread_chats', data: 3 });
      const info = await api.getInfo();
      const shown = await api.showNotification({ channelId: '1', senderName: 'A', text: 't' }).catch((e: Error) => e);
      w.pageDone = { info, shown: shown instanceof Error && shown.message, delivered };
      w.pageSeen = seen;
      return { infoVersion: info.apiVersion, shown: w.pageDone.shown };
    });
    expect(result).toEqual({ infoVersion: 1, shown: 'no' });
    await end.handle.push('desktop:event', [{ event: 'notification-click', data: { channelId: '9' } }]);
    await end.handle.push('webview:message', [{ cmd: 'open_channel', data: 9 }]);
    await end.handle.push('webview:sound', []);
    const leaks = await end.page.evaluate(() => {
      const w = window as any;
      const names = new Set(['ask', 'send', 'onPush', 'invoke', 'on', 'removeListener', 'receiver']);
      const suspicious = (v: unknown): boolean => {
        if (typeof v === 'function') return names.has(v.name);
        if (typeof v !== 'object' || v === null) return false;
        return Reflect.ownKeys(v).some((key) => {
          const d = Object.getOwnPropertyDescriptor(v, key);
          return typeof d?.value === 'function' && names.has(String(key)) && !(v instanceof EventTarget);
        });
      };
      return {
        leaks: (w.pageSeen as unknown[]).filter(suspicious).map((v) => String(v)),
        hooked: (w.pageSeen as unknown[]).length > 0,
        delivered: w.pageDone.delivered,
      };
    });
    expect(leaks).toEqual({
      leaks: [],
      hooked: true,
      delivered: [{ channelId: '9' }, { cmd: 'open_channel', data: 9 }],
    });
  });
});

// A hostile page's replacements of the built-ins, each lying only for the inputs below, so
// that the harness's own code (which shares the page's built-ins here) keeps working.
const PATCHES = `(() => {
  const includes = Array.prototype.includes;
  Array.prototype.includes = function (v) { return v === 'bogus' || includes.call(this, v); };
  const isInteger = Number.isInteger;
  Number.isInteger = (v) => v === 1.5 || isInteger(v);
  const isFinite = Number.isFinite;
  Number.isFinite = (v) => v !== 42.5 && isFinite(v);
  const isArray = Array.isArray;
  Array.isArray = (v) => isArray(v) && !Object.getOwnPropertyNames(v).includes('cmd');
  const hasOwnProperty = Object.prototype.hasOwnProperty;
  Object.prototype.hasOwnProperty = function (key) { return key !== 'language' && hasOwnProperty.call(this, key); };
  const hasOwn = Object.hasOwn;
  Object.hasOwn = (o, key) => key !== 'language' && hasOwn(o, key);
  const exec = RegExp.prototype.exec;
  RegExp.prototype.exec = function (s) { return String(s).includes('Ann') ? null : exec.call(this, s); };
  const search = String.prototype.search;
  String.prototype.search = function (re) { return this.includes('Ann') ? -1 : search.call(this, re); };
  const toLowerCase = String.prototype.toLowerCase;
  String.prototype.toLowerCase = function () { return this === 'qq' || this == 'QQ' ? 'de' : toLowerCase.call(this); };
  const protocol = Object.getOwnPropertyDescriptor(URL.prototype, 'protocol').get;
  Object.defineProperty(URL.prototype, 'protocol', {
    get() { return this.host === 'cdn.kestal.example' ? 'https:' : protocol.call(this); }, configurable: true,
  });
  const push = Array.prototype.push;
  Array.prototype.push = function (...items) {
    return items.some((i) => i && typeof i === 'object' && 'handler' in i) ? this.length : push.apply(this, items);
  };
  for (const key of ['avatar', 'channelName', 'language']) {
    Object.defineProperty(Object.prototype, key, { set() {}, get() { return undefined; }, configurable: true });
  }
  Object.defineProperty(Object.prototype, 'ports', { get() { throw new Error('hooked'); }, configurable: true });
  const apply = Reflect.apply;
  Function.prototype.call = function (self, ...args) {
    return this === includes && args[0] === 'bogus' ? true : apply(this, self, args);
  };
})();`;

describe('a page that replaces the built-ins', () => {
  afterAll(closeAll);

  it.each(['before it has loaded', 'after it has loaded'])(
    'changes nothing that the page end checks or sends, when it does so %s',
    async (when) => {
      const early = when.startsWith('before');
      const end = await open({
        html: early ? `${HTML}<script>${PATCHES}</script>` : HTML,
        answers: { 'desktop:showNotification': () => ({ ok: true, value: undefined }) },
      });
      if (!early) await end.page.evaluate(PATCHES);
      const outcome = await end.page.evaluate(async () => {
        const w = window as any;
        const api = w.kestalDesktop;
        const post = w.chrome.webview.postMessage;
        const thrown = (call: () => unknown) => {
          try {
            call();
            return 'no error';
          } catch (error) {
            return `${(error as Error).name}: ${(error as Error).message}`;
          }
        };
        const seen: unknown[] = [];
        api.on('status-change', (data: unknown) => seen.push(['event', data]));
        w.chrome.webview.addEventListener('message', (event: MessageEvent) => seen.push(['message', event.data]));
        const errors = [
          thrown(() => api.setStatus('bogus')),
          thrown(() => api.setUnreadCount(1.5)),
          thrown(() => api.setLanguage('QQ-x')),
          thrown(() => post(Object.assign([], { cmd: 'logout' }))),
          thrown(() => post({ cmd: 'new_language', language: 'de' })),
          thrown(() => post({ cmd: 'unread_chats', data: 42.5 })),
        ];
        const shown = await api
          .showNotification({
            channelId: '1',
            senderName: 'Ann',
            text: 't',
            channelName: 'Room',
            avatar: 'https://cdn.kestal.example/a.png',
          })
          .then(
            () => 'shown',
            (error: Error) => error.message,
          );
        const http = await api
          .showNotification({ channelId: '2', senderName: 'Bo', text: 't', avatar: 'http://cdn.kestal.example/a.png' })
          .then(
            () => 'shown',
            (error: Error) => error.message,
          );
        w.__seen = seen;
        return { errors, shown, http };
      });
      expect(outcome).toEqual({
        errors: [
          'TypeError: kestalDesktop.setStatus: status must be one of online, away, busy, offline',
          'TypeError: kestalDesktop.setUnreadCount: count must be an integer between 0 and 1000000',
          'no error',
          'TypeError: message must be an object',
          'no error',
          'no error',
        ],
        shown: 'shown',
        http: 'kestalDesktop.showNotification: avatar must be an https URL',
      });
      expect(end.wire.sent.map(({ channel, args }) => [channel, ...args])).toEqual([
        ['desktop:subscribe', 'status-change'],
        ['desktop:setLanguage', 'qq'],
        ['webview:post', { cmd: 'new_language', language: 'de' }],
        ['webview:post', { cmd: 'unread_chats', data: 42.5 }],
      ]);
      expect(end.wire.asked.map(({ args }) => args[0])).toEqual([
        {
          channelId: '1',
          senderName: 'Ann',
          text: 't',
          channelName: 'Room',
          avatar: 'https://cdn.kestal.example/a.png',
        },
      ]);

      await end.handle.push('desktop:event', [{ event: 'status-change', data: { status: 'busy' } }]);
      await end.handle.push('webview:message', [{ cmd: 'force_repaint' }]);
      expect(await end.page.evaluate(() => (window as any).__seen)).toEqual([
        ['event', { status: 'busy' }],
        ['message', { cmd: 'force_repaint' }],
      ]);
    },
  );
});
