import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { installOnFirstEvent, onFirstUse } from '../../main/app/first-use';

describe('installOnFirstEvent', () => {
  it('installs at the first event, which then reaches what it installed, once, with its arguments', () => {
    const target = new EventEmitter();
    const seen: unknown[][] = [];
    const other: unknown[] = [];
    target.on('context-menu', (...args: unknown[]) => other.push(args[1]));
    let installs = 0;
    installOnFirstEvent(target, 'context-menu', () => {
      installs += 1;
      target.on('context-menu', function (this: unknown, ...args: unknown[]) {
        seen.push([this === target, ...args]);
      });
    });
    expect(installs).toBe(0);
    target.emit('context-menu', 'event 1', { x: 1 });
    target.emit('context-menu', 'event 2', { x: 2 });
    expect(installs).toBe(1);
    expect(seen).toEqual([
      [true, 'event 1', { x: 1 }],
      [true, 'event 2', { x: 2 }],
    ]);
    // A listener that was there before is called by the emit alone.
    expect(other).toEqual([{ x: 1 }, { x: 2 }]);
  });

  it('lets a listener added with once() run at the first event only', () => {
    const target = new EventEmitter();
    const seen: unknown[] = [];
    installOnFirstEvent(target, 'will-download', () =>
      target.once('will-download', (item: unknown) => seen.push(item)),
    );
    target.emit('will-download', 'a');
    target.emit('will-download', 'b');
    expect(seen).toEqual(['a']);
    expect(target.listenerCount('will-download')).toBe(0);
  });
});

it('onFirstUse makes its value once, when first asked', () => {
  let made = 0;
  const value = onFirstUse(() => ({ n: ++made }));
  expect(made).toBe(0);
  expect(value()).toBe(value());
  expect(made).toBe(1);
});
