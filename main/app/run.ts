// What one run of the program shares with every phase: the record the boot steps made and the
// lifecycle, which owns the quit bookkeeping and the main window once it exists.
import { app, type BrowserWindow } from 'electron';
import type { EnvironmentConfig } from '../core/brand-rules';
import type { LaunchRecord, PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import type { TraceSetting } from '../bridges/trace';
import { showWindow } from '../host/main-window';
import type { WindowStateTracking } from '../host/placement';

export interface Run {
  readonly launch: LaunchRecord;
  readonly env: EnvironmentConfig;
  readonly platform: PlatformName;
  readonly packaged: boolean;
  readonly userDataDir: string;
  readonly log: Log;
  /** The bridge trace, fixed for the run. */
  readonly trace: TraceSetting;
  readonly lifecycle: Lifecycle;
}

/** Lifecycle flags of one run; all start false. */
export interface LifecycleFlags {
  quitting: boolean;
  restartForUpdate: boolean;
  relaunchAfterInstall: boolean;
  stateSaved: boolean;
  forcedQuit: boolean;
}

/** Window-state tracking before it starts: nothing to save, stop or resume. */
const NO_TRACKING: WindowStateTracking = { flush() {}, stop() {}, resume() {} };

export class Lifecycle {
  readonly flags: LifecycleFlags = {
    quitting: false,
    restartForUpdate: false,
    relaunchAfterInstall: false,
    stateSaved: false,
    forcedQuit: false,
  };
  /** The main window, from its creation on. */
  window: BrowserWindow | undefined;
  tracking: WindowStateTracking = NO_TRACKING;

  /** Shows the main window; before it exists, nothing. */
  show(): void {
    if (this.window && !this.window.isDestroyed()) showWindow(this.window);
  }

  /** Brings the application to the front even when another one is active. */
  focusApp(): void {
    app.focus({ steal: true });
  }

  /** The window state is saved once per quit, as it was when the quit began. */
  beginQuit(): void {
    if (!this.flags.stateSaved) {
      this.flags.stateSaved = true;
      this.tracking.flush();
      this.tracking.stop();
    }
    this.flags.quitting = true;
  }

  /** The end of the user's session and a system shutdown: no page may hold them up. */
  forceQuit(): void {
    this.flags.forcedQuit = true;
    this.beginQuit();
  }

  /** Whether the will-quit step starts the client again: an update asked for it, and no stay undid it. */
  relaunchRequested(): boolean {
    return this.flags.restartForUpdate || this.flags.relaunchAfterInstall;
  }

  /** The leave-page guard calls this when the user stays: the quit's bookkeeping is undone. */
  onStay(): void {
    this.flags.quitting = false;
    this.flags.restartForUpdate = false;
    this.flags.stateSaved = false;
    this.tracking.resume();
  }
}
