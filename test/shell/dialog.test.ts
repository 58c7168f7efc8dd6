// The fake message box answers Escape as Electron computes it (lib/browser/api/dialog.ts).
import { describe, expect, it } from 'vitest';
import { FakeDialog, messageBoxCancelId } from './electron';

describe('the fake message box', () => {
  it.each<[string, Electron.MessageBoxOptions, number]>([
    ['a cancelId given', { message: '', buttons: ['A', 'B', 'C'], cancelId: 2 }, 2],
    ['a "Cancel" button', { message: '', buttons: ['Install', 'CANCEL'] }, 1],
    ['a "No" button first', { message: '', buttons: ['no', 'Cancel'] }, 0],
    ['the default the first of several', { message: '', buttons: ['Leave', 'Stay'], defaultId: 0 }, 1],
    ['the default the second', { message: '', buttons: ['Leave', 'Stay'], defaultId: 1 }, 0],
    ['no default', { message: '', buttons: ['Leave', 'Stay'] }, 0],
    ['one button, the default', { message: '', buttons: ['OK'], defaultId: 0 }, 0],
  ])('with %s, Escape answers %s', (_label, options, cancelId) => {
    expect(messageBoxCancelId(options)).toBe(cancelId);
    const dialog = new FakeDialog();
    expect(dialog.showMessageBoxSync(options)).toBe(cancelId);
    let answered: number | undefined;
    void dialog.showMessageBox(options).then(({ response }) => (answered = response));
    dialog.open().at(-1)!.cancel();
    return Promise.resolve().then(() => expect(answered).toBe(cancelId));
  });
});
