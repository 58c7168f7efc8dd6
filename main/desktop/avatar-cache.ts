// Sender avatars for notifications. The address comes from the page, so the download is
// held to narrow rules: the brand's avatar domains at every redirect, JPEG or PNG by the
// declared type and by the bytes, 1 MiB, one time limit over all steps.
import type { IncomingMessage, Net, Session } from 'electron';
import { BRAND } from '../core/brand';
import type { Log } from '../core/log';
import { describeUrlForLog } from '../core/navigation-rules';

export const AVATAR_DOMAINS: readonly string[] = BRAND.avatarDomains;
export const AVATAR_MAX_BYTES = 1024 * 1024;
export const AVATAR_TIMEOUT_MS = 3000;
export const AVATAR_MAX_REDIRECTS = 3;
export const AVATAR_MAX_ENTRIES = 100;
export const AVATAR_FAILURE_TTL_MS = 5 * 60 * 1000;

export type AvatarFailure =
  | 'domain not allowed'
  | 'timeout'
  | 'network error'
  | 'redirect without location'
  | `http ${number}`
  | 'unsupported content type'
  | 'too large'
  | 'not a JPEG or PNG'
  | 'too many redirects';

export class AvatarError extends Error {
  override readonly name = 'AvatarError';
  constructor(readonly reason: AvatarFailure) {
    super(`avatar: ${reason}`);
  }
}

export type ImageType = 'jpeg' | 'png';

/** A response as the fetch operation gives it back: redirects are handed back, not followed. */
export interface AvatarResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: AsyncIterable<Uint8Array> | null;
}

export interface AvatarRequestInit {
  readonly redirect: 'manual';
  readonly credentials: 'include';
  readonly signal: AbortSignal;
}

export type AvatarFetch = (url: string, init: AvatarRequestInit) => Promise<AvatarResponse>;

// ---------------------------------------------------------------- pure rules

export function isAllowedAvatarUrl(address: string, domains: readonly string[] = AVATAR_DOMAINS): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  // URL drops a default port, so any port left is another one.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return false;
  const host = url.hostname;
  return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

export function imageTypeFromContentType(contentType: string | null | undefined): ImageType | undefined {
  if (typeof contentType !== 'string') return undefined;
  const media = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  if (media === 'image/jpeg' || media === 'image/jpg' || media === 'image/pjpeg') return 'jpeg';
  if (media === 'image/png') return 'png';
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

export function imageTypeFromBytes(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, JPEG_SIGNATURE)) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  return undefined;
}

// ---------------------------------------------------------------- the time limit

/** Rejects as soon as the signal aborts, whether or not the work itself listens to it. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(err);
      },
    );
  });
}

function transportFailure(err: unknown, signal: AbortSignal): AvatarError {
  if (err instanceof AvatarError) return err;
  return new AvatarError(signal.aborted ? 'timeout' : 'network error');
}

/** The whole body, at most `maxBytes`; a response without a body gives no bytes. */
export async function readLimited(
  response: Pick<AvatarResponse, 'body'>,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Buffer> {
  if (response.body === null) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const iterator = response.body[Symbol.asyncIterator]();
  try {
    for (;;) {
      let step: IteratorResult<Uint8Array>;
      try {
        step = await untilAborted(iterator.next(), signal);
      } catch (err) {
        throw transportFailure(err, signal);
      }
      if (step.done === true) break;
      total += step.value.byteLength;
      if (total > maxBytes) throw new AvatarError('too large');
      chunks.push(step.value);
    }
  } finally {
    // Stops the stream on every exit; a stream that fails to stop changes nothing here.
    iterator.return?.().catch(() => undefined);
  }
  return Buffer.concat(chunks, total);
}

/** The failure report: the address by its origin alone, never its path or query. */
export function avatarRejectionReporter(log: Log): AvatarCacheOptions['onReject'] {
  return (address, reason) => log.warn(`notifications: avatar from ${describeUrlForLog(address)} not used: ${reason}`);
}

// ---------------------------------------------------------------- the cache

export interface AvatarCacheOptions {
  readonly fetch: AvatarFetch;
  /** Called once per failed download with the address that was asked for. */
  readonly onReject: (address: string, reason: AvatarFailure) => void;
  readonly domains?: readonly string[];
  readonly timeoutMs?: number;
  readonly maxEntries?: number;
  readonly failureTtlMs?: number;
  readonly now?: () => number;
}

interface Entry {
  readonly result: Promise<Buffer | undefined>;
  expiresAt: number;
}

export class AvatarCache {
  /** In order of use, the least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly domains: readonly string[];
  private readonly timeoutMs: number;
  private readonly maxEntries: number;
  private readonly failureTtlMs: number;
  private readonly now: () => number;

  constructor(private readonly options: AvatarCacheOptions) {
    this.domains = options.domains ?? AVATAR_DOMAINS;
    this.timeoutMs = options.timeoutMs ?? AVATAR_TIMEOUT_MS;
    this.maxEntries = options.maxEntries ?? AVATAR_MAX_ENTRIES;
    this.failureTtlMs = options.failureTtlMs ?? AVATAR_FAILURE_TTL_MS;
    this.now = options.now ?? Date.now;
  }

  /** The image bytes, or nothing when the avatar cannot be had. Never fails. */
  get(address: string): Promise<Buffer | undefined> {
    const found = this.entries.get(address);
    this.entries.delete(address);
    if (found !== undefined && found.expiresAt > this.now()) {
      this.entries.set(address, found);
      return found.result;
    }
    const entry: Entry = { result: this.settle(address, () => entry), expiresAt: Infinity };
    this.entries.set(address, entry);
    // A dropped download still runs; whoever waits for it gets its result.
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return entry.result;
  }

  /** The number of addresses held. */
  get size(): number {
    return this.entries.size;
  }

  private async settle(address: string, entry: () => Entry): Promise<Buffer | undefined> {
    try {
      return await this.download(address);
    } catch (err) {
      entry().expiresAt = this.now() + this.failureTtlMs;
      this.options.onReject(address, err instanceof AvatarError ? err.reason : 'network error');
      return undefined;
    }
  }

  private async download(address: string): Promise<Buffer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new AvatarError('timeout')), this.timeoutMs);
    try {
      return await this.follow(address, controller.signal);
    } finally {
      clearTimeout(timer);
      // Ends whatever the fetch operation still holds open.
      if (!controller.signal.aborted) controller.abort(new AvatarError('network error'));
    }
  }

  private async follow(address: string, signal: AbortSignal): Promise<Buffer> {
    let current = address;
    for (let request = 0; request <= AVATAR_MAX_REDIRECTS; request++) {
      if (!isAllowedAvatarUrl(current, this.domains)) throw new AvatarError('domain not allowed');
      let response: AvatarResponse;
      try {
        response = await untilAborted(
          this.options.fetch(current, { redirect: 'manual', credentials: 'include', signal }),
          signal,
        );
      } catch (err) {
        throw transportFailure(err, signal);
      }
      const { status } = response;
      if (status >= 300 && status <= 399) {
        const location = response.headers.get('location');
        if (location === null || location === '') throw new AvatarError('redirect without location');
        try {
          current = new URL(location, current).href;
        } catch {
          // A location that does not resolve names no allowed address.
          throw new AvatarError('domain not allowed');
        }
        continue;
      }
      return this.accept(response, signal);
    }
    throw new AvatarError('too many redirects');
  }

  private async accept(response: AvatarResponse, signal: AbortSignal): Promise<Buffer> {
    const { status } = response;
    if (status < 200 || status > 299) throw new AvatarError(`http ${status}`);
    if (imageTypeFromContentType(response.headers.get('content-type')) === undefined) {
      throw new AvatarError('unsupported content type');
    }
    const declared = Number(response.headers.get('content-length') ?? undefined);
    if (Number.isFinite(declared) && declared > AVATAR_MAX_BYTES) throw new AvatarError('too large');
    const bytes = await readLimited(response, AVATAR_MAX_BYTES, signal);
    if (imageTypeFromBytes(bytes) === undefined) throw new AvatarError('not a JPEG or PNG');
    return bytes;
  }
}

// ---------------------------------------------------------------- the fetch through a session

type HeaderRecord = Record<string, string | string[] | undefined>;

function headersOf(record: HeaderRecord, extra: Record<string, string> = {}): AvatarResponse['headers'] {
  const map = new Map<string, string>();
  for (const [name, value] of Object.entries(record)) {
    if (value !== undefined) map.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : value);
  }
  for (const [name, value] of Object.entries(extra)) map.set(name, value);
  return { get: (name) => map.get(name.toLowerCase()) ?? null };
}

interface Body {
  readonly chunks: AsyncIterable<Uint8Array>;
  fail(err: Error): void;
}

/** The body of an Electron response as chunks; an early return stops the request. */
function bodyOf(response: IncomingMessage, stop: () => void): Body {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const notify = (): void => {
    const resume = wake;
    wake = undefined;
    resume?.();
  };
  const fail = (err: Error): void => {
    failure ??= err;
    notify();
  };
  response.on('data', (chunk: Buffer) => {
    queue.push(chunk);
    notify();
  });
  response.on('end', () => {
    ended = true;
    notify();
  });
  response.on('error', fail);
  response.on('aborted', () => fail(new Error('aborted')));
  const iterator: AsyncIterator<Uint8Array> = {
    async next() {
      for (;;) {
        const chunk = queue.shift();
        if (chunk !== undefined) return { done: false, value: chunk };
        // A body that has ended is whole, whatever the request reports after it.
        if (ended) return { done: true, value: undefined };
        if (failure !== undefined) throw failure;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    async return() {
      if (!ended) stop();
      ended = true;
      queue.length = 0;
      return { done: true, value: undefined };
    },
  };
  return { chunks: { [Symbol.asyncIterator]: () => iterator }, fail };
}

/**
 * The avatar fetch through a browsing session, so that the web client's cookies go with it.
 * `net.request` with manual redirects hands each redirect back through its 'redirect' event;
 * it is never followed here: the cache checks the target and asks again.
 */
export function sessionAvatarFetch(net: Pick<Net, 'request'>, session: Session): AvatarFetch {
  return (url, init) =>
    new Promise<AvatarResponse>((resolve, reject) => {
      const { signal } = init;
      let settled = false;
      let body: Body | undefined;
      const request = net.request({ url, session, method: 'GET', redirect: 'manual', credentials: init.credentials });
      const stop = (): void => {
        signal.removeEventListener('abort', stop);
        request.abort();
      };
      const settle = (response: AvatarResponse): void => {
        if (settled) return;
        settled = true;
        resolve(response);
      };
      signal.addEventListener('abort', stop, { once: true });
      request.on('redirect', (statusCode, _method, redirectUrl, headers) => {
        // Handing the redirect back: not following it cancels this request.
        settle({ status: statusCode, headers: headersOf(headers, { location: redirectUrl }), body: null });
        stop();
      });
      request.on('response', (response) => {
        body = bodyOf(response, stop);
        settle({ status: response.statusCode, headers: headersOf(response.headers), body: body.chunks });
      });
      request.on('error', (err) => {
        if (settled) {
          body?.fail(err);
          return;
        }
        settled = true;
        signal.removeEventListener('abort', stop);
        reject(err);
      });
      request.end();
    });
}

/** Avatar bytes made into an image; no bytes, or an image the platform cannot decode, is none. */
export function avatarImageLoader<I extends { isEmpty(): boolean }>(
  cache: Pick<AvatarCache, 'get'>,
  decode: (bytes: Buffer) => I,
): (address: string) => Promise<I | undefined> {
  return async (address) => {
    const bytes = await cache.get(address);
    if (bytes === undefined) return undefined;
    const image = decode(bytes);
    return image.isEmpty() ? undefined : image;
  };
}
