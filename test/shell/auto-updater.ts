// Fake of `autoUpdater`, Electron's own updater, which electron-updater touches at its install
// hand-over (it emits 'before-quit-for-update' on it) and whose events its macOS updater listens
// to. The platform's kind is read per call, as `process.platform` may be set by a test:
// - Linux has no native updater (shell/browser/auto_updater.cc): setting a feed and checking do
//   nothing, and quitAndInstall only emits 'before-quit-for-update' (once more after the windows
//   it closed are gone; shell/browser/api/electron_api_auto_updater.cc);
// - Windows (lib/browser/api/auto-updater/auto-updater-win.ts) and macOS report a missing feed
//   and a quitAndInstall without a downloaded update as errors. Squirrel itself does not run here:
//   a check with a feed is refused loudly rather than pretending to find nothing.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeBrowserWindow } from './windows';

export class FakeAutoUpdater
  extends EventEmitter
  implements Pick<Electron.AutoUpdater, 'checkForUpdates' | 'getFeedURL' | 'setFeedURL' | 'quitAndInstall'>
{
  feedUrl = '';
  /** Squirrel has downloaded an update that quitAndInstall may install. */
  updateDownloaded = false;
  constructor(private readonly quit: () => void) {
    super();
  }
  private get native(): boolean {
    return process.platform !== 'win32' && process.platform !== 'darwin';
  }
  private emitError(error: Error): void {
    this.emit('error', error, error.message);
  }
  getFeedURL(): string {
    return this.native ? '' : this.feedUrl;
  }
  setFeedURL(options: Electron.FeedURLOptions | string): void {
    if (this.native) return;
    const url = typeof options === 'string' ? options : (options as { url?: unknown }).url;
    if (typeof url !== 'string') {
      throw new TypeError("Expected options object to contain a 'url' string property in setFeedUrl call");
    }
    this.feedUrl = url;
  }
  checkForUpdates(): void {
    if (this.native) return;
    if (this.feedUrl === '') {
      this.emitError(new Error('Update URL is not set'));
      return;
    }
    throw new Error('fake electron: Squirrel does not run under test');
  }
  quitAndInstall(): void {
    if (this.native) {
      this.emit('before-quit-for-update');
      const windows = FakeBrowserWindow.getAllWindows();
      for (const win of windows) win.close();
      if (windows.length > 0 && FakeBrowserWindow.getAllWindows().length === 0) this.emit('before-quit-for-update');
      return;
    }
    if (!this.updateDownloaded) {
      this.emitError(new Error("No update available, can't quit and install"));
      return;
    }
    this.emit('before-quit-for-update');
    this.quit();
  }
}
