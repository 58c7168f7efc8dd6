import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CrashCounter,
  classifyLoadFailure,
  isServerError,
  NetworkGuard,
  retryDelay,
  type GuardHost,
  type OfflinePageHandlers,
} from '../../main/host/network-guard';
import { type OfflineState } from '../../main/host/network-guard-contract';
import type { Translate } from '../../main/core/translate';

describe('classification and schedule', () => {
  it.each([
    [-105, true, 'offline'], // ERR_NAME_NOT_RESOLVED
    [-106, true, 'offline'], // ERR_INTERNET_DISCONNECTED
    [-21, true, 'offline'], // ERR_NETWORK_CHANGED
    [-109, true, 'offline'], // ERR_ADDRESS_UNREACHABLE
    [-137, true, 'offline'], // ERR_NAME_RESOLUTION_FAILED
    [-102, true, 'unavailable'], // ERR_CONNECTION_REFUSED
    [-102, false, 'offline'],
    [-7, true, 'unavailable'], // ERR_TIMED_OUT
    [-7, false, 'offline'],
  ] as const)('code %i, online %s → %s', (code, online, kind) => {
    expect(classifyLoadFailure(code, online)).toBe(kind);
  });

  it.each([
    [499, false],
    [500, true],
    [503, true],
    [599, true],
    [600, false],
    [404, false],
    [-1, false],
  ])('HTTP %i is a server error: %s', (status, expected) => {
    expect(isServerError(status)).toBe(expected);
  });

  it('waits 5, 10, 30 and then 60 seconds', () => {
    expect([0, 1, 2, 3, 4, 50].map(retryDelay)).toEqual([5000, 10000, 30000, 60000, 60000, 60000]);
  });

  it('counts crashes in a sliding five-minute window', () => {
    let now = 0;
    const counter = new CrashCounter(() => now);
    expect(counter.record()).toBe(false);
    now = 299_999;
    expect(counter.record()).toBe(false);
    now = 300_000; // the first is exactly five minutes old: forgotten
    expect(counter.record()).toBe(false);
    now = 300_001;
    expect(counter.record()).toBe(true);
    counter.reset();
    expect(counter.record()).toBe(false);
  });
});

/** A host of plain objects that records what the guard did to the window and its page. */
function makeHost() {
  const pushed: OfflineState[] = [];
  const loads: string[] = [];
  const host = {
    size: [1000, 700] as [number, number] | undefined,
    online: true,
    handlers: undefined as OfflinePageHandlers | undefined,
    attached: 0,
    detached: 0,
    closed: 0,
    bounds: [] as unknown[],
    pushed,
    loads,
    loadResult: Promise.resolve() as Promise<unknown>,
  };
  const guardHost: GuardHost = {
    contentSize: () => host.size,
    createView: (handlers) => {
      host.handlers = handlers;
      return {
        setBounds: (bounds) => host.bounds.push(bounds),
        push: (state) => pushed.push(state),
        close: () => void (host.closed += 1),
      };
    },
    attach: () => void (host.attached += 1),
    detach: () => void (host.detached += 1),
    load: (url) => {
      loads.push(url);
      return host.loadResult;
    },
    reload: () => undefined,
    isOnline: () => host.online,
  };
  return { host, guardHost };
}

describe('NetworkGuard with a plain host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  const lines: string[] = [];
  const log = {
    debug: (l: string) => lines.push(l),
    info: (l: string) => lines.push(l),
    warn: (l: string) => lines.push(l),
    error: (l: string) => lines.push(l),
  };
  let language = 'en';
  // A translate function that shows what it was asked, with any parameters it was given.
  const t: Translate = (key, params) => `${language}:${key}${params ? JSON.stringify(params) : ''}`;

  function makeGuard() {
    lines.length = 0;
    language = 'en';
    const made = makeHost();
    const guard = new NetworkGuard({
      host: made.guardHost,
      startUrl: 'https://web.kestal.example/',
      t: () => t,
      language: () => language,
      describeUrl: (url) => new URL(url).origin,
      log,
    });
    return { guard, ...made };
  }

  it('builds the page state from the current texts, leaving {seconds} for the page', () => {
    const { guard, host } = makeGuard();
    guard.loadFailed({ code: -105, url: 'https://web.kestal.example/chat?x=1', isMainFrame: true });
    expect(lines).toEqual(['network: load of https://web.kestal.example failed (-105) → offline']);
    expect(host.pushed.at(-1)).toEqual({
      language: 'en',
      kind: 'offline',
      title: 'en:offline.offline.title',
      message: 'en:offline.offline.message',
      retry: 'en:offline.retry',
      retryIn: 'en:offline.retryIn{"seconds":"{seconds}"}',
      digits: '0123456789',
      connecting: 'en:offline.connecting',
      nextRetryAt: 1_005_000,
      connectingNow: false,
    });
    expect(host.handlers!.getState()).toEqual(host.pushed.at(-1));
    expect(host.bounds).toEqual([{ x: 0, y: 0, width: 1000, height: 700 }]);
  });

  it('answers a state request with "offline" texts when nothing is shown', () => {
    const { guard } = makeGuard();
    expect(guard.state()).toMatchObject({ kind: 'offline', nextRetryAt: null, connectingNow: false });
  });

  const aborted = (): Error =>
    Object.assign(new Error("ERR_ABORTED (-3) loading 'x'"), { errno: -3, code: 'ERR_ABORTED' });
  it.each<[string, (guard: NetworkGuard) => void, Error, string | undefined, string[]]>([
    [
      'a retry aborted without a failure event fails with the next delay',
      () => undefined,
      aborted(),
      'unavailable',
      ['network: retrying', 'network: load of https://web.kestal.example failed (-3) → unavailable'],
    ],
    [
      'a rejection without an engine code is logged by its name',
      () => undefined,
      new TypeError('x'),
      'unavailable',
      ['network: retrying', 'network: load of https://web.kestal.example failed (TypeError) → unavailable'],
    ],
    [
      'a failure event came first: the rejection adds nothing',
      (guard) => guard.loadFailed({ code: -105, url: 'https://web.kestal.example/', isMainFrame: true }),
      Object.assign(new Error('x'), { errno: -105 }),
      'offline',
      ['network: retrying', 'network: load of https://web.kestal.example failed (-105) → offline'],
    ],
    [
      'the page loaded meanwhile: nothing more happens',
      (guard) => guard.loadFinished(),
      aborted(),
      undefined,
      ['network: retrying', 'network: page loaded, offline screen removed'],
    ],
    [
      'the page replaced the load with its own navigation, which loads: the page is shown',
      (guard) => {
        // The retry's own navigation, then the page's redirect, which aborts the load call.
        guard.navigationStarted(true, false);
        guard.navigationStarted(true, true);
        guard.navigationStarted(true, false);
      },
      aborted(),
      undefined,
      ['network: retrying', 'network: page loaded, offline screen removed'],
    ],
    [
      'the page replaced the load with its own navigation, which fails: that failure counts',
      (guard) => {
        guard.navigationStarted(true, false);
        guard.navigationStarted(true, false);
        guard.loadFailed({ code: -105, url: 'https://web.kestal.example/login', isMainFrame: true });
      },
      aborted(),
      'offline',
      ['network: retrying', 'network: load of https://web.kestal.example failed (-105) → offline'],
    ],
  ])('%s', async (_label, meanwhile, error, shown, logged) => {
    const { guard, host } = makeGuard();
    let reject: (err: unknown) => void = () => undefined;
    host.loadResult = new Promise((_resolve, fail) => (reject = fail));
    guard.fail('unavailable');
    lines.length = 0;
    guard.retryNow();
    meanwhile(guard);
    reject(error);
    await vi.advanceTimersByTimeAsync(0);
    // The page's own load event, where it came: it ends the offline screen only if nothing failed.
    guard.loadFinished();
    expect(guard.shown).toBe(shown);
    expect(lines).toEqual(logged);
    if (shown === undefined) return;
    // The second delay of the schedule: the retry counted as a failure once.
    expect(host.pushed.at(-1)).toMatchObject({ connectingNow: false, nextRetryAt: Date.now() + 10_000 });
  });

  it('counts crashes by a monotonic clock, whatever the wall clock does', () => {
    let wall = 1_000_000;
    let monotonic = 0;
    const reloads: number[] = [];
    const { guardHost } = makeHost();
    const guard = new NetworkGuard({
      host: { ...guardHost, reload: () => reloads.push(monotonic) },
      startUrl: 'https://web.kestal.example/',
      t: () => t,
      language: () => language,
      describeUrl: (url) => new URL(url).origin,
      log,
      now: () => wall,
      monotonicNow: () => monotonic,
    });
    // Crashes 3 minutes apart; the wall clock is set back an hour between the second and third.
    for (const [wallStep, step] of [
      [0, 0],
      [180_000, 180_000],
      [-3_600_000, 180_000],
    ]) {
      wall += wallStep!;
      monotonic += step!;
      guard.rendererGone('crashed', 1);
    }
    expect(reloads).toEqual([0, 180_000, 360_000]);
    expect(guard.shown).toBeUndefined();
  });

  it('lays the view over the content on every resize, not after the window is gone', () => {
    const { guard, host } = makeGuard();
    guard.layout(); // nothing shown: nothing to lay out
    guard.fail('offline');
    host.size = [640, 480];
    guard.layout();
    host.size = undefined;
    guard.layout();
    expect(host.bounds).toEqual([
      { x: 0, y: 0, width: 1000, height: 700 },
      { x: 0, y: 0, width: 640, height: 480 },
    ]);
  });

  it('once disposed, no retry fires and the page is closed', () => {
    const { guard, host } = makeGuard();
    guard.fail('offline');
    guard.dispose();
    vi.advanceTimersByTime(120_000);
    expect(host.loads).toEqual([]);
    expect(host.closed).toBe(1);
    guard.retryNow();
    expect(host.loads).toEqual([]);
  });
});
