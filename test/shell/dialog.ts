// Fake of `dialog`'s message boxes: every box shown, and the button the user will press.
import type * as Electron from 'electron';

export interface ShownBox {
  readonly parent: Electron.BaseWindow | undefined;
  readonly options: Electron.MessageBoxOptions;
}

export class FakeDialog implements Pick<Electron.Dialog, 'showMessageBox'> {
  readonly boxes: ShownBox[] = [];
  /** The button index the user presses; closing the box answers `cancelId`. */
  response: number | 'close' = 'close';
  showMessageBox(
    window: Electron.BaseWindow | Electron.MessageBoxOptions,
    options?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    const [parent, box] =
      options === undefined
        ? [undefined, window as Electron.MessageBoxOptions]
        : [window as Electron.BaseWindow, options];
    this.boxes.push({ parent, options: box });
    const cancel = box.cancelId ?? 0;
    return Promise.resolve({ response: this.response === 'close' ? cancel : this.response, checkboxChecked: false });
  }
}
