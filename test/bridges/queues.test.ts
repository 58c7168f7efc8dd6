import { describe, expect, it } from 'vitest';
import { EventDispatcher } from '../../main/bridges/event-dispatcher';
import { WebViewOutbox } from '../../main/bridges/outbox';
import type { HostMessage } from '../../main/bridges/webview-messages';

/** A delivery that records what arrived and can be switched off. */
function page<T>() {
  const received: T[] = [];
  let up = true;
  return {
    received,
    set up(value: boolean) {
      up = value;
    },
    send: (item: T) => {
      if (up) received.push(item);
      return up;
    },
  };
}

const open = (id: number): HostMessage => ({ cmd: 'open_channel', data: id });
const status = (code: 1 | 2 | 3): HostMessage => ({ cmd: 'change_status', data: code });

describe('WebViewOutbox', () => {
  it('holds every open_channel, the latest change_status, and drops the rest until ready', () => {
    const target = page<HostMessage>();
    const outbox = new WebViewOutbox(target.send);
    outbox.post(open(1));
    outbox.post(status(1));
    outbox.post({ cmd: 'force_repaint' });
    outbox.post(open(2));
    outbox.post(status(3));
    expect(target.received).toEqual([]);
    expect(outbox.pendingCount()).toBe(3);
    outbox.markReady();
    expect(target.received).toEqual([open(1), open(2), status(3)]);
    expect(outbox.isReady()).toBe(true);
    outbox.post({ cmd: 'force_repaint' });
    expect(target.received.at(-1)).toEqual({ cmd: 'force_repaint' });
  });

  it('keeps the twenty newest of twenty-five clicks', () => {
    const target = page<HostMessage>();
    const outbox = new WebViewOutbox(target.send);
    for (let i = 1; i <= 25; i++) outbox.post(open(i));
    expect(outbox.pendingCount()).toBe(20);
    outbox.markReady();
    expect(target.received.map((m) => (m as { data: number }).data)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 6),
    );
  });

  it('stops at the first failed delivery and keeps the rest, in order, for the next ready', () => {
    const delivered: HostMessage[] = [];
    let budget = 1;
    const outbox = new WebViewOutbox((m) => budget-- > 0 && delivered.push(m) > 0);
    outbox.post(open(1));
    outbox.post(open(2));
    outbox.post(open(3));
    outbox.markReady();
    expect(delivered).toEqual([open(1)]);
    expect(outbox.isReady()).toBe(false);
    expect(outbox.pendingCount()).toBe(2);
    budget = 10;
    outbox.markReady();
    expect(delivered).toEqual([open(1), open(2), open(3)]);
  });

  it('holds by the same rule when the page is gone while ready; reset keeps what is held', () => {
    const target = page<HostMessage>();
    const outbox = new WebViewOutbox(target.send);
    outbox.markReady();
    target.up = false;
    outbox.post(open(1));
    outbox.post({ cmd: 'force_repaint' });
    expect(outbox.pendingCount()).toBe(1);
    outbox.reset();
    expect(outbox.isReady()).toBe(false);
    target.up = true;
    outbox.post(open(2));
    expect(target.received).toEqual([]);
    outbox.markReady();
    expect(target.received).toEqual([open(1), open(2)]);
  });
});

type Sent = [string, unknown];

describe('EventDispatcher', () => {
  function dispatcher() {
    const target = page<Sent>();
    const events = new EventDispatcher((event, data) => target.send([event, data]));
    return { target, events };
  }

  it('holds all clicks and only the latest status until each is subscribed', () => {
    const { target, events } = dispatcher();
    for (const channelId of ['1', '2', '3']) events.emit('notification-click', { channelId });
    events.emit('status-change', { status: 'away' });
    events.emit('status-change', { status: 'busy' });
    expect(events.pendingCount()).toBe(4);
    events.subscribe('notification-click');
    expect(target.received).toEqual([
      ['notification-click', { channelId: '1' }],
      ['notification-click', { channelId: '2' }],
      ['notification-click', { channelId: '3' }],
    ]);
    events.subscribe('status-change');
    expect(target.received.at(-1)).toEqual(['status-change', { status: 'busy' }]);
    expect(events.pendingCount()).toBe(0);
    events.emit('status-change', { status: 'online' });
    expect(target.received.at(-1)).toEqual(['status-change', { status: 'online' }]);
  });

  it('keeps at most twenty entries of all events, the oldest going first', () => {
    const { target, events } = dispatcher();
    events.emit('status-change', { status: 'away' });
    for (let i = 1; i <= 25; i++) events.emit('notification-click', { channelId: String(i) });
    expect(events.pendingCount()).toBe(20);
    events.subscribe('status-change');
    expect(target.received).toEqual([]);
    events.subscribe('notification-click');
    expect(target.received.map(([, data]) => (data as { channelId: string }).channelId)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 6)),
    );
  });

  it('unsubscribes on a failed flush, appending the rest at the end; reset and unsubscribe keep entries', () => {
    const { target, events } = dispatcher();
    events.emit('notification-click', { channelId: 'a' });
    events.emit('status-change', { status: 'away' });
    events.emit('notification-click', { channelId: 'b' });
    target.up = false;
    events.subscribe('notification-click');
    expect(events.isSubscribed('notification-click')).toBe(false);
    expect(events.pendingCount()).toBe(3);
    target.up = true;
    events.subscribe('notification-click');
    expect(target.received).toEqual([
      ['notification-click', { channelId: 'a' }],
      ['notification-click', { channelId: 'b' }],
    ]);
    events.reset();
    events.emit('notification-click', { channelId: 'c' });
    events.unsubscribe('status-change');
    expect(events.pendingCount()).toBe(2);
    events.subscribe('notification-click');
    events.unsubscribe('notification-click');
    events.emit('notification-click', { channelId: 'd' });
    expect(target.received.at(-1)).toEqual(['notification-click', { channelId: 'c' }]);
    expect(events.pendingCount()).toBe(2);
  });

  it('holds an event the page cannot receive although subscribed', () => {
    const { target, events } = dispatcher();
    events.subscribe('notification-click');
    target.up = false;
    events.emit('notification-click', { channelId: 'x' });
    expect(events.pendingCount()).toBe(1);
  });
});
