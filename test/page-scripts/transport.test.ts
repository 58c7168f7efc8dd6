// The isolated world's transport: only the contract's channels get through, answers always
// become envelopes, and pushes reach one receiver.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { IpcRendererEvent } from 'electron';
import { createTransport, type IpcLike } from '../../page-scripts/lib/transport';

class FakeIpc extends EventEmitter {
  readonly sent: unknown[][] = [];
  readonly invoked: unknown[][] = [];
  answer: (channel: string, args: unknown[]) => Promise<unknown> = async () => ({ ok: true, value: 1 });
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push([channel, ...args]);
    return this.answer(channel, args);
  }
  push(channel: string, ...args: unknown[]): void {
    this.emit(channel, { sender: null } as unknown as IpcRendererEvent, ...args);
  }
}

function setUp() {
  const ipc = new FakeIpc();
  // The transport is typed against the contract; these tests also pass what the contract forbids.
  const transport = createTransport(ipc as unknown as IpcLike) as unknown as {
    ask(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    onPush(receiver: (channel: string, ...args: unknown[]) => void): void;
  };
  return { ipc, transport };
}

describe('the isolated world transport', () => {
  it('sends one way only on the contract’s page channels', () => {
    const { ipc, transport } = setUp();
    transport.send('desktop:setStatus', 'away');
    transport.send('webview:post', { cmd: 'logout' });
    for (const channel of ['desktop:getInfo', 'desktop:event', 'anything', '__proto__']) transport.send(channel, 1);
    expect(ipc.sent).toEqual([
      ['desktop:setStatus', 'away'],
      ['webview:post', { cmd: 'logout' }],
    ]);
  });

  it.each([
    ['a value', async () => ({ ok: true, value: { apiVersion: 1 } }), { ok: true, value: { apiVersion: 1 } }],
    ['the main end’s message', async () => ({ ok: false, message: 'm' }), { ok: false, message: 'm' }],
    ['a malformed answer', async () => ({ ok: 'yes' }), { ok: false, message: 'kestalDesktop: no answer' }],
    ['no answer', async () => undefined, { ok: false, message: 'kestalDesktop: no answer' }],
    [
      'a failed invoke, without its prefix',
      async () => {
        throw new Error("Error invoking remote method 'desktop:getInfo': Error: No handler registered");
      },
      { ok: false, message: 'No handler registered' },
    ],
  ])('answers a question with an envelope for %s', async (_label, answer, envelope) => {
    const { ipc, transport } = setUp();
    ipc.answer = answer;
    await expect(transport.ask('desktop:getInfo')).resolves.toEqual(envelope);
  });

  it('does not ask on a channel that is not a question of the contract', async () => {
    const { ipc, transport } = setUp();
    await expect(transport.ask('desktop:setStatus', 'away')).resolves.toEqual({
      ok: false,
      message: 'kestalDesktop: no answer',
    });
    expect(ipc.invoked).toEqual([]);
  });

  it('forwards the pushes of the contract to the first receiver only, without the IPC event', () => {
    const { ipc, transport } = setUp();
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    ipc.push('webview:message', { cmd: 'early' });
    transport.onPush((...args) => first.push(args));
    transport.onPush((...args) => second.push(args));
    ipc.push('webview:message', { cmd: 'open_channel', data: 7 });
    ipc.push('desktop:event', { event: 'status-change', data: { status: 'away' } });
    ipc.push('webview:sound');
    ipc.push('other:channel', 1);
    expect(first).toEqual([
      ['webview:message', { cmd: 'open_channel', data: 7 }],
      ['desktop:event', { event: 'status-change', data: { status: 'away' } }],
      ['webview:sound'],
    ]);
    expect(second).toEqual([]);
  });
});
