// Fake of `net`: the online report, and `net.request` against loopback servers.
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type * as Electron from 'electron';

export class FakeNet implements Pick<Electron.Net, 'isOnline' | 'request'> {
  /** The system's report of a network connection. */
  online = true;
  /** https origin → the http address of the loopback server that answers for it. */
  readonly routes = new Map<string, string>();
  /** Every address requested, redirect targets included, in order. */
  readonly requested: string[] = [];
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

/**
 * `net.request` as Chromium's loader behaves for what the wiring uses: https addresses are sent
 * to the loopback server routed for their origin (`fake.net.routes`), a redirect with a
 * location is handed to 'redirect' listeners and, in manual mode, dies unless followed at once
 * or aborted; a 3xx without a location is an ordinary response.
 */
export class FakeClientRequest
  extends EventEmitter
  implements Pick<Electron.ClientRequest, 'abort' | 'followRedirect'>
{
  aborted = false;
  private current: string;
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
    // Loaded on first use: start-up under the shell should not pay for an HTTP client.
    const req = process.getBuiltinModule('node:http').get(target, { headers: { 'x-original-url': address } });
    this.nodeRequest = req;
    req.on('error', (err) => this.die(Object.assign(new Error('net::ERR_CONNECTION_RESET'), { cause: err })));
    req.on('response', (res) => this.received(address, res));
  }
  private received(address: string, res: IncomingMessage): void {
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && typeof location === 'string' && location !== '') {
      res.resume();
      const next = new URL(location, address).href;
      const headers: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(definedHeaders(res.headers))) {
        headers[name] = Array.isArray(value) ? value : [value];
      }
      let followed = false;
      this.follow = () => (followed = true);
      try {
        this.emit('redirect', status, 'GET', next, headers);
      } finally {
        this.follow = undefined;
      }
      if (followed) this.send(next);
      else if (!this.aborted) this.die(new Error('Redirect was cancelled'));
      return;
    }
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
