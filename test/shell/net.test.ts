// The fake's net.request follows, hands back or refuses redirects as Electron's redirect modes
// do, asks the session's webRequest before every hop and holds a challenge for its 'login'
// listeners; its autoUpdater does per platform what Electron's does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAutoUpdater, FakeNet, FakeSession } from './electron';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/moved') res.writeHead(302, { location: 'https://b.example/target' }).end();
    else if (path === '/plain') res.writeHead(302, { location: 'http://b.example/target' }).end();
    else if (path === '/locked' && req.headers.authorization !== 'Basic dTpw') {
      res.writeHead(401, { 'www-authenticate': 'Basic realm="feed"' }).end('locked');
    } else res.writeHead(200).end(`body of ${path}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Seen {
  events: string[];
  body?: string;
  status?: number;
}

/** Sends a request and records its events until it ends. */
function send(
  options: Electron.ClientRequestConstructorOptions,
  on: {
    redirect?: (request: Electron.ClientRequest) => void;
    login?: (callback: (u?: string, p?: string) => void) => void;
  } = {},
  net = new FakeNet(),
): Promise<Seen & { net: FakeNet }> {
  for (const host of ['https://a.example', 'https://b.example', 'http://b.example']) net.routes.set(host, origin);
  return new Promise((resolve) => {
    const seen: Seen = { events: [] };
    const request = net.request(options);
    request.on('redirect', (_status, _method, url) => {
      seen.events.push(`redirect ${url}`);
      on.redirect?.(request);
    });
    if (on.login) {
      const login = on.login;
      request.on('login', (_info, callback) => {
        seen.events.push('login');
        login(callback);
      });
    }
    request.on('response', (response) => {
      seen.status = response.statusCode;
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ ...seen, body, net }));
    });
    request.on('error', (err) => {
      seen.events.push(`error ${err.message}`);
      resolve({ ...seen, net });
    });
    request.on('abort', () => {
      seen.events.push('abort');
      resolve({ ...seen, net });
    });
    request.end();
  });
}

describe('the fake net.request', () => {
  it.each<
    [
      string,
      Electron.ClientRequestConstructorOptions['redirect'],
      ((r: Electron.ClientRequest) => void) | undefined,
      string[],
      string | undefined,
    ]
  >([
    ['follows by default', undefined, undefined, ['redirect https://b.example/target'], 'body of /target'],
    [
      'follows in "follow" even when nobody calls followRedirect',
      'follow',
      undefined,
      ['redirect https://b.example/target'],
      'body of /target',
    ],
    [
      'stops when a "follow" listener aborts',
      'follow',
      (r) => r.abort(),
      ['redirect https://b.example/target', 'abort'],
      undefined,
    ],
    [
      'follows in "manual" only when told to',
      'manual',
      (r) => r.followRedirect(),
      ['redirect https://b.example/target'],
      'body of /target',
    ],
    [
      'cancels in "manual" when not told to',
      'manual',
      undefined,
      ['redirect https://b.example/target', 'error Redirect was cancelled'],
      undefined,
    ],
    [
      'refuses in "error"',
      'error',
      undefined,
      ["error Attempted to redirect, but redirect policy was 'error'"],
      undefined,
    ],
  ])('a redirect: %s', async (_name, redirect, onRedirect, events, body) => {
    const seen = await send(
      { url: 'https://a.example/moved', ...(redirect ? { redirect } : {}) },
      { redirect: onRedirect },
    );
    expect(seen.events).toEqual(events);
    expect(seen.body).toBe(body);
  });

  it("asks the session's onBeforeRequest before every hop, and a cancelled hop fails as blocked", async () => {
    const session = new FakeSession('electron-updater');
    const asked: string[] = [];
    session.webRequest.onBeforeRequest((details, callback) => {
      asked.push(details.url);
      callback({ cancel: details.url.startsWith('http:') });
    });
    const seen = await send({ url: 'https://a.example/plain', session: session as unknown as Electron.Session });
    expect(asked).toEqual(['https://a.example/plain', 'http://b.example/target']);
    expect(seen.events).toEqual(['redirect http://b.example/target', 'error net::ERR_BLOCKED_BY_CLIENT']);
    expect(seen.net.sessions).toEqual([session, session]);
  });

  it.each<[string, ((callback: (u?: string, p?: string) => void) => void) | undefined, string[], number | undefined]>([
    ['without a listener, cancelled at once: the 401 is the answer', undefined, [], 401],
    ['a listener that cancels: the 401 is the answer', (callback) => callback(), ['login'], 401],
    ['a listener that gives credentials: sent again with them', (callback) => callback('u', 'p'), ['login'], 200],
  ])('a challenge: %s', async (_name, login, events, status) => {
    const seen = await send({ url: 'https://a.example/locked' }, login ? { login } : {});
    expect(seen.events).toEqual(events);
    expect(seen.status).toBe(status);
  });

  it('a challenge nobody answers holds the request open', async () => {
    let held = false;
    const seen = send({ url: 'https://a.example/locked' }, { login: () => (held = true) });
    await vi.waitFor(() => expect(held).toBe(true));
    const outcome = await Promise.race([seen.then(() => 'ended'), new Promise((r) => setImmediate(() => r('open')))]);
    expect(outcome).toBe('open');
  });
});

describe('the fake autoUpdater', () => {
  const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;
  afterEach(() => Object.defineProperty(process, 'platform', realPlatform));

  function on(platform: NodeJS.Platform) {
    Object.defineProperty(process, 'platform', { ...realPlatform, value: platform });
    const quits: number[] = [];
    const updater = new FakeAutoUpdater(() => quits.push(1));
    const events: string[] = [];
    for (const name of ['error', 'before-quit-for-update', 'checking-for-update']) {
      updater.on(name, (err?: Error) => events.push(name === 'error' ? `error ${err?.message}` : name));
    }
    return { updater, events, quits };
  }

  it('on Linux, nothing but the announcement of a quit for an update', () => {
    const { updater, events, quits } = on('linux');
    updater.setFeedURL({ url: 'https://a.example/' });
    updater.checkForUpdates();
    updater.quitAndInstall();
    expect([updater.getFeedURL(), events, quits]).toEqual(['', ['before-quit-for-update'], []]);
  });

  it.each(['win32', 'darwin'] as const)('on %s, a missing feed and a missing update are errors', (platform) => {
    const { updater, events, quits } = on(platform);
    updater.checkForUpdates();
    updater.quitAndInstall();
    expect(events).toEqual(['error Update URL is not set', "error No update available, can't quit and install"]);
    expect(quits).toEqual([]);
    expect(() => updater.setFeedURL({} as Electron.FeedURLOptions)).toThrow(TypeError);
  });
});
