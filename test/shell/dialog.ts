// Fake of `dialog`: the synchronous message box, answered from a queue of button indexes, and
// the asynchronous one, which stays open until the test closes it as a user would.
import type * as Electron from 'electron';

/**
 * The answer of a message box closed with Escape, as Electron computes it when none is given
 * (lib/browser/api/dialog.ts): the first button labelled "cancel" or "no" in any case, else 1
 * when the default is the first of several buttons, else 0.
 */
export function messageBoxCancelId(
  options: Pick<Electron.MessageBoxOptions, 'buttons' | 'cancelId' | 'defaultId'>,
): number {
  if (options.cancelId != null) return options.cancelId;
  const buttons = options.buttons ?? [];
  const found = buttons.findIndex((button) => ['cancel', 'no'].includes(button.toLowerCase()));
  if (found !== -1) return found;
  return (options.defaultId ?? -1) === 0 && buttons.length > 1 ? 1 : 0;
}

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
  /** The user presses Escape or closes the box by its frame. */
  cancel(): void {
    this.close(messageBoxCancelId(this.options));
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
    return this.answers.shift() ?? messageBoxCancelId(options);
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
