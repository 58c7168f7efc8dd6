// The main window as the main end of the bridges sees it, made from a page in real Chromium:
// its frames (address, parent, detached) come from the browser, its IPC is the harness's
// transport, and its navigation reports follow the page's requests. The main end runs here,
// in the test process, against it.
import { EventEmitter } from 'node:events';
import type { Frame, Page } from 'playwright-core';
import type { Log, LogLevel } from '../../../main/core/log';
import type { BridgeWindow } from '../../../main/bridges/page';
import { runPageScript, type PageScriptHandle } from '../../harness/chromium';

type Listener = (event: { senderFrame: unknown }, ...args: unknown[]) => unknown;

export interface LogLine {
  readonly level: LogLevel;
  readonly line: string;
}

export function recordingLog(): Log & { readonly lines: LogLine[] } {
  const lines: LogLine[] = [];
  const at =
    (level: LogLevel) =>
    (line: string): void => {
      lines.push({ level, line });
    };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** A frame as Electron's WebFrameMain shows it, read from the browser at each access. */
class ChromiumFrame {
  constructor(
    private readonly shell: ShellWindow,
    readonly frame: Frame,
    readonly routingId: number,
  ) {}
  readonly processId = 1;
  get url(): string {
    return this.frame.url();
  }
  /** The address's own origin: these pages are never sandboxed documents. */
  get origin(): string {
    return URL.parse(this.frame.url())?.origin ?? '';
  }
  get detached(): boolean {
    return this.frame.isDetached();
  }
  get parent(): ChromiumFrame | null {
    const parent = this.frame.parentFrame();
    return parent ? this.shell.frameOf(parent) : null;
  }
  send(channel: string, ...args: unknown[]): void {
    this.shell.deliver(this.frame, channel, args);
  }
}

export class ShellWindow {
  /** Every IPC message that reached the main process, in order. */
  readonly received: { channel: string; args: unknown[] }[] = [];
  private readonly contents = new EventEmitter();
  private readonly handlers = new Map<string, Listener>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly frames = new WeakMap<Frame, ChromiumFrame>();
  private nextRoutingId = 1;
  private pushes: Promise<void> = Promise.resolve();
  private handle: PageScriptHandle | undefined;
  private navigationStarted = false;
  private readonly waiters: { check: () => boolean; resolve: () => void }[] = [];

  private constructor(readonly page: Page) {}

  /** Runs the main window's page-side script in `page`, joined to this window's IPC. */
  static async attach(page: Page): Promise<ShellWindow> {
    const shell = new ShellWindow(page);
    shell.handle = await runPageScript(page, 'main-window', {
      send: (sender, channel, args) => shell.sendFrom(sender.frame, channel, args),
      invoke: (sender, channel, args) => shell.invokeFrom(sender.frame, channel, args),
    });
    // A main-frame request starts another document, which commits when the main frame has
    // navigated; a main-frame navigation without one stayed in the same document (fragment,
    // history state).
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      shell.navigationStarted = true;
      shell.contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false, url: request.url() });
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      if (shell.navigationStarted) {
        shell.contents.emit('did-navigate', {}, frame.url(), 200, 'OK');
      } else {
        shell.contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: true, url: frame.url() });
      }
      shell.navigationStarted = false;
    });
    return shell;
  }

  /** The window handed to installDesktopApiBridge and installWebViewBridge. */
  get window(): BridgeWindow {
    const mainFrame = () => this.frameOf(this.page.mainFrame());
    const ipc = {
      handle: (channel: string, listener: Listener) => this.handlers.set(channel, listener),
      on: (channel: string, listener: Listener) => {
        this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
        return ipc;
      },
    };
    const webContents = {
      ipc,
      on: (event: string, listener: (...args: unknown[]) => void) => {
        this.contents.on(event, listener);
        return webContents;
      },
      isDestroyed: () => this.page.isClosed(),
      get mainFrame() {
        return mainFrame();
      },
    };
    return { isDestroyed: () => this.page.isClosed(), webContents } as unknown as BridgeWindow;
  }

  frameOf(frame: Frame): ChromiumFrame {
    let known = this.frames.get(frame);
    if (!known) {
      known = new ChromiumFrame(this, frame, this.nextRoutingId++);
      this.frames.set(frame, known);
    }
    return known;
  }

  /** A one-way message as the main process receives it from `frame`. */
  sendFrom(frame: Frame, channel: string, args: unknown[]): void {
    this.received.push({ channel, args });
    const event = { senderFrame: this.frameOf(frame) };
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
    this.wake();
  }

  /** A question as the main process receives it from `frame`; gives the answer. */
  async invokeFrom(frame: Frame, channel: string, args: unknown[]): Promise<unknown> {
    this.received.push({ channel, args });
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler({ senderFrame: this.frameOf(frame) }, ...args);
    } finally {
      this.wake();
    }
  }

  deliver(frame: Frame, channel: string, args: unknown[]): void {
    const handle = this.handle!;
    // In order, and lost like a real push when the document has gone meanwhile.
    this.pushes = this.pushes.then(() => handle.push(channel, args, frame).catch(() => undefined));
  }

  /** Resolves once every push so far has reached the page. */
  settled(): Promise<void> {
    return this.pushes;
  }

  /** Resolves once `check` holds after a message has reached the main process, then settles. */
  async until(check: () => boolean): Promise<void> {
    if (!check()) await new Promise<void>((resolve) => this.waiters.push({ check, resolve }));
    await this.settled();
  }

  private wake(): void {
    for (const waiter of this.waiters.filter((w) => w.check())) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}
