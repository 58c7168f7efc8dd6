// Fake of `dialog`: a message box stays open until the test answers it, as a user would.
import type * as Electron from 'electron';

export interface FakeMessageBox {
  readonly window: Electron.BaseWindow | undefined;
  readonly options: Electron.MessageBoxOptions;
  /** The user chooses the button of this index; dismissing the box gives `cancelId`. */
  answer(response: number): void;
  dismiss(): void;
}

export class FakeDialog implements Pick<Electron.Dialog, 'showMessageBox'> {
  /** Every message box shown, in order. */
  readonly boxes: FakeMessageBox[] = [];
  showMessageBox(
    windowOrOptions: Electron.BaseWindow | Electron.MessageBoxOptions,
    maybeOptions?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    const options = maybeOptions ?? (windowOrOptions as Electron.MessageBoxOptions);
    const window = maybeOptions ? (windowOrOptions as Electron.BaseWindow) : undefined;
    return new Promise((resolve) => {
      const answer = (response: number): void => resolve({ response, checkboxChecked: false });
      // Electron answers a dismissed box with cancelId, or 0 when it has none.
      this.boxes.push({ window, options, answer, dismiss: () => answer(options.cancelId ?? 0) });
    });
  }
}
