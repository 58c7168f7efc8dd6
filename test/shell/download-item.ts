// Fake of `DownloadItem`, as the engine runs a download: the session's 'will-download' first
// (where a save path or the save dialog's options may be set), then, without a save path, the
// engine's own save dialog, whose cancellation cancels the download and leaves no save path.
// Once a place is chosen, 'updated' reports progress and 'done' the end: 'completed',
// 'cancelled' or 'interrupted'.
import { EventEmitter } from 'node:events';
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
  setSaveDialogOptions(options: Electron.SaveDialogOptions): void {
    this.dialogOptions = { ...options };
  }
  getSaveDialogOptions(): Electron.SaveDialogOptions {
    return { ...this.dialogOptions };
  }
  cancel(): void {
    this.dialogOpen = false;
    this.end('cancelled');
  }
  /** The user picks a place in the save dialog. */
  chooseSavePath(savePath: string): void {
    this.requireDialog();
    this.dialogOpen = false;
    this.savePath = savePath;
  }
  /** The user cancels the save dialog: the engine cancels the download. */
  cancelSaveDialog(): void {
    this.requireDialog();
    this.cancel();
  }
  /** Bytes arrive. */
  receive(bytes: number): void {
    this.requireSavePath();
    this.received += bytes;
    this.emit('updated', new FakeEvent(), 'progressing');
  }
  complete(): void {
    this.requireSavePath();
    this.end('completed');
  }
  /** The transfer fails for good. */
  interrupt(): void {
    this.dialogOpen = false;
    this.end('interrupted');
  }
  /** The session starts the item: 'will-download', then the save dialog when no path was set. */
  start(session: EventEmitter, contents: unknown): void {
    const event = new FakeEvent();
    session.emit('will-download', event, this, contents, null);
    // A cancelled item is simply gone: no 'done' follows.
    if (event.defaultPrevented) this.state = 'cancelled';
    else if (this.savePath === '') this.dialogOpen = true;
  }
  private requireDialog(): void {
    if (!this.dialogOpen) throw new Error('fake electron: no save dialog is open for this download');
  }
  private requireSavePath(): void {
    if (this.dialogOpen || this.savePath === '') throw new Error('fake electron: the download has no save path yet');
  }
  private end(state: Exclude<DownloadState, 'progressing'>): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', new FakeEvent(), state);
  }
}
