// Page-side script of the offline page: gives the page one frozen `kestalOffline`.
import { contextBridge } from 'electron';
import {
  isOfflineState,
  OFFLINE_CHANNELS,
  type OfflineContract,
  type OfflineState,
} from '../main/host/network-guard-contract';
import { expectAnswer, localPageTransport } from './lib/local-page';

const transport = localPageTransport<OfflineContract>();

async function getState(): Promise<OfflineState> {
  return expectAnswer(await transport.ask(OFFLINE_CHANNELS.getState), isOfflineState, 'state');
}

function onState(handler: unknown): void {
  if (typeof handler !== 'function') return;
  transport.onPush(OFFLINE_CHANNELS.state, isOfflineState, (state) => {
    (handler as (state: OfflineState) => void)(state);
  });
}

function retry(): void {
  transport.tell(OFFLINE_CHANNELS.retry);
}

contextBridge.exposeInMainWorld('kestalOffline', Object.freeze({ getState, onState, retry }));
