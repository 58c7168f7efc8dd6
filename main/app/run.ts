// What one run of the program shares with every phase: the record the boot steps made and the
// lifecycle, which owns the quit bookkeeping and the main window once it exists.
import { app, type App, type BrowserWindow } from 'electron';
import type { EnvironmentConfig } from '../core/brand-rules';
import type { LaunchRecord, PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import type { TraceSetting } from '../bridges/trace';
import type { WindowStateTracking } from '../host/placement';
import type { WindowPresence } from '../host/window-presence';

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

/** Window-state tracking before it starts: nothing to save, stop or resume. */
const NO_TRACKING: WindowStateTracking = { flush() {}, stop() {}, resume() {} };

/** What the lifecycle does at the will-quit step, besides the relaunch. */
export interface QuitSteps {
  /** Everything that must end with the process, such as the global shortcuts. */
  readonly willQuit: () => void;
  /** Starts the client again once this process ends. */
  readonly relaunch: () => void;
}

/** The quit of one run: who asked for it, whether the window state is saved, whether it restarts. */
export class Lifecycle {
  private quittingNow = false;
  private restart = false;
  private relaunchAfterInstall = false;
  private stateSaved = false;
  private forced = false;
  /** The main window, from its creation on, and how it is shown and hidden. */
  window: BrowserWindow | undefined;
  presence: Pick<WindowPresence, 'show' | 'hide'> | undefined;
  tracking: WindowStateTracking = NO_TRACKING;

  /** A quit is under way; the main window's close then lets it go. */
  get quitting(): boolean {
    return this.quittingNow;
  }

  /** The quit comes from the end of the user's session or a shutdown. */
  get forcedQuit(): boolean {
    return this.forced;
  }

  /** before-quit and will-quit, wired once at start. */
  install(events: Pick<App, 'on'>, steps: QuitSteps): void {
    events.on('before-quit', () => {
      this.quittingNow = true;
      if (this.window) this.beginQuit();
    });
    events.on('will-quit', () => {
      steps.willQuit();
      if (this.relaunchRequested()) steps.relaunch();
    });
  }

  /** Shows the main window; before it exists, nothing. */
  show(): void {
    if (this.window && !this.window.isDestroyed()) this.presence?.show();
  }

  /** Hides the main window; before it exists, nothing. */
  hide(): void {
    if (this.window && !this.window.isDestroyed()) this.presence?.hide();
  }

  /** Brings the application to the front even when another one is active. */
  focusApp(): void {
    app.focus({ steal: true });
  }

  /** "Install now": quit, and start again at will-quit. */
  restartForUpdate(): void {
    this.restart = true;
    app.quit();
  }

  /** The installer takes over on quit (Linux): start again at will-quit, whatever the user does. */
  relaunchOnQuit(): void {
    this.relaunchAfterInstall = true;
  }

  /** The window state is saved once per quit, as it was when the quit began. */
  beginQuit(): void {
    if (!this.stateSaved) {
      this.stateSaved = true;
      this.tracking.flush();
      this.tracking.stop();
    }
    this.quittingNow = true;
  }

  /** The end of the user's session and a system shutdown: no page may hold them up. */
  forceQuit(): void {
    this.forced = true;
    this.beginQuit();
  }

  /** Whether the will-quit step starts the client again: an update asked for it, and no stay undid it. */
  relaunchRequested(): boolean {
    return this.restart || this.relaunchAfterInstall;
  }

  /** The leave-page guard calls this when the user stays: the quit's bookkeeping is undone. */
  onStay(): void {
    this.quittingNow = false;
    this.restart = false;
    this.stateSaved = false;
    this.tracking.resume();
  }
}
