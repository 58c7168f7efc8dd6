// The pace of one page's external opens. Electron tells neither whether a window.open came with
// a user gesture nor from which frame, so a script (a third-party frame's included) could open a
// browser tab per call. The first open goes at once; further ones within the interval after it
// are dropped, and each burst is counted once it has ended.

/**
 * Holds the second press of a double click (Windows' default double-click time), and is shorter
 * than a user's way from one link to the next, which also passes through the browser that opened.
 */
export const EXTERNAL_OPEN_INTERVAL_MS = 500;

export interface PaceTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ExternalOpenPace {
  /** Set while the interval after the last open that went through runs. */
  private gate: unknown;
  /** Set while a burst with drops goes on; it ends after an interval without any open. */
  private quiet: unknown;
  private dropped = 0;

  constructor(
    /** Told the number of opens a burst dropped, once it has ended. */
    private readonly onBurstEnd: (dropped: number) => void,
    private readonly timers: PaceTimers = globalThis,
  ) {}

  /** Whether an open asked for now goes through. */
  admit(): boolean {
    const admitted = this.gate === undefined;
    if (admitted) {
      this.gate = this.timers.setTimeout(() => (this.gate = undefined), EXTERNAL_OPEN_INTERVAL_MS);
    } else {
      this.dropped += 1;
    }
    if (this.dropped > 0) this.holdBurst();
    return admitted;
  }

  private holdBurst(): void {
    if (this.quiet !== undefined) this.timers.clearTimeout(this.quiet);
    this.quiet = this.timers.setTimeout(() => {
      this.quiet = undefined;
      const dropped = this.dropped;
      this.dropped = 0;
      this.onBurstEnd(dropped);
    }, EXTERNAL_OPEN_INTERVAL_MS);
  }
}
