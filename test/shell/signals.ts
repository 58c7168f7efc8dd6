// How SIGTERM, SIGINT and SIGHUP reach an Electron app on Linux and macOS.
// ElectronBrowserMainParts::PostCreateMainMessageLoop calls InstallShutdownSignalHandlers
// (shell/browser/electron_browser_main_parts_posix.cc): after the main script's first turn and
// before 'ready', sigaction gives the three signals Electron's handler, which posts Browser::Quit
// (what app.quit() does) to the main thread and puts the default disposition back, so a second
// signal kills. A `process.on(signal)` listener is Node's: libuv installs its own handler with
// sigaction when the first listener of that signal is added and puts the default back when the
// last one goes. One added before Electron's install is silently replaced by it; one added after
// replaces Electron's, and then only the listeners hear the signal.

export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

type Disposition = 'default' | 'electron' | 'node';

const isQuitSignal = (name: string | symbol): name is QuitSignal => (QUIT_SIGNALS as readonly unknown[]).includes(name);

export class FakeSignals {
  private readonly dispositions = new Map<QuitSignal, Disposition>(QUIT_SIGNALS.map((name) => [name, 'default']));
  /** Listeners that were there before the program: the test runner's own, never told. */
  private readonly baseline = new Map(QUIT_SIGNALS.map((name) => [name, new Set(process.listeners(name))]));
  private watching = false;
  /** The signal that ended the process with the default disposition, if one did. */
  killedBy: QuitSignal | undefined;

  constructor(private readonly quit: () => void) {}

  private programListeners(name: QuitSignal): ((signal: QuitSignal) => void)[] {
    const baseline = this.baseline.get(name)!;
    return process.listeners(name).filter((listener) => !baseline.has(listener)) as ((signal: QuitSignal) => void)[];
  }

  // 'newListener' comes before the listener is added, 'removeListener' after it is gone.
  private readonly added = (name: string | symbol): void => {
    if (isQuitSignal(name) && this.programListeners(name).length === 0) this.dispositions.set(name, 'node');
  };
  private readonly removed = (name: string | symbol): void => {
    if (isQuitSignal(name) && this.programListeners(name).length === 0) this.dispositions.set(name, 'default');
  };

  /** Electron's install, as the platform finishes launching. */
  installShutdownHandlers(): void {
    for (const name of QUIT_SIGNALS) this.dispositions.set(name, 'electron');
    if (this.watching) return;
    this.watching = true;
    process.on('newListener', this.added);
    process.on('removeListener', this.removed);
  }

  /** Another program, the session's end or the service manager sends a signal. */
  send(name: QuitSignal): void {
    const disposition = this.dispositions.get(name)!;
    if (disposition === 'default') {
      this.killedBy = name;
      return;
    }
    if (disposition === 'electron') {
      // One shot at a graceful quit; the quit runs as a task posted to the main thread.
      this.dispositions.set(name, 'default');
      setImmediate(() => this.quit());
      return;
    }
    // libuv's watcher calls the listeners on a later turn of the loop, with the signal's name.
    setImmediate(() => {
      for (const listener of this.programListeners(name)) listener(name);
    });
  }

  /** Stops watching the process and takes away the listeners the program added to it. */
  detach(): void {
    process.removeListener('newListener', this.added);
    process.removeListener('removeListener', this.removed);
    this.watching = false;
    for (const name of QUIT_SIGNALS) {
      for (const listener of this.programListeners(name)) process.removeListener(name, listener);
    }
  }
}
