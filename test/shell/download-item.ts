// Fake of `DownloadItem`, as Electron runs a download (shell/browser/api/electron_api_download_item.cc,
// shell/browser/electron_download_manager_delegate.cc): the session's 'will-download' first (where
// a save path or the save dialog's options may be set, or the event prevented, which cancels it);
// then, without a save path, the engine's own save dialog, titled by the address unless the options
// name a title; its cancellation cancels the download. When the target is resolved an 'updated'
// follows. Every change while the item is not done is 'updated' with its state: 'progressing', or
// 'interrupted' for a failure that could be resumed (network lost, server failure, disk full, a
// refused folder), after which no 'done' comes unless it is resumed or cancelled. A failure that
// cannot be resumed, completion and cancellation are 'done'. A failure while the dialog is open
// waits for the dialog (Chromium's INTERRUPTED_TARGET_PENDING), as the target must be resolved first.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { FakeEvent } from './event';

type DownloadState = ReturnType<Electron.DownloadItem['getState']>;

export class FakeDownloadItem
  extends EventEmitter
  implements
    Pick<
      Electron.DownloadItem,
      | 'getFilename'
      | 'getURL'
      | 'getSavePath'
      | 'setSavePath'
      | 'getReceivedBytes'
      | 'getTotalBytes'
      | 'getState'
      | 'canResume'
      | 'setSaveDialogOptions'
      | 'getSaveDialogOptions'
      | 'cancel'
    >
{
  savePath = '';
  received = 0;
  state: DownloadState = 'progressing';
  dialogOptions: Electron.SaveDialogOptions = {};
  /** The engine's save dialog is open for this item. */
  dialogOpen = false;
  /** A resumable failure that came while the dialog was open. */
  private deferredInterruption = false;
  private resumable = false;
  constructor(
    readonly url: string,
    /** The name the engine made from the server's answer. */
    readonly filename: string,
    /** 0 when the server does not report a size. */
    readonly total: number,
  ) {
    super();
  }
  getFilename(): string {
    return this.filename;
  }
  getURL(): string {
    return this.url;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(savePath: string): void {
    this.savePath = savePath;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getState(): DownloadState {
    return this.state;
  }
  /** Chromium's IsDone: no more reports follow. */
  isDone(): boolean {
    return (
      this.state === 'completed' || this.state === 'cancelled' || (this.state === 'interrupted' && !this.resumable)
    );
  }
  canResume(): boolean {
    return this.state === 'interrupted' && this.resumable;
  }
  setSaveDialogOptions(options: Electron.SaveDialogOptions): void {
    this.dialogOptions = { ...options };
  }
  getSaveDialogOptions(): Electron.SaveDialogOptions {
    return { ...this.dialogOptions };
  }
  /** What the engine's dialog shows as its title: the whole address unless a title is set. */
  get dialogTitle(): string {
    return this.dialogOptions.title || this.url;
  }
  /** Chromium drops the partial file; an interrupted item can be cancelled too. */
  cancel(): void {
    this.dialogOpen = false;
    if (this.isDone()) return;
    this.end('cancelled');
  }
  /** The user picks a place in the save dialog; the resolved target is reported. */
  chooseSavePath(savePath: string): void {
    this.requireDialog();
    this.dialogOpen = false;
    this.savePath = savePath;
    if (this.deferredInterruption) {
      this.deferredInterruption = false;
      this.interrupt();
      return;
    }
    this.emit('updated', new FakeEvent(), 'progressing');
  }
  /** The user cancels the save dialog: the engine cancels the download. */
  cancelSaveDialog(): void {
    this.requireDialog();
    this.cancel();
  }
  /** Bytes arrive. */
  receive(bytes: number): void {
    this.requireSavePath();
    this.requireRunning();
    this.received += bytes;
    this.emit('updated', new FakeEvent(), 'progressing');
  }
  /** The file is complete: it is in place at the save path. */
  complete(): void {
    this.requireSavePath();
    this.requireRunning();
    fs.mkdirSync(path.dirname(this.savePath), { recursive: true });
    fs.writeFileSync(this.savePath, Buffer.alloc(this.received));
    this.end('completed');
  }
  /**
   * The transfer fails. A failure that could be resumed is only 'updated' with 'interrupted';
   * one that cannot (`resumable: false`) ends the item with 'done'.
   */
  interrupt({ resumable = true }: { resumable?: boolean } = {}): void {
    this.requireRunning();
    if (this.dialogOpen && resumable) {
      this.deferredInterruption = true;
      return;
    }
    this.dialogOpen = false;
    this.resumable = resumable;
    if (!resumable) {
      this.end('interrupted');
      return;
    }
    this.state = 'interrupted';
    this.emit('updated', new FakeEvent(), 'interrupted');
  }
  /** The session starts the item: 'will-download', then the save dialog when no path was set. */
  start(session: EventEmitter, contents: unknown): void {
    const event = new FakeEvent();
    session.emit('will-download', event, this, contents, null);
    // A prevented item is cancelled, then removed.
    if (event.defaultPrevented) {
      if (!this.isDone()) this.end('cancelled');
    } else if (this.savePath === '' && this.state === 'progressing') this.dialogOpen = true;
  }
  private requireDialog(): void {
    if (!this.dialogOpen) throw new Error('fake electron: no save dialog is open for this download');
  }
  private requireSavePath(): void {
    if (this.dialogOpen || this.savePath === '') throw new Error('fake electron: the download has no save path yet');
  }
  private requireRunning(): void {
    if (this.state !== 'progressing') throw new Error(`fake electron: the download is ${this.state}`);
  }
  private end(state: Exclude<DownloadState, 'progressing'>): void {
    this.state = state;
    this.emit('done', new FakeEvent(), state);
  }
}
