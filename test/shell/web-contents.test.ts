// The fake's load call settles on the page events Electron settles it on, and no sooner
// (lib/browser/api/web-contents.ts, `_awaitNextLoad`).
import { describe, expect, it } from 'vitest';
import { FakeWebContents, session } from './electron';

const URL_A = 'https://web.kestal.example/';
const URL_B = 'https://web.kestal.example/login';

type Outcome = 'pending' | 'resolved' | { code: string; errno: number; url: string };

async function outcomeOf(load: Promise<void>): Promise<Outcome> {
  let outcome: Outcome = 'pending';
  load.then(
    () => (outcome = 'resolved'),
    (err: { code: string; errno: number; url: string }) =>
      (outcome = { code: err.code, errno: err.errno, url: err.url }),
  );
  await new Promise<void>((resolve) => setImmediate(resolve));
  return outcome;
}

describe('the fake loadURL', () => {
  it.each<[string, (contents: FakeWebContents) => void, Outcome, number]>([
    ['nothing happens yet', () => undefined, 'pending', 0],
    ['the page commits but has not loaded', (c) => c.navigate(URL_A), 'pending', 0],
    ['the page commits and loads', (c) => (c.navigate(URL_A), c.finishLoad()), 'resolved', 0],
    [
      'the main frame fails',
      (c) => c.failLoad(-102, 'ERR_CONNECTION_REFUSED', URL_A),
      { code: 'ERR_CONNECTION_REFUSED', errno: -102, url: URL_A },
      1,
    ],
    ['a sub-frame fails', (c) => c.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://w.example/', false), 'pending', 1],
    [
      'a same-document navigation starts',
      (c) => c.startNavigation(`${URL_A}#x`, { isSameDocument: true }),
      'pending',
      0,
    ],
    [
      'a sub-frame navigation starts',
      (c) => c.startNavigation('https://w.example/', { isMainFrame: false }),
      'pending',
      0,
    ],
    [
      'the page redirects by script before it has loaded',
      (c) => (c.navigate(URL_A), c.pageNavigate(URL_B)),
      { code: 'ERR_ABORTED', errno: -3, url: URL_B },
      0,
    ],
    ['a second load starts', (c) => void c.loadURL(URL_B), { code: 'ERR_ABORTED', errno: -3, url: URL_B }, 0],
    ['a reload starts', (c) => c.reload(), { code: 'ERR_ABORTED', errno: -3, url: '' }, 0],
    [
      'a main-frame failure is reported but loading has not stopped yet',
      (c) => c.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', URL_A, true),
      'pending',
      1,
    ],
    [
      'a main-frame failure is followed by the end of loading',
      (c) => (c.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', URL_A, true), c.stopLoading()),
      { code: 'ERR_CONNECTION_REFUSED', errno: -102, url: URL_A },
      1,
    ],
    [
      'the navigation ends without committing (a 204 answer, a download)',
      (c) => c.endWithoutCommit(),
      { code: 'ERR_FAILED', errno: -2, url: URL_A },
      0,
    ],
    [
      'a server redirect is cancelled',
      (c) => (c.once('will-redirect', (e: { preventDefault(): void }) => e.preventDefault()), c.serverRedirect(URL_B)),
      { code: 'ERR_FAILED', errno: -2, url: URL_A },
      0,
    ],
    ['a server redirect goes on', (c) => c.serverRedirect(URL_B), 'pending', 0],
    ['the contents are destroyed', (c) => c.close(), { code: 'ERR_FAILED', errno: -2, url: URL_A }, 0],
  ])('when %s', async (_label, happen, expected, failEvents) => {
    const contents = new FakeWebContents(session.defaultSession);
    let failures = 0;
    contents.on('did-fail-load', () => (failures += 1));
    const load = contents.loadURL(URL_A);
    expect(contents.getURL()).toBe('');
    happen(contents);
    expect(await outcomeOf(load)).toEqual(expected);
    expect(failures).toBe(failEvents);
  });

  it('rejects with an Error that names the code, the number and the address, as Electron does', async () => {
    const contents = new FakeWebContents(session.defaultSession);
    const load = contents.loadURL(URL_A);
    contents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', URL_A);
    const err: unknown = await load.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(`ERR_NAME_NOT_RESOLVED (-105) loading '${URL_A}'`);
  });

  it.each<[string, unknown, Outcome, string[]]>([
    [
      'a network error',
      { code: 'ERR_NAME_NOT_RESOLVED' },
      { code: 'ERR_NAME_NOT_RESOLVED', errno: -105, url: URL_A },
      ['did-start-loading', 'did-start-navigation', 'did-fail-load', 'did-finish-load', 'did-stop-loading'],
    ],
    [
      'an aborted navigation, which Electron never reports as a failure',
      { code: 'ERR_ABORTED' },
      { code: 'ERR_FAILED', errno: -2, url: URL_A },
      ['did-start-loading', 'did-start-navigation', 'did-stop-loading'],
    ],
  ])(
    'a load that fails at once with %s reports the engine events in their order',
    async (_label, error, expected, events) => {
      const contents = new FakeWebContents(session.defaultSession);
      const seen: string[] = [];
      for (const name of [
        'did-start-loading',
        'did-start-navigation',
        'did-fail-load',
        'did-finish-load',
        'did-stop-loading',
      ])
        contents.on(name, () => seen.push(name));
      contents.nextLoadError = error;
      expect(await outcomeOf(contents.loadURL(URL_A))).toEqual(expected);
      expect(seen).toEqual(events);
    },
  );

  it('settles once: a later page load of its own does not touch an earlier load call', async () => {
    const contents = new FakeWebContents(session.defaultSession);
    const load = contents.loadURL(URL_A);
    contents.completeLoad();
    contents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', URL_A);
    expect(await outcomeOf(load)).toBe('resolved');
    expect(contents.getURL()).toBe(URL_A);
    expect(contents.listenerCount('did-finish-load')).toBe(0);
  });
});

describe('the fake frames', () => {
  it('keep one frame object, with its ids, across navigations within a site; another site gets a new one', () => {
    const contents = new FakeWebContents(session.defaultSession);
    contents.navigate(URL_A);
    const first = contents.mainFrame;
    const ids = [first.processId, first.routingId];
    contents.navigate('https://web-test.kestal.example/login');
    expect(contents.mainFrame).toBe(first);
    expect([first.processId, first.routingId, first.url]).toEqual([...ids, 'https://web-test.kestal.example/login']);
    contents.navigate('https://evil.example/');
    expect(contents.mainFrame).not.toBe(first);
    expect(contents.mainFrame.routingId).not.toBe(ids[1]);
    expect(first.disposed).toBe(true);
  });

  it('a disposed frame throws from its getters, and its send drops the message without throwing', () => {
    const contents = new FakeWebContents(session.defaultSession);
    contents.navigate(URL_A);
    const frame = contents.mainFrame;
    contents.close();
    for (const read of [
      () => frame.url,
      () => frame.origin,
      () => frame.processId,
      () => frame.routingId,
      () => frame.parent,
    ])
      expect(read).toThrow('Render frame was disposed before WebFrameMain could be accessed');
    expect(() => frame.send('x', 1)).not.toThrow();
    expect(frame.sent).toEqual([]);
  });

  it('destroyed contents throw from their members, but not from isDestroyed', () => {
    const contents = new FakeWebContents(session.defaultSession);
    contents.close();
    expect(contents.isDestroyed()).toBe(true);
    for (const member of [
      () => contents.mainFrame,
      () => contents.getURL(),
      () => contents.send('x'),
      () => contents.session,
    ])
      expect(member).toThrow('Object has been destroyed');
  });
});
