// Plain-object stand-ins for the main window as the bridges see it: a page's frames, the
// contents' IPC and a log that keeps its lines.
import { EventEmitter } from 'node:events';
import type { Log, LogLevel } from '../../main/core/log';
import type { BridgeWindow } from '../../main/bridges/page';

export const PAGE = 'https://web.kestal.example/app/';
export const TEST_PAGE = 'https://web-test.kestal.example/';

let nextRoutingId = 1000;

export class Frame {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  detached = false;
  readonly routingId = nextRoutingId++;
  /** The security origin when it is not the address's own (a sandboxed document's "null"). */
  securityOrigin: string | undefined;
  // The engine keeps a document's origin from its commit; here it is derived from the address
  // once per address, so that reading it costs what reading a kept value costs.
  #originOf: string | undefined;
  #origin = '';
  constructor(
    public url: string,
    public parent: Frame | null = null,
    public processId = 7,
  ) {}
  get origin(): string {
    if (this.securityOrigin !== undefined) return this.securityOrigin;
    if (this.url !== this.#originOf) {
      this.#origin = URL.parse(this.url)?.origin ?? '';
      this.#originOf = this.url;
    }
    return this.#origin;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.detached) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    this.sent.push({ channel, args: structuredClone(args) });
  }
}

type Listener = (event: unknown, ...args: unknown[]) => unknown;

export class Ipc extends EventEmitter {
  readonly handlers = new Map<string, Listener>();
  handle(channel: string, listener: Listener): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, listener);
  }
  /** A page's invoke: the arguments are copied as the transport copies them. */
  invoke(channel: string, frame: Frame | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return Promise.resolve(handler({ senderFrame: frame }, ...structuredClone(args)));
  }
  /** A page's one-way send. */
  post(channel: string, frame: Frame | null, ...args: unknown[]): void {
    this.emit(channel, { senderFrame: frame }, ...structuredClone(args));
  }
}

export class Contents extends EventEmitter {
  readonly ipc = new Ipc();
  destroyed = false;
  constructor(public mainFrame: Frame) {
    super();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The main frame moves to another document. */
  navigate(url: string): Frame {
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    this.mainFrame.detached = true;
    this.mainFrame = new Frame(url, null, this.mainFrame.processId);
    this.emit('did-navigate', {}, url, 200, 'OK');
    return this.mainFrame;
  }
  startNavigation(url: string, options: { isMainFrame?: boolean; isSameDocument?: boolean } = {}): void {
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false, ...options });
  }
  /** A navigation of the main frame that never commits: cancelled, a download or a 204 answer. */
  navigateWithoutCommit(url: string): void {
    this.startNavigation(url);
    const details = { url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame, preventDefault() {} };
    this.emit('will-frame-navigate', details);
    this.emit('will-navigate', details, url);
  }
  crash(): void {
    this.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 });
  }
}

export class Window extends EventEmitter {
  destroyed = false;
  readonly webContents: Contents;
  constructor(url = PAGE) {
    super();
    this.webContents = new Contents(new Frame(url));
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  get top(): Frame {
    return this.webContents.mainFrame;
  }
  /** What the bridges' install functions take. */
  get bridge(): BridgeWindow {
    return this as unknown as BridgeWindow;
  }
  /** Pushes that reached the current top frame on one channel. */
  pushes(channel: string, frame = this.top): unknown[][] {
    return frame.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }
}

export interface LogLine {
  readonly level: LogLevel;
  readonly line: string;
}

export function memoryLog(): Log & { lines: LogLine[]; text(): string[] } {
  const lines: LogLine[] = [];
  const write = (level: LogLevel) => (line: string) => {
    lines.push({ level, line });
  };
  return {
    lines,
    text: () => lines.map((entry) => entry.line),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
