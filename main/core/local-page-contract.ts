// The shape of the messages between a local page's page-side script and the main process.
// Pure: both ends import it, so a channel's payload and answer types are written once.

/** The answer a local page gets when it asks from a frame that is not its own top frame. */
export const NOT_ALLOWED = 'not allowed';

/** Every answer travels in an envelope, so the page sees the main end's message exactly. */
export type Envelope<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

/**
 * One local page's messages by channel name: questions (`ask`) with their arguments and
 * answer, one-way requests (`tell`) with their arguments, pushes from the main process.
 */
export interface LocalPageContract {
  readonly ask: Readonly<Record<string, { readonly args: readonly unknown[]; readonly answer: unknown }>>;
  readonly tell: Readonly<Record<string, readonly unknown[]>>;
  readonly push: Readonly<Record<string, unknown>>;
}

export type AskChannel<C extends LocalPageContract> = Extract<keyof C['ask'], string>;
export type TellChannel<C extends LocalPageContract> = Extract<keyof C['tell'], string>;
export type PushChannel<C extends LocalPageContract> = Extract<keyof C['push'], string>;
export type AskArgs<C extends LocalPageContract, K extends AskChannel<C>> = C['ask'][K]['args'];
export type Answer<C extends LocalPageContract, K extends AskChannel<C>> = C['ask'][K]['answer'];

/** Reads an envelope that came over IPC: the value, or the main end's message as an Error. */
export function openEnvelope(envelope: unknown): unknown {
  if (typeof envelope === 'object' && envelope !== null) {
    const { ok, value, message } = envelope as { ok?: unknown; value?: unknown; message?: unknown };
    if (ok === true) return value;
    if (ok === false && typeof message === 'string') throw new Error(message);
  }
  throw new Error('invalid answer');
}
