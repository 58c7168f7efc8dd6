// Showing and hiding the main window as each platform needs it.
import type { BrowserWindow } from 'electron';
import type { PlatformName } from '../core/launch';

export type ShowableWindow = Pick<BrowserWindow, 'isMinimized' | 'restore' | 'show' | 'focus'>;

/** Restores a minimised window (only Windows does so on show), shows it and gives it the focus. */
export function showWindow(win: ShowableWindow): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export type PresenceWindow = ShowableWindow &
  Pick<BrowserWindow, 'hide' | 'isFullScreen' | 'setFullScreen' | 'once' | 'removeListener'>;

/**
 * The main window's show and hide. On macOS a full-screen window that is hidden leaves a black
 * Space behind (electron/electron#20263), so it leaves full screen first and is hidden when
 * that transition has ended; it returns to full screen at its next show. Meanwhile it counts
 * as in full screen, which is what its saved state keeps.
 */
export class WindowPresence {
  /** The hide that waits for the window to leave full screen. */
  private pendingHide: (() => void) | undefined;
  private returnToFullScreen = false;

  constructor(
    private readonly win: PresenceWindow,
    private readonly platform: PlatformName,
  ) {}

  /** The user's full-screen state: also true while the window is hidden out of full screen. */
  isFullScreen(): boolean {
    return this.win.isFullScreen() || this.returnToFullScreen || this.pendingHide !== undefined;
  }

  hide(): void {
    if (this.pendingHide) return;
    if (this.platform !== 'mac' || !this.win.isFullScreen()) {
      this.win.hide();
      return;
    }
    const hide = (): void => {
      this.pendingHide = undefined;
      this.returnToFullScreen = true;
      this.win.hide();
    };
    this.pendingHide = hide;
    this.win.once('leave-full-screen', hide);
    this.win.setFullScreen(false);
  }

  show(): void {
    let fullScreen = this.returnToFullScreen;
    this.returnToFullScreen = false;
    if (this.pendingHide) {
      // Shown again before it left full screen: it stays, and goes back once the transition ends.
      this.win.removeListener('leave-full-screen', this.pendingHide);
      this.pendingHide = undefined;
      fullScreen = true;
    }
    showWindow(this.win);
    if (fullScreen) this.win.setFullScreen(true);
  }
}
