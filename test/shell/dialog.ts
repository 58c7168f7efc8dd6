// Fake of `dialog`: the synchronous message box, answered from a queue of button indexes, and
// the asynchronous one, which stays open until the test closes it as a user would.
import type * as Electron from 'electron';

/** One asynchronous message box on screen; `close` clicks one of its buttons. */
export class FakeMessageBox {
  closed = false;
  constructor(
    readonly options: Electron.MessageBoxOptions,
    readonly window: Electron.BaseWindow | undefined,
    private readonly answer: (result: Electron.MessageBoxReturnValue) => void,
  ) {}
  close(response = 0): void {
    if (this.closed) return;
    this.closed = true;
    this.answer({ response, checkboxChecked: false });
  }
}

/** One asynchronous save dialog on screen, answered as a user would. */
export class FakeSaveDialog {
  closed = false;
  constructor(
    readonly options: Electron.SaveDialogOptions,
    readonly window: Electron.BaseWindow | undefined,
    private readonly answer: (result: Electron.SaveDialogReturnValue) => void,
  ) {}
  choose(filePath: string): void {
    this.close({ canceled: false, filePath });
  }
  cancel(): void {
    this.close({ canceled: true, filePath: '' });
  }
  private close(result: Electron.SaveDialogReturnValue): void {
    if (this.closed) throw new Error('fake electron: this save dialog is closed');
    this.closed = true;
    this.answer(result);
  }
}

/** Electron's dialogs take an optional parent window before their options. */
function windowAndOptions<O>(
  first: Electron.BaseWindow | O,
  second: O | undefined,
): [Electron.BaseWindow | undefined, O] {
  return second === undefined ? [undefined, first as O] : [first as Electron.BaseWindow, second];
}

export class FakeDialog implements Pick<Electron.Dialog, 'showMessageBoxSync' | 'showMessageBox' | 'showSaveDialog'> {
  /** Every synchronous message box shown, with the window it was modal to. */
  readonly asked: { window: Electron.BaseWindow | undefined; options: Electron.MessageBoxSyncOptions }[] = [];
  /** The buttons the user will press, in order; without one, the user presses Escape. */
  readonly answers: number[] = [];
  /** Every asynchronous message box shown, open or closed. */
  readonly boxes: FakeMessageBox[] = [];
  showMessageBoxSync(options: Electron.MessageBoxSyncOptions): number;
  showMessageBoxSync(window: Electron.BaseWindow, options: Electron.MessageBoxSyncOptions): number;
  showMessageBoxSync(
    first: Electron.BaseWindow | Electron.MessageBoxSyncOptions,
    second?: Electron.MessageBoxSyncOptions,
  ): number {
    const [window, options] = windowAndOptions(first, second);
    this.asked.push({ window, options });
    // Escape gives cancelId, or 0 when none is set (Electron looks for a "cancel" or "no" label first).
    return this.answers.shift() ?? options.cancelId ?? 0;
  }
  showMessageBox(options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue>;
  showMessageBox(
    window: Electron.BaseWindow,
    options: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue>;
  showMessageBox(
    first: Electron.BaseWindow | Electron.MessageBoxOptions,
    second?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    const [window, options] = windowAndOptions(first, second);
    return new Promise((resolve) => this.boxes.push(new FakeMessageBox(options, window, resolve)));
  }
  /** The asynchronous boxes still waiting for the user. */
  open(): FakeMessageBox[] {
    return this.boxes.filter((box) => !box.closed);
  }
  /** Every asynchronous save dialog shown, open or closed. */
  readonly saveDialogs: FakeSaveDialog[] = [];
  showSaveDialog(options: Electron.SaveDialogOptions): Promise<Electron.SaveDialogReturnValue>;
  showSaveDialog(
    window: Electron.BaseWindow,
    options: Electron.SaveDialogOptions,
  ): Promise<Electron.SaveDialogReturnValue>;
  showSaveDialog(
    first: Electron.BaseWindow | Electron.SaveDialogOptions,
    second?: Electron.SaveDialogOptions,
  ): Promise<Electron.SaveDialogReturnValue> {
    const [window, options] = windowAndOptions(first, second);
    return new Promise((resolve) => this.saveDialogs.push(new FakeSaveDialog({ ...options }, window, resolve)));
  }
  /** The save dialogs still waiting for the user. */
  openSaveDialogs(): FakeSaveDialog[] {
    return this.saveDialogs.filter((box) => !box.closed);
  }
}
