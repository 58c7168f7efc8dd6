// Fake of `net`: the online report, and `net.request` against loopback servers.
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type * as Electron from 'electron';
import { session, type FakeSession } from './session';

export class FakeNet implements Pick<Electron.Net, 'isOnline' | 'request'> {
  /** The system's report of a network connection. */
  online = true;
  /** https origin → the http address of the loopback server that answers for it. */
  readonly routes = new Map<string, string>();
  /** Every address requested, redirect targets included, in order. */
  readonly requested: string[] = [];
  /** The session of each of those requests. */
  readonly sessions: FakeSession[] = [];
  isOnline(): boolean {
    return this.online;
  }
  request(options: Electron.ClientRequestConstructorOptions | string): Electron.ClientRequest {
    const record = typeof options === 'string' ? { url: options } : options;
    return new FakeClientRequest(record, this) as unknown as Electron.ClientRequest;
  }
}

// ---------------------------------------------------------------- net.request against loopback servers

/**
 * A response of the fake `net.request`, fed by a real HTTP response from a loopback server; a
 * readable stream, as Electron's is (the update client pipes it into a file).
 */
export class FakeIncomingMessage
  extends Readable
  implements Pick<Electron.IncomingMessage, 'statusCode' | 'statusMessage' | 'headers'>
{
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Record<string, string | string[]>,
  ) {
    super();
  }
  override _read(): void {
    // The loopback response pushes its chunks as they arrive.
  }
}

/** The address of a request: its `url`, or the parts that `net.request` also takes. */
function requestUrl(options: Electron.ClientRequestConstructorOptions): string {
  if (options.url !== undefined) return options.url;
  const protocol = options.protocol ?? 'http:';
  const host = options.host ?? `${options.hostname ?? 'localhost'}${options.port ? `:${options.port}` : ''}`;
  return `${protocol}//${host}${options.path ?? '/'}`;
}

type NodeHeaders = Record<string, string | string[] | undefined>;

function definedHeaders(headers: NodeHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = value;
  return out;
}

type RedirectMode = 'follow' | 'error' | 'manual';

/** The challenge of a 401 or 407 answer, as Chromium reports it to `login`; none without the header. */
function challenge(address: string, res: IncomingMessage): Electron.AuthInfo | undefined {
  const isProxy = res.statusCode === 407;
  if (res.statusCode !== 401 && !isProxy) return undefined;
  const header = res.headers[isProxy ? 'proxy-authenticate' : 'www-authenticate'];
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || text === '') return undefined;
  const url = new URL(address);
  return {
    isProxy,
    scheme: text.split(' ', 1)[0]!.toLowerCase(),
    host: url.hostname,
    port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
    realm: /realm="([^"]*)"/i.exec(text)?.[1] ?? '',
  };
}

/**
 * `net.request` as Electron and Chromium's loader behave for what the wiring uses (Electron's
 * lib/browser/api/net-client-request.ts, shell/browser/api/electron_api_url_loader.cc):
 * - an address goes to the loopback server routed for its origin (`fake.net.routes`), with the
 *   request's headers;
 * - every hop, redirect targets included, first passes the session's `webRequest.onBeforeRequest`
 *   listener, and a cancelled one fails with net::ERR_BLOCKED_BY_CLIENT;
 * - a redirect with a location: in the default mode 'follow' the 'redirect' listeners hear of it
 *   and the request follows unless they aborted it; in 'manual' it dies unless they call
 *   `followRedirect()` at once or abort; in 'error' it dies; a 3xx without a location is an
 *   ordinary response;
 * - a 401 or 407 with a challenge is handed to 'login' listeners, and the request waits for their
 *   callback (credentials send it again, none give the answer as it is); without a listener the
 *   challenge is cancelled at once.
 */
export class FakeClientRequest
  extends EventEmitter
  implements Pick<Electron.ClientRequest, 'abort' | 'followRedirect'>
{
  aborted = false;
  private current: string;
  private readonly mode: RedirectMode;
  private readonly session: FakeSession;
  private authorization: string | undefined;
  private nodeRequest: ClientRequest | undefined;
  private response: FakeIncomingMessage | undefined;
  private responseEnded = false;
  private follow: (() => void) | undefined;
  constructor(
    readonly options: Electron.ClientRequestConstructorOptions,
    private readonly net: FakeNet,
  ) {
    super();
    this.current = requestUrl(options);
    const mode = options.redirect ?? 'follow';
    if (!['follow', 'error', 'manual'].includes(mode))
      throw new Error('redirect mode should be one of follow, error or manual');
    this.mode = mode;
    if (!['http:', 'https:'].includes(new URL(this.current).protocol)) {
      throw new Error('ClientRequest only supports http: and https: protocols');
    }
    this.session =
      (options.session as unknown as FakeSession | undefined) ??
      (options.partition !== undefined ? session.fromPartition(options.partition) : session.defaultSession);
  }
  end(_chunk?: unknown): this {
    this.send(this.current);
    return this;
  }
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.nodeRequest?.destroy();
    if (this.response && !this.responseEnded) this.response.emit('aborted');
    this.emit('abort');
    this.emit('close');
  }
  followRedirect(): void {
    if (!this.follow) throw new Error('followRedirect() called, but was not waiting for a redirect');
    this.follow();
  }
  private die(error: Error): void {
    if (this.aborted) return;
    this.aborted = true;
    this.nodeRequest?.destroy();
    this.emit('error', error);
    this.emit('close');
  }
  private send(address: string): void {
    this.net.requested.push(address);
    this.net.sessions.push(this.session);
    void this.session.webRequest.decide(address, this.options.method ?? 'GET').then((cancel) => {
      if (this.aborted) return;
      if (cancel) this.die(new Error('net::ERR_BLOCKED_BY_CLIENT'));
      else this.connect(address);
    });
  }
  private connect(address: string): void {
    let target: URL;
    try {
      const url = new URL(address);
      const route = this.net.routes.get(url.origin);
      if (route === undefined) throw new Error('no route');
      target = new URL(url.pathname + url.search, route);
    } catch {
      setImmediate(() => this.die(new Error('net::ERR_NAME_NOT_RESOLVED')));
      return;
    }
    const headers: Record<string, string> = { 'x-original-url': address };
    for (const [name, value] of Object.entries(this.options.headers ?? {})) headers[name.toLowerCase()] = String(value);
    if (this.authorization !== undefined) headers.authorization = this.authorization;
    // Loaded on first use: start-up under the shell should not pay for an HTTP client.
    const req = process.getBuiltinModule('node:http').get(target, { headers });
    this.nodeRequest = req;
    req.on('error', (err) => this.die(Object.assign(new Error('net::ERR_CONNECTION_RESET'), { cause: err })));
    req.on('response', (res) => this.received(address, res));
  }
  private received(address: string, res: IncomingMessage): void {
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && typeof location === 'string' && location !== '') {
      res.resume();
      this.redirected(status, new URL(location, address).href, res);
      return;
    }
    const auth = this.authorization === undefined ? challenge(address, res) : undefined;
    if (auth) {
      let answered = false;
      const callback = (username?: string, password?: string): void => {
        if (answered || this.aborted) return;
        answered = true;
        if (username === undefined) {
          this.respond(res);
          return;
        }
        res.resume();
        this.authorization = `Basic ${Buffer.from(`${username}:${password ?? ''}`).toString('base64')}`;
        this.connect(address);
      };
      if (!this.emit('login', auth, callback)) callback();
      return;
    }
    this.respond(res);
  }
  private redirected(status: number, next: string, res: IncomingMessage): void {
    if (this.mode === 'error') {
      this.die(new Error("Attempted to redirect, but redirect policy was 'error'"));
      return;
    }
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(definedHeaders(res.headers))) {
      headers[name] = Array.isArray(value) ? value : [value];
    }
    let followed = this.mode === 'follow';
    this.follow = () => (followed = true);
    try {
      this.emit('redirect', status, 'GET', next, headers);
    } finally {
      this.follow = undefined;
    }
    if (this.aborted) return;
    if (followed) this.send(next);
    else this.die(new Error('Redirect was cancelled'));
  }
  private respond(res: IncomingMessage): void {
    const status = res.statusCode ?? 0;
    const response = new FakeIncomingMessage(status, res.statusMessage ?? '', definedHeaders(res.headers));
    this.response = response;
    this.emit('response', response);
    res.on('data', (chunk: Buffer) => response.push(chunk));
    res.on('end', () => {
      this.responseEnded = true;
      response.push(null);
    });
    res.on('aborted', () => response.emit('aborted'));
    res.on('error', (err) => response.emit('error', err));
  }
}
