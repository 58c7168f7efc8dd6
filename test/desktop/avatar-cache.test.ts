import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AVATAR_MAX_BYTES,
  AvatarCache,
  AvatarError,
  imageTypeFromBytes,
  imageTypeFromContentType,
  isAllowedAvatarUrl,
  readLimited,
  type AvatarFailure,
  type AvatarFetch,
  type AvatarResponse,
} from '../../main/desktop/avatar-cache';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

describe('which addresses may be fetched', () => {
  it.each([
    ['https://kestal.example/a.png', true],
    ['https://cdn.kestal.example/a.png?size=64', true],
    ['https://a.b.kestal.example/a.png', true],
    ['https://KESTAL.example/a.png', true],
    ['https://kestal.example:443/a.png', true],
    ['https://evilkestal.example/a.png', false],
    ['https://kestal.example.evil.test/a.png', false],
    ['http://kestal.example/a.png', false],
    ['https://kestal.example:8443/a.png', false],
    ['https://user@kestal.example/a.png', false],
    ['https://:secret@kestal.example/a.png', false],
    ['/relative/a.png', false],
    ['not an address', false],
    ['', false],
  ])('%j: %s', (address, allowed) => {
    expect(isAllowedAvatarUrl(address)).toBe(allowed);
  });
});

describe('image types', () => {
  it.each([
    ['image/png', 'png'],
    ['IMAGE/PNG', 'png'],
    [' image/png ; charset=binary', 'png'],
    ['image/jpeg', 'jpeg'],
    ['image/jpg', 'jpeg'],
    ['image/pjpeg', 'jpeg'],
    ['image/gif', undefined],
    ['image/webp', undefined],
    ['image/png-x', undefined],
    ['', undefined],
    [null, undefined],
  ])('declared %j is %s', (contentType, type) => {
    expect(imageTypeFromContentType(contentType)).toBe(type);
  });

  it.each([
    [PNG, 'png'],
    [JPEG, 'jpeg'],
    [Buffer.from('GIF89a'), undefined],
    [PNG.subarray(0, 7), undefined],
    [Buffer.alloc(0), undefined],
  ])('bytes %s are %s', (bytes, type) => {
    expect(imageTypeFromBytes(bytes)).toBe(type);
  });
});

function body(chunks: Uint8Array[], { failAt }: { failAt?: number } = {}) {
  const state = { returned: false, read: 0 };
  const iterable: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]: () => ({
      async next() {
        if (failAt !== undefined && state.read === failAt) throw new Error('ECONNRESET');
        const value = chunks[state.read++];
        return value === undefined ? { done: true, value: undefined } : { done: false, value };
      },
      async return() {
        state.returned = true;
        return { done: true, value: undefined };
      },
    }),
  };
  return { iterable, state };
}

describe('readLimited', () => {
  const signal = new AbortController().signal;

  it('joins the chunks in order; no body gives no bytes', async () => {
    const { iterable } = body([Buffer.from('ab'), Buffer.from('cd')]);
    expect((await readLimited({ body: iterable }, 4, signal)).toString()).toBe('abcd');
    expect(await readLimited({ body: null }, 4, signal)).toHaveLength(0);
  });

  it('fails with "too large" at the chunk that passes the limit and stops the stream', async () => {
    const { iterable, state } = body([Buffer.alloc(3), Buffer.alloc(2), Buffer.alloc(1)]);
    await expect(readLimited({ body: iterable }, 4, signal)).rejects.toEqual(new AvatarError('too large'));
    expect(state).toEqual({ returned: true, read: 2 });
  });

  it('gives "network error" for a failing stream and "timeout" once the time limit has passed', async () => {
    await expect(readLimited({ body: body([Buffer.alloc(1)], { failAt: 1 }).iterable }, 4, signal)).rejects.toEqual(
      new AvatarError('network error'),
    );
    const stalled: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => ({ next: () => new Promise<IteratorResult<Uint8Array>>(() => undefined) }),
    };
    const limit = new AbortController();
    const reading = readLimited({ body: stalled }, 4, limit.signal);
    limit.abort(new AvatarError('timeout'));
    await expect(reading).rejects.toEqual(new AvatarError('timeout'));
  });
});

// ---------------------------------------------------------------- the cache with a scripted fetch

type Reply = AvatarResponse | Promise<AvatarResponse> | (() => Promise<AvatarResponse>);

function response(status: number, headers: Record<string, string> = {}, chunks: Uint8Array[] = []): AvatarResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, headers: { get: (name) => lower.get(name.toLowerCase()) ?? null }, body: body(chunks).iterable };
}
const png = (): AvatarResponse => response(200, { 'content-type': 'image/png' }, [PNG]);
const redirect = (location: string): AvatarResponse => response(302, { location });

function makeCache(replies: Record<string, Reply>, options: { now?: () => number; timeoutMs?: number } = {}) {
  const fetched: string[] = [];
  const rejected: [string, AvatarFailure][] = [];
  const fetch: AvatarFetch = async (url, init) => {
    fetched.push(url);
    expect(init).toMatchObject({ redirect: 'manual', credentials: 'include' });
    const reply = replies[url];
    if (reply === undefined) throw new Error(`unexpected request ${url}`);
    return typeof reply === 'function' ? reply() : reply;
  };
  const cache = new AvatarCache({ fetch, onReject: (address, reason) => rejected.push([address, reason]), ...options });
  return { cache, fetched, rejected };
}

const A = 'https://kestal.example/a.png';

describe('AvatarCache downloads', () => {
  afterEach(() => vi.useRealTimers());

  it('gives the bytes and keeps them: the next request downloads nothing', async () => {
    const { cache, fetched, rejected } = makeCache({ [A]: png() });
    expect(await cache.get(A)).toEqual(PNG);
    expect(await cache.get(A)).toEqual(PNG);
    expect(fetched).toEqual([A]);
    expect(rejected).toEqual([]);
  });

  it('accepts a PNG declared as JPEG: type and bytes need not agree', async () => {
    const { cache } = makeCache({ [A]: response(200, { 'content-type': 'image/jpeg' }, [PNG]) });
    expect(await cache.get(A)).toEqual(PNG);
  });

  it('follows three redirects, resolving each location against the current address', async () => {
    const { cache, fetched } = makeCache({
      [A]: redirect('https://cdn.kestal.example/1'),
      'https://cdn.kestal.example/1': redirect('/2'),
      'https://cdn.kestal.example/2': redirect('3?x=1'),
      'https://cdn.kestal.example/3?x=1': png(),
    });
    expect(await cache.get(A)).toEqual(PNG);
    expect(fetched).toHaveLength(4);
  });

  it.each<[string, Record<string, Reply>, AvatarFailure, number]>([
    [
      'a fourth redirect',
      {
        [A]: redirect('/1'),
        'https://kestal.example/1': redirect('/2'),
        'https://kestal.example/2': redirect('/3'),
        'https://kestal.example/3': redirect('/4'),
      },
      'too many redirects',
      4,
    ],
    [
      'a redirect to another host, which is never asked',
      { [A]: redirect('https://other.test/a.png') },
      'domain not allowed',
      1,
    ],
    ['a redirect to plain http', { [A]: redirect('http://kestal.example/a.png') }, 'domain not allowed', 1],
    ['a redirect without location', { [A]: response(301) }, 'redirect without location', 1],
    ['status 404', { [A]: response(404, { 'content-type': 'image/png' }, [PNG]) }, 'http 404', 1],
    ['status 500', { [A]: response(500) }, 'http 500', 1],
    [
      'a GIF',
      { [A]: response(200, { 'content-type': 'image/gif' }, [Buffer.from('GIF89a')]) },
      'unsupported content type',
      1,
    ],
    ['no declared type', { [A]: response(200, {}, [PNG]) }, 'unsupported content type', 1],
    [
      'a declared length over the limit',
      { [A]: response(200, { 'content-type': 'image/png', 'content-length': '2000000' }, [PNG]) },
      'too large',
      1,
    ],
    [
      'a body past the limit without a declared length',
      { [A]: response(200, { 'content-type': 'image/png' }, [PNG, Buffer.alloc(AVATAR_MAX_BYTES)]) },
      'too large',
      1,
    ],
    ['an empty body', { [A]: response(200, { 'content-type': 'image/png' }) }, 'not a JPEG or PNG', 1],
    [
      'bytes of another kind',
      { [A]: response(200, { 'content-type': 'image/png' }, [Buffer.from('<html>')]) },
      'not a JPEG or PNG',
      1,
    ],
    ['a failed request', { [A]: () => Promise.reject(new Error('net::ERR_CONNECTION_RESET')) }, 'network error', 1],
  ])('gives nothing for %s and reports it once', async (_name, replies, reason, requests) => {
    const { cache, fetched, rejected } = makeCache(replies);
    expect(await cache.get(A)).toBeUndefined();
    expect(fetched).toHaveLength(requests);
    expect(rejected).toEqual([[A, reason]]);
  });

  it('refuses an address that is not allowed without a request', async () => {
    const { cache, fetched, rejected } = makeCache({});
    expect(await cache.get('https://kestal.example:8443/a.png')).toBeUndefined();
    expect(fetched).toEqual([]);
    expect(rejected).toEqual([['https://kestal.example:8443/a.png', 'domain not allowed']]);
  });

  it('ignores an unreadable declared length', async () => {
    const { cache } = makeCache({
      [A]: response(200, { 'content-type': 'image/png', 'content-length': 'many' }, [PNG]),
    });
    expect(await cache.get(A)).toEqual(PNG);
  });

  it('ends a download that is still running after the time limit with "timeout"', async () => {
    vi.useFakeTimers();
    const { cache, rejected } = makeCache({ [A]: () => new Promise<AvatarResponse>(() => undefined) });
    const pending = cache.get(A);
    await vi.advanceTimersByTimeAsync(2999);
    expect(rejected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeUndefined();
    expect(rejected).toEqual([[A, 'timeout']]);
  });

  it('counts the time limit over all redirects and the body', async () => {
    vi.useFakeTimers();
    const later = (reply: AvatarResponse) => () =>
      new Promise<AvatarResponse>((resolve) => setTimeout(() => resolve(reply), 1000));
    const { cache, rejected } = makeCache(
      {
        [A]: later(redirect('/1')),
        'https://kestal.example/1': later(redirect('/2')),
        'https://kestal.example/2': later(png()),
      },
      { timeoutMs: 2500 },
    );
    const pending = cache.get(A);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await pending).toBeUndefined();
    expect(rejected).toEqual([[A, 'timeout']]);
  });
});

describe('AvatarCache sharing and keeping', () => {
  it('shares one running download among all requests for the address', async () => {
    let release!: (reply: AvatarResponse) => void;
    const { cache, fetched } = makeCache({ [A]: new Promise<AvatarResponse>((resolve) => (release = resolve)) });
    const all = [cache.get(A), cache.get(A), cache.get(A)];
    release(png());
    expect(await Promise.all(all)).toEqual([PNG, PNG, PNG]);
    expect(fetched).toEqual([A]);
  });

  it('remembers a failure for 5 minutes without a new download or log line, then tries again', async () => {
    let now = 1_000_000;
    const { cache, fetched, rejected } = makeCache({ [A]: response(404) }, { now: () => now });
    await cache.get(A);
    now += 299_999;
    expect(await cache.get(A)).toBeUndefined();
    expect([fetched.length, rejected.length]).toEqual([1, 1]);
    now += 1;
    await cache.get(A);
    expect([fetched.length, rejected.length]).toEqual([2, 2]);
  });

  it('keeps the 100 most recently used addresses', async () => {
    const replies: Record<string, Reply> = {};
    const address = (i: number): string => `https://kestal.example/${i}.png`;
    for (let i = 0; i <= 101; i++) replies[address(i)] = () => Promise.resolve(png());
    const { cache, fetched } = makeCache(replies);
    for (let i = 0; i < 100; i++) await cache.get(address(i));
    await cache.get(address(0)); // used again: now the most recent
    await cache.get(address(100)); // pushes out 1, the least recently used
    expect(cache.size).toBe(100);
    fetched.length = 0;
    await cache.get(address(0));
    expect(fetched).toEqual([]);
    await cache.get(address(1));
    expect(fetched).toEqual([address(1)]);
  });

  it('after 101 addresses downloads the first one again', async () => {
    const replies: Record<string, Reply> = {};
    const address = (i: number): string => `https://kestal.example/${i}.png`;
    for (let i = 0; i <= 100; i++) replies[address(i)] = () => Promise.resolve(png());
    const { cache, fetched } = makeCache(replies);
    for (let i = 0; i <= 100; i++) await cache.get(address(i));
    await cache.get(address(0));
    expect(fetched.filter((url) => url === address(0))).toHaveLength(2);
  });

  it('a download pushed out while it runs still gives its result to whoever waits', async () => {
    let release!: (reply: AvatarResponse) => void;
    const replies: Record<string, Reply> = { [A]: new Promise<AvatarResponse>((resolve) => (release = resolve)) };
    for (let i = 0; i < 100; i++) replies[`https://kestal.example/${i}.png`] = () => Promise.resolve(png());
    const { cache } = makeCache(replies);
    const waiting = cache.get(A);
    for (let i = 0; i < 100; i++) await cache.get(`https://kestal.example/${i}.png`);
    release(png());
    expect(await waiting).toEqual(PNG);
  });
});
