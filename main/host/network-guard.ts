// The connection guard: when the main window's page fails to load or its renderer keeps
// crashing, the offline page is laid over the window and the start address is retried on
// a growing schedule until a load succeeds.
import { errorCode } from '../core/errors';
import { digitsOf } from '../core/language';
import type { Log } from '../core/log';
import { isRecord } from '../core/records';
import type { Translate } from '../core/translate';
import type { FailureKind, OfflineState } from './network-guard-contract';

/** Chromium's network errors that mean "no connection", whatever the system reports. */
export const NO_CONNECTION_ERRORS: ReadonlySet<number> = new Set([
  -21, // ERR_NETWORK_CHANGED
  -105, // ERR_NAME_NOT_RESOLVED
  -106, // ERR_INTERNET_DISCONNECTED
  -109, // ERR_ADDRESS_UNREACHABLE
  -137, // ERR_NAME_RESOLUTION_FAILED
]);

/** An aborted load (another load replaced it): not a failure. */
export const ERR_ABORTED = -3;

export const RETRY_DELAYS_MS: readonly number[] = [5000, 10000, 30000];
export const RETRY_STEADY_MS = 60000;
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 5 * 60000;

export function classifyLoadFailure(code: number, online: boolean): 'offline' | 'unavailable' {
  return !online || NO_CONNECTION_ERRORS.has(code) ? 'offline' : 'unavailable';
}

export function isServerError(status: number): boolean {
  return status >= 500 && status <= 599;
}

/** The delay before the automatic retry with this index (0 for the first since a success). */
export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[attempt] ?? RETRY_STEADY_MS;
}

/** Renderer crashes within a sliding window. */
export class CrashCounter {
  private readonly times: number[] = [];

  /** `now` is a monotonic clock: a wall clock set back would keep old crashes in the window. */
  constructor(
    private readonly now: () => number = (): number => performance.now(),
    readonly limit = CRASH_LIMIT,
    readonly windowMs = CRASH_WINDOW_MS,
  ) {}

  /** Notes a crash now; true when the crashes still remembered reach the limit. */
  record(): boolean {
    const at = this.now();
    this.times.push(at);
    while (this.times.length > 0 && at - this.times[0]! >= this.windowMs) this.times.shift();
    return this.times.length >= this.limit;
  }

  reset(): void {
    this.times.length = 0;
  }
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The offline page's view, as the guard drives it. */
export interface OfflineView {
  setBounds(bounds: Rect): void;
  /** Sends a state to the page, if its page still exists. */
  push(state: OfflineState): void;
  /** Closes the page. */
  close(): void;
}

/** What the offline page may ask of the guard. */
export interface OfflinePageHandlers {
  getState(): OfflineState;
  retry(): void;
}

/** The main window and its page, as the guard needs them. */
export interface GuardHost {
  /** The width and height of the window's content, or undefined once the window is destroyed. */
  contentSize(): readonly [number, number] | undefined;
  /** Creates the offline page's view with its handlers and starts loading it. */
  createView(handlers: OfflinePageHandlers): OfflineView;
  /** Lays the view over the window's content. */
  attach(view: OfflineView): void;
  /** Takes the view off the window (nothing once the window is destroyed). */
  detach(view: OfflineView): void;
  /** Loads an address in the main window. */
  load(url: string): Promise<unknown>;
  /** Reloads the main window's page at its current address. */
  reload(): void;
  /** The system's report of a network connection. */
  isOnline(): boolean;
}

export interface NetworkGuardDeps {
  readonly host: GuardHost;
  readonly startUrl: string;
  readonly t: () => Translate;
  readonly language: () => string;
  /** How an address is written in the log: its origin alone. */
  readonly describeUrl: (url: string) => string;
  readonly log: Log;
  /** The wall clock, for the retry time that the offline page counts down to. */
  readonly now?: () => number;
  /** A monotonic clock, for the crash window. */
  readonly monotonicNow?: () => number;
}

/** The main window's page events the guard reacts to. */
export interface LoadFailure {
  readonly code: number;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export class NetworkGuard {
  private view: OfflineView | undefined;
  private kind: FailureKind | undefined;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextRetryAt: number | null = null;
  private connecting = false;
  private failedThisLoad = false;
  /** Counts the retries' loads, so that only the latest one's outcome is read. */
  private retrySerial = 0;
  /** Top-level navigations to another document since the latest retry began; its own is the first. */
  private retryNavigations = 0;
  private readonly crashes: CrashCounter;
  private readonly now: () => number;

  constructor(private readonly deps: NetworkGuardDeps) {
    this.now = deps.now ?? ((): number => Date.now());
    this.crashes = new CrashCounter(deps.monotonicNow);
  }

  /** The kind shown, or undefined while the web client is shown. */
  get shown(): FailureKind | undefined {
    return this.kind;
  }

  // ------------------------------------------------------------ the main window's events

  /** A navigation started; only a top-level one to another document starts a new load. */
  navigationStarted(isMainFrame: boolean, isSameDocument: boolean): void {
    if (!isMainFrame || isSameDocument) return;
    this.failedThisLoad = false;
    this.retryNavigations += 1;
  }

  loadFailed(failure: LoadFailure): void {
    if (!failure.isMainFrame || failure.code === ERR_ABORTED) return;
    this.failedThisLoad = true;
    const kind = classifyLoadFailure(failure.code, this.deps.host.isOnline());
    this.deps.log.warn(
      `network: load of ${this.deps.describeUrl(failure.url)} failed (${String(failure.code)}) → ${kind}`,
    );
    this.fail(kind);
  }

  /** A top-level navigation completed with this HTTP status (-1 when not HTTP). */
  navigated(url: string, status: number): void {
    if (!isServerError(status)) return;
    this.failedThisLoad = true;
    this.deps.log.warn(`network: ${this.deps.describeUrl(url)} answered HTTP ${String(status)}`);
    this.fail('unavailable');
  }

  loadFinished(): void {
    if (!this.failedThisLoad) this.succeeded();
  }

  rendererGone(reason: string, exitCode: number): void {
    if (reason === 'clean-exit') return;
    this.deps.log.error(`network: renderer gone (${reason}, exit ${String(exitCode)})`);
    if (this.crashes.record()) this.fail('crashed');
    else this.deps.host.reload();
  }

  // ------------------------------------------------------------ the guard's own steps

  fail(kind: FailureKind): void {
    this.kind = kind;
    this.connecting = false;
    this.ensureView();
    this.clearTimer();
    if (kind !== 'crashed') {
      const delay = retryDelay(this.attempt);
      this.attempt += 1;
      this.nextRetryAt = this.now() + delay;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.retryNow();
      }, delay);
    }
    this.push();
  }

  retryNow(): void {
    if (this.kind === undefined) return;
    this.clearTimer();
    if (this.kind === 'crashed') this.crashes.reset();
    this.connecting = true;
    const serial = ++this.retrySerial;
    this.retryNavigations = 0;
    this.push();
    this.deps.log.info('network: retrying');
    this.deps.host.load(this.deps.startUrl).catch((err: unknown) => this.retryRejected(serial, err));
  }

  /**
   * Most failures of a retry arrive as page events, which have already moved the guard on by
   * the time the load call rejects. A load that ends without any (a redirect to a sign-in host
   * that the navigation policy cancels: Electron rejects it with ERR_FAILED when loading stops,
   * and reports no 'did-fail-load' for the cancelled navigation) failed all the same:
   * otherwise the page would stay on "Connecting…" with nothing pending. A load that the page
   * replaced with a navigation of its own (a script's redirect before the load event) is
   * rejected as aborted too, but that navigation's own events tell how it ends.
   */
  private retryRejected(serial: number, err: unknown): void {
    if (serial !== this.retrySerial || !this.connecting || this.kind === undefined) return;
    if (this.retryNavigations > 1) return;
    const errno = isRecord(err) && typeof err.errno === 'number' ? err.errno : undefined;
    this.failedThisLoad = true;
    const kind = classifyLoadFailure(errno ?? Number.NaN, this.deps.host.isOnline());
    const code = errno === undefined ? errorCode(err) : String(errno);
    this.deps.log.warn(`network: load of ${this.deps.describeUrl(this.deps.startUrl)} failed (${code}) → ${kind}`);
    this.fail(kind);
  }

  succeeded(): void {
    this.attempt = 0;
    if (this.kind === undefined) return;
    this.deps.log.info('network: page loaded, offline screen removed');
    this.kind = undefined;
    this.connecting = false;
    this.clearTimer();
    this.removeView();
  }

  state(): OfflineState {
    const t = this.deps.t();
    const kind = this.kind ?? 'offline';
    const language = this.deps.language();
    return {
      language,
      kind,
      title: t(`offline.${kind}.title`),
      message: t(`offline.${kind}.message`),
      retry: t('offline.retry'),
      retryIn: t('offline.retryIn', { seconds: '{seconds}' }),
      digits: digitsOf(language),
      connecting: t('offline.connecting'),
      nextRetryAt: this.nextRetryAt,
      connectingNow: this.connecting,
    };
  }

  push(): void {
    this.view?.push(this.state());
  }

  /** Sends the state again, in the current language; called after a language change. */
  refresh(): void {
    this.push();
  }

  ensureView(): void {
    if (this.view) return;
    this.view = this.deps.host.createView({
      getState: () => this.state(),
      retry: () => this.retryNow(),
    });
    this.deps.host.attach(this.view);
    this.layout();
  }

  removeView(): void {
    const view = this.view;
    if (!view) return;
    this.view = undefined;
    this.deps.host.detach(view);
    view.close();
  }

  layout(): void {
    const size = this.deps.host.contentSize();
    if (!this.view || !size) return;
    this.view.setBounds({ x: 0, y: 0, width: size[0], height: size[1] });
  }

  /** The main window is gone: no retry may fire into it. */
  dispose(): void {
    this.kind = undefined;
    this.clearTimer();
    this.removeView();
  }

  clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.nextRetryAt = null;
  }
}
