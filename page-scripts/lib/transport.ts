// The isolated world's side of the main window's bridges: the one object handed to the
// main-world code. It sends one way, asks and answers with an envelope, and forwards pushes,
// each only on the channels of the contract, so that nothing else of IPC is reachable
// through it.
import type { IpcRenderer } from 'electron';
import {
  CHANNELS,
  type Envelope,
  type PageMessageChannel,
  type PushChannel,
  type QuestionChannel,
  type Transport,
} from '../../main/bridges/ipc-contract';

export type IpcLike = Pick<IpcRenderer, 'send' | 'invoke' | 'on'>;

type Exhaustive<All, Listed> = [Exclude<All, Listed>] extends [never] ? true : never;

const QUESTIONS = [CHANNELS.getInfo, CHANNELS.showNotification, CHANNELS.getAutostart, CHANNELS.setAutostart] as const;
const PAGE_MESSAGES = [
  CHANNELS.setUnreadCount,
  CHANNELS.setStatus,
  CHANNELS.setLanguage,
  CHANNELS.subscribe,
  CHANNELS.unsubscribe,
  CHANNELS.webMessage,
] as const;
const PUSHES = [CHANNELS.event, CHANNELS.hostMessage, CHANNELS.playSound] as const;

// Each list names every channel of its kind in the contract.
const _complete: [
  Exhaustive<QuestionChannel, (typeof QUESTIONS)[number]>,
  Exhaustive<PageMessageChannel, (typeof PAGE_MESSAGES)[number]>,
  Exhaustive<PushChannel, (typeof PUSHES)[number]>,
] = [true, true, true];

const INVOKE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The main end answers with an envelope; a failure of the transport itself becomes one. */
export function toEnvelope(answer: unknown): Envelope<unknown> {
  if (typeof answer === 'object' && answer !== null) {
    const { ok, value, message } = answer as { ok?: unknown; value?: unknown; message?: unknown };
    if (ok === true) return { ok: true, value };
    if (ok === false && typeof message === 'string') return { ok: false, message };
  }
  return { ok: false, message: 'kestalDesktop: no answer' };
}

/** The message of a failed invoke without the prefix that the transport adds to it. */
export function invokeFailure(error: unknown): Envelope<never> {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, message: message.replace(INVOKE_PREFIX, '') };
}

export function createTransport(ipc: IpcLike): Transport {
  const questions: ReadonlySet<string> = new Set(QUESTIONS);
  const pageMessages: ReadonlySet<string> = new Set(PAGE_MESSAGES);
  let receiving = false;
  const transport = {
    ask(channel: string, ...args: unknown[]): Promise<Envelope<unknown>> {
      if (!questions.has(channel)) return Promise.resolve(toEnvelope(undefined));
      return ipc.invoke(channel, ...args).then(toEnvelope, invokeFailure);
    },
    send(channel: string, ...args: unknown[]): void {
      if (pageMessages.has(channel)) ipc.send(channel, ...args);
    },
    // Pushes reach the one receiver of this document; none is delivered before it is there.
    onPush(receiver: (channel: PushChannel, ...args: unknown[]) => void): void {
      if (receiving) return;
      receiving = true;
      for (const channel of PUSHES) ipc.on(channel, (_event, ...args: unknown[]) => receiver(channel, ...args));
    },
  };
  return transport as Transport;
}
