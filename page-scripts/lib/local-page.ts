// The transport of a local page's page-side script, typed by the page's contract: the
// main end's answers arrive in envelopes, so a refusal reaches the page with its exact text.
import { ipcRenderer } from 'electron';
import {
  openEnvelope,
  type Answer,
  type AskArgs,
  type AskChannel,
  type LocalPageContract,
  type PushChannel,
  type TellChannel,
} from '../../main/core/local-page-contract';

export interface LocalPageTransport<C extends LocalPageContract> {
  ask<K extends AskChannel<C>>(channel: K, ...args: AskArgs<C, K>): Promise<Answer<C, K>>;
  tell<K extends TellChannel<C>>(channel: K, ...args: C['tell'][K]): void;
  /** Calls `listener` with each push on the channel whose payload passes `accept`. */
  onPush<K extends PushChannel<C>>(
    channel: K,
    accept: (payload: unknown) => payload is C['push'][K],
    listener: (payload: C['push'][K]) => void,
  ): void;
}

/** An answer of the expected shape, else the page's call fails with "invalid {what}". */
export function expectAnswer<T>(answer: unknown, accept: (value: unknown) => value is T, what: string): T {
  if (!accept(answer)) throw new Error(`invalid ${what}`);
  return answer;
}

export function localPageTransport<C extends LocalPageContract>(): LocalPageTransport<C> {
  return {
    async ask(channel, ...args) {
      return openEnvelope(await ipcRenderer.invoke(channel, ...args)) as Answer<C, typeof channel>;
    },
    tell(channel, ...args) {
      ipcRenderer.send(channel, ...args);
    },
    onPush(channel, accept, listener) {
      ipcRenderer.on(channel, (_event, payload: unknown) => {
        if (accept(payload)) listener(payload);
      });
    },
  };
}
