// Fake of `dialog`: message boxes stay open until the test closes them, as a user would.
import type * as Electron from 'electron';

/** One message box on screen; `close` clicks one of its buttons. */
export class FakeMessageBox {
  closed = false;
  constructor(
    readonly options: Electron.MessageBoxOptions,
    readonly window: unknown,
    private readonly answer: (result: Electron.MessageBoxReturnValue) => void,
  ) {}
  close(response = 0): void {
    if (this.closed) return;
    this.closed = true;
    this.answer({ response, checkboxChecked: false });
  }
}

export class FakeDialog implements Pick<Electron.Dialog, 'showMessageBox'> {
  readonly boxes: FakeMessageBox[] = [];
  showMessageBox(options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue>;
  showMessageBox(
    window: Electron.BaseWindow,
    options: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue>;
  showMessageBox(
    first: Electron.BaseWindow | Electron.MessageBoxOptions,
    second?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    const [window, options] = second === undefined ? [undefined, first as Electron.MessageBoxOptions] : [first, second];
    return new Promise((resolve) => this.boxes.push(new FakeMessageBox(options, window, resolve)));
  }
  /** The boxes still waiting for the user. */
  open(): FakeMessageBox[] {
    return this.boxes.filter((box) => !box.closed);
  }
}
