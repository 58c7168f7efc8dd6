// The fake delivers the quit signals as Electron and Node's libuv share them.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSignals } from './signals';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
let signals: FakeSignals | undefined;
afterEach(() => signals?.detach());

function start() {
  const calls = { quits: 0, heard: [] as string[] };
  signals = new FakeSignals(() => (calls.quits += 1));
  return { signals, calls, hear: (name: string) => calls.heard.push(name) };
}

describe('the fake quit signals', () => {
  it("are Electron's once it has installed its handlers: one quit, then the default", async () => {
    const { signals, calls } = start();
    signals.installShutdownHandlers();
    signals.send('SIGTERM');
    await settle();
    expect(calls.quits).toBe(1);
    signals.send('SIGTERM');
    expect(signals.killedBy).toBe('SIGTERM');
  });

  it('reach a listener added after that install, and no longer quit by themselves', async () => {
    const { signals, calls, hear } = start();
    signals.installShutdownHandlers();
    process.on('SIGHUP', hear);
    signals.send('SIGHUP');
    await settle();
    expect(calls).toEqual({ quits: 0, heard: ['SIGHUP'] });
    // The last listener gone, the default disposition is back.
    process.removeListener('SIGHUP', hear);
    signals.send('SIGHUP');
    expect(signals.killedBy).toBe('SIGHUP');
  });

  it('pass by a listener added before that install, which Electron replaced', async () => {
    const { signals, calls, hear } = start();
    process.on('SIGINT', hear);
    signals.installShutdownHandlers();
    signals.send('SIGINT');
    await settle();
    expect(calls).toEqual({ quits: 1, heard: [] });
  });

  it('kill a process that has no handler yet', () => {
    const { signals } = start();
    signals.send('SIGTERM');
    expect(signals.killedBy).toBe('SIGTERM');
  });
});
