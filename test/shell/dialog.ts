// Fake of `dialog`: the synchronous message box, answered from a queue of button indexes.
import type * as Electron from 'electron';

export class FakeDialog implements Pick<Electron.Dialog, 'showMessageBoxSync'> {
  /** Every message box shown, with the window it was modal to. */
  readonly asked: { window: Electron.BaseWindow | undefined; options: Electron.MessageBoxSyncOptions }[] = [];
  /** The buttons the user will press, in order; without one, the user presses Escape. */
  readonly answers: number[] = [];
  showMessageBoxSync(options: Electron.MessageBoxSyncOptions): number;
  showMessageBoxSync(window: Electron.BaseWindow, options: Electron.MessageBoxSyncOptions): number;
  showMessageBoxSync(
    first: Electron.BaseWindow | Electron.MessageBoxSyncOptions,
    second?: Electron.MessageBoxSyncOptions,
  ): number {
    const [window, options] =
      second === undefined
        ? [undefined, first as Electron.MessageBoxSyncOptions]
        : [first as Electron.BaseWindow, second];
    this.asked.push({ window, options });
    // Escape gives cancelId, or 0 when none is set (Electron looks for a "cancel" or "no" label first).
    return this.answers.shift() ?? options.cancelId ?? 0;
  }
}
