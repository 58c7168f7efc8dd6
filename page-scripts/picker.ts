// Page-side script of the screen picker: gives the page one frozen `kestalPicker`.
import { contextBridge } from 'electron';
import { isPickerInfo, PICKER_CHANNELS, type PickerContract, type PickerInfo } from '../main/desktop/picker-contract';
import { expectAnswer, localPageTransport } from './lib/local-page';

const transport = localPageTransport<PickerContract>();

async function getInfo(): Promise<PickerInfo> {
  return expectAnswer(await transport.ask(PICKER_CHANNELS.getInfo), isPickerInfo, 'info');
}

/** Tells the main process the chosen id; anything but text means Cancel. */
function choose(id: unknown): void {
  transport.tell(PICKER_CHANNELS.choose, typeof id === 'string' ? id : null);
}

contextBridge.exposeInMainWorld('kestalPicker', Object.freeze({ getInfo, choose }));
