// The main process's side of the bridge contract: the only place that calls the raw IPC of the
// main window's contents for it. Each listener takes the sender frame from the event before
// anything else, since the frame can change across an await.
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import type { Envelope, PageMessageChannel, PushChannel, Pushes, QuestionChannel, QuestionValue } from './ipc-contract';

/** What the bridges read of a frame; Electron's sender frame may be null. */
export interface BridgeFrame {
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
  readonly origin: string;
  readonly detached: boolean;
  readonly parent: unknown;
}

/** A frame the main process pushes to. */
export interface PushFrame extends BridgeFrame {
  send(channel: string, ...args: unknown[]): void;
}

export type ContractIpc = Pick<WebContents['ipc'], 'handle' | 'on'>;

type SenderEvent = Pick<IpcMainEvent | IpcMainInvokeEvent, 'senderFrame'>;

function senderOf(event: SenderEvent): BridgeFrame | null {
  try {
    return event.senderFrame;
  } catch {
    return null;
  }
}

/**
 * Answers a question. The page always gets an envelope: the main end never rejects an
 * invoke, so that the page sees the main end's message without the transport's prefix.
 */
export function answer<C extends QuestionChannel>(
  ipc: ContractIpc,
  channel: C,
  respond: (sender: BridgeFrame | null, args: readonly unknown[]) => Promise<Envelope<QuestionValue<C>>>,
  fallbackMessage: string,
): void {
  ipc.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
    const sender = senderOf(event);
    try {
      return await respond(sender, args);
    } catch {
      return { ok: false, message: fallbackMessage } satisfies Envelope<never>;
    }
  });
}

/** Takes a one-way message; whatever the receiver raises stays here. */
export function receive<C extends PageMessageChannel>(
  ipc: ContractIpc,
  channel: C,
  take: (sender: BridgeFrame | null, args: readonly unknown[]) => void,
  onError: (err: unknown) => void,
): void {
  ipc.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
    const sender = senderOf(event);
    try {
      take(sender, args);
    } catch (err) {
      onError(err);
    }
  });
}

/** Pushes to one frame. */
export function push<C extends PushChannel>(frame: PushFrame, channel: C, ...args: Pushes[C]): void {
  frame.send(channel, ...args);
}
