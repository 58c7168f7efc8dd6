/*
 * Checks desktop notifications from their text to what follows a click. NotificationManager runs
 * on fake notifications that record being shown and closed and let a test emit their events, while
 * avatars load through promises a test can hold back to force a certain order. The manager keeps
 * one tracked notification for a channel, so the tests watch which request wins, what hide can
 * still reach and when a record goes. The click tests run on fake timers, because the focus is
 * asked for again and checked after fixed delays.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../main/core/launch';
import {
  formatNotification,
  NotificationManager,
  notificationTag,
  refocusAfterActivation,
  routeNotificationClick,
  type FocusWindow,
  type NotificationRequest,
  type NotificationSource,
  type ShownNotificationOptions,
} from '../../main/desktop/notifications';
import { recordingLog } from './fixtures';

describe('texts and tags', () => {
  // The channel name joins the title only when the request has one.
  it.each([
    [{ channelId: '1', senderName: 'Ada', text: 'hi' }, 'Ada'],
    [{ channelId: '1', senderName: 'Ada', text: 'hi', channelName: 'Ops' }, 'Ada · Ops'],
  ])('title of %j is %j, body the text', (request, title) => {
    expect(formatNotification(request)).toEqual({ title, body: 'hi' });
  });

  it('tags a channel with "ch-" and 40 hex digits of its SHA-256, the same every time', () => {
    // sha256("42") = 73475cb40a568e8da8a045ced110137e159f890ac4da883b6b17dc651b3a8049
    expect(notificationTag('42')).toBe('ch-73475cb40a568e8da8a045ced110137e159f890a');
    // A channel id beyond ASCII must hash as well; only the shape and the repeatability are
    // checked for it.
    expect(notificationTag('général')).toMatch(/^ch-[0-9a-f]{40}$/);
    expect(notificationTag('général')).toBe(notificationTag('général'));
    expect(notificationTag('43')).not.toBe(notificationTag('42'));
  });
});

/**
 * Stands in for a platform notification. Being an EventEmitter, it lets a test emit "close",
 * "click" or "failed" at a moment of its choosing.
 */
class Shown extends EventEmitter {
  shown = false;
  closed = 0;
  constructor(readonly options: ShownNotificationOptions<string>) {
    super();
  }
  show(): void {
    this.shown = true;
  }
  /**
   * Only counts and emits no "close", so a test decides whether and when that event follows.
   */
  close(): void {
    this.closed += 1;
  }
}

interface Setup {
  platform?: PlatformName;
  supported?: boolean;
  /**
   * Avatars by address: a plain value loads at once, a promise keeps the load waiting until it
   * settles, and the text "throws" makes the load fail.
   */
  avatars?: Record<string, Promise<string | undefined> | string | undefined>;
  fallback?: string;
  maxTracked?: number;
}

/**
 * Builds a manager with its fakes. created lists the notifications in the order they were made,
 * which can differ from the order of the requests. maxTracked is passed on only when a test sets
 * it, so otherwise the manager's own limit applies.
 */
function makeManager(setup: Setup = {}) {
  const created: Shown[] = [];
  const clicks: string[] = [];
  const log = recordingLog();
  const manager = new NotificationManager<string>({
    platform: setup.platform ?? 'linux',
    isSupported: () => setup.supported ?? true,
    create: (options) => {
      const shown = new Shown(options);
      created.push(shown);
      return shown;
    },
    // Being async, this turns the throw into a rejected promise, and a promise taken from avatars
    // is waited for before the caller gets its value.
    loadAvatar: async (address) => {
      const avatar = setup.avatars?.[address];
      if (avatar === 'throws') throw new Error('decode');
      return avatar;
    },
    fallbackIcon: () => setup.fallback,
    onClick: (channelId) => clicks.push(channelId),
    log,
    ...(setup.maxTracked === undefined ? {} : { maxTracked: setup.maxTracked }),
  });
  return { manager, created, clicks, log };
}

const request = (channelId: string, extra: Partial<NotificationRequest> = {}): NotificationRequest => ({
  channelId,
  senderName: 'Ada',
  text: 'hello',
  ...extra,
});

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve is
 * already set when this returns; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('NotificationManager.show', () => {
  it('fails when the platform has no notifications, showing nothing', async () => {
    const { manager, created } = makeManager({ supported: false });
    // The refusal comes as a rejected promise, not as a throw from the call itself.
    await expect(manager.show(request('1'))).rejects.toThrow(
      'kestalDesktop.showNotification: notifications are not supported',
    );
    expect(created).toEqual([]);
  });

  it.each<[PlatformName, boolean]>([
    ['linux', false],
    ['windows', true],
    ['mac', true],
  ])('on %s shows it silent, with the identifier: %s', async (platform, hasId) => {
    const { manager, created } = makeManager({ platform, fallback: 'app-icon' });
    await manager.show(request('42', { channelName: 'Ops' }));
    const expected = { title: 'Ada · Ops', body: 'hello', silent: true, icon: 'app-icon' };
    // toEqual would also accept an id that is present but undefined; on Linux the options must
    // carry no id value.
    expect(created[0]!.options).toEqual(hasId ? { ...expected, id: notificationTag('42') } : expected);
    expect(created[0]!.shown).toBe(true);
  });

  // A missing or failed avatar never stops the notification: the application icon takes its place,
  // and without that it is shown with no icon.
  it.each([
    ['the avatar when it loads', { 'https://a/1': 'avatar' }, 'app-icon', 'avatar'],
    ['the application icon when the avatar gives nothing', { 'https://a/1': undefined }, 'app-icon', 'app-icon'],
    ['the application icon when making the image fails', { 'https://a/1': 'throws' }, 'app-icon', 'app-icon'],
    ['no icon when the application icon is empty too', {}, undefined, undefined],
  ])('uses %s', async (_name, avatars, fallback, icon) => {
    const { manager, created } = makeManager({ avatars, fallback });
    await manager.show(request('1', { avatar: 'https://a/1' }));
    expect(created[0]!.options.icon).toBe(icon);
  });

  it('the latest request of a channel wins, whatever the order in which avatars arrive', async () => {
    const slow = deferred<string | undefined>();
    const { manager, created } = makeManager({ avatars: { 'https://a/slow': slow.promise } });
    // Not awaited, because it stays waiting for its avatar while the second request for the same
    // channel is shown.
    const first = manager.show(request('1', { avatar: 'https://a/slow', text: 'first' }));
    await manager.show(request('1', { text: 'second' }));
    expect(created.map((n) => n.options.body)).toEqual(['second']);
    slow.resolve('avatar');
    await first;
    // The first request finds after its load that a newer one exists and ends without creating
    // anything. Without that check the older text would replace the newer.
    expect(created.map((n) => n.options.body)).toEqual(['second']);
    expect(manager.trackedCount).toBe(1);
  });

  // At this point no notification exists to close, so hiding must also invalidate a request that
  // is still loading.
  it.each([
    ['hide', (m: NotificationManager<string>) => m.hide('1')],
    ['hideAll', (m: NotificationManager<string>) => m.hideAll()],
  ])('%s while the avatar loads cancels the request', async (_name, cancel) => {
    const slow = deferred<string | undefined>();
    const { manager, created } = makeManager({ avatars: { 'https://a/slow': slow.promise } });
    const pending = manager.show(request('1', { avatar: 'https://a/slow' }));
    cancel(manager);
    slow.resolve('avatar');
    // The cancelled request resolves normally; cancelling is not an error for its caller.
    await pending;
    expect(created).toEqual([]);
  });

  it('a waiting request for another channel is not affected', async () => {
    const slow = deferred<string | undefined>();
    const { manager, created } = makeManager({ avatars: { 'https://a/slow': slow.promise } });
    const pending = manager.show(request('1', { avatar: 'https://a/slow' }));
    await manager.show(request('2'));
    manager.hide('2');
    slow.resolve('avatar');
    await pending;
    // Channel 2 was created first, without an avatar, and channel 1 followed once its avatar came.
    // Hiding channel 2 did not cancel channel 1.
    expect(created.map((n) => n.options.icon)).toEqual([undefined, 'avatar']);
  });
});

describe('NotificationManager: replacing, hiding and forgetting', () => {
  it("a channel's next notification closes the previous one; another channel's leaves it", async () => {
    const { manager, created } = makeManager();
    await manager.show(request('1'));
    await manager.show(request('2'));
    await manager.show(request('1'));
    // Only the first notification of channel 1 was closed, by its successor.
    expect(created.map((n) => n.closed)).toEqual([1, 0, 0]);
    expect(manager.trackedCount).toBe(2);
    // The replaced one reports its closing later; the new one stays recorded.
    created[0]!.emit('close');
    // If the late "close" of the replaced notification had removed the record by channel alone,
    // this hide would find nothing and the count below would stay 0.
    manager.hide('1');
    expect(created[2]!.closed).toBe(1);
  });

  it('keeps at most maxTracked; the oldest stays on screen but can no longer be hidden', async () => {
    const { manager, created } = makeManager();
    // One more than the default limit of 100, so c0 loses its record when c100 is added, without
    // being closed.
    for (let i = 0; i < 101; i++) await manager.show(request(`c${i}`));
    expect(manager.trackedCount).toBe(100);
    manager.hide('c0');
    expect(created[0]!.closed).toBe(0);
    manager.hide('c1');
    expect(created[1]!.closed).toBe(1);
  });

  // On Windows the record outlives the "close" event, so a later hide still calls close; on the
  // other two the event removes it.
  it.each<[PlatformName, number]>([
    ['windows', 1],
    ['mac', 0],
    ['linux', 0],
  ])('on %s a hide after the user closed it closes it %s time(s)', async (platform, closes) => {
    const { manager, created } = makeManager({ platform });
    await manager.show(request('1'));
    created[0]!.emit('close');
    manager.hide('1');
    expect(created[0]!.closed).toBe(closes);
  });

  it('hideAll closes every notification and forgets them', async () => {
    const { manager, created } = makeManager({ platform: 'windows' });
    await manager.show(request('1'));
    await manager.show(request('2'));
    manager.hideAll();
    expect(created.map((n) => n.closed)).toEqual([1, 1]);
    expect(manager.trackedCount).toBe(0);
  });

  // Run on Windows, where "close" does not remove the record, so the removal seen here comes from
  // the click.
  it('a click forgets the notification and passes the channel on', async () => {
    const { manager, created, clicks } = makeManager({ platform: 'windows' });
    await manager.show(request('7'));
    created[0]!.emit('click');
    expect(clicks).toEqual(['7']);
    expect(manager.trackedCount).toBe(0);
  });

  it('a failure to show is logged with the service error and forgotten', async () => {
    const { manager, created, log } = makeManager({ platform: 'windows' });
    await manager.show(request('7'));
    // The error text is the second argument of the event, after the event object.
    created[0]!.emit('failed', {}, 'toast disabled');
    expect(log.leveled).toEqual(['warn: notifications: failed to show: toast disabled']);
    expect(manager.trackedCount).toBe(0);
  });
});

// ---------------------------------------------------------------- after a click

class Win implements FocusWindow {
  /**
   * The defaults describe a live, visible window without the focus, the state in which refocusing
   * has work to do.
   */
  destroyed = false;
  visible = true;
  focused = false;
  focusCalls = 0;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  /**
   * Counts the request but leaves focused alone, so a test sets by hand whether the focus arrives.
   */
  focus(): void {
    this.focusCalls += 1;
  }
}

describe('refocusAfterActivation', () => {
  // The fake clock has to be in place before the tested call sets its timers, or advancing the
  // time would not run them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the focus at 150 and 400 ms while it is missing and reports at 700 ms', () => {
    const win = new Win();
    const reports: boolean[] = [];
    refocusAfterActivation(
      () => win,
      (focused) => reports.push(focused),
    );
    // Each step stops 1 ms short or lands on the mark: 149 + 1 is 150, 250 more is 400, and 299 +
    // 1 more is 700.
    vi.advanceTimersByTime(149);
    expect(win.focusCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(win.focusCalls).toBe(1);
    vi.advanceTimersByTime(250);
    expect(win.focusCalls).toBe(2);
    win.focused = true;
    vi.advanceTimersByTime(299);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([true]);
  });

  it('leaves a focused window alone and reports false when the focus never came', () => {
    const focused = new Win();
    focused.focused = true;
    refocusAfterActivation(
      () => focused,
      () => undefined,
    );
    vi.advanceTimersByTime(700);
    expect(focused.focusCalls).toBe(0);

    const stubborn = new Win();
    const reports: boolean[] = [];
    refocusAfterActivation(
      () => stubborn,
      (f) => reports.push(f),
    );
    vi.advanceTimersByTime(700);
    // Two requests, at 150 and 400 ms; at 700 ms the state is only reported, with no third try.
    expect([stubborn.focusCalls, reports]).toEqual([2, [false]]);
  });

  it.each([
    ['hidden', (w: Win) => (w.visible = false)],
    ['destroyed', (w: Win) => (w.destroyed = true)],
  ])('skips the remaining attempts and the report once the window is %s', (_name, change) => {
    const win = new Win();
    const reports: boolean[] = [];
    refocusAfterActivation(
      () => win,
      (f) => reports.push(f),
    );
    vi.advanceTimersByTime(150);
    change(win);
    // This reaches 750 ms, past both the second attempt and the report, so the single call is the
    // one made at 150 ms before the change.
    vi.advanceTimersByTime(600);
    expect([win.focusCalls, reports]).toEqual([1, []]);
  });
});

describe('notification click routing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds the dependencies of a click. The actions write to one shared list, so a test checks
  // their order as well as their presence; a missing window is passed as undefined.
  function route(platform: PlatformName, sources: [string, NotificationSource][], win: Win | undefined) {
    const calls: string[] = [];
    const log = recordingLog();
    const deps = {
      platform,
      show: () => {
        calls.push('show');
        // Showing the window gives it the focus here, so the later check reports success unless a
        // test replaces show.
        if (win) win.focused = true;
      },
      focusApp: () => calls.push('focus app'),
      getWindow: () => win,
      sources: new Map(sources),
      openChannel: (id: string) => calls.push(`open_channel ${id}`),
      raiseClick: (id: string) => calls.push(`notification-click ${id}`),
      log,
    };
    return { deps, calls, log };
  }

  // Only a recorded "webview" source opens the channel directly. A channel with no record, as when
  // only channel 6 has one, is treated like "desktop".
  it.each<[string, [string, NotificationSource][], string]>([
    ['webview', [['5', 'webview']], 'open_channel 5'],
    ['desktop', [['5', 'desktop']], 'notification-click 5'],
    ['no recorded', [['6', 'webview']], 'notification-click 5'],
  ])('a click with a %s source goes to %s', (_name, sources, expected) => {
    const { deps, calls } = route('linux', sources, new Win());
    routeNotificationClick(deps, '5');
    expect(calls).toEqual(['show', expected]);
    // The click uses up the record of its channel.
    expect(deps.sources.has('5')).toBe(false);
  });

  it('on macOS also brings the application to the front, and logs the focus check', () => {
    const { deps, calls, log } = route('mac', [['5', 'desktop']], new Win());
    routeNotificationClick(deps, '5');
    // The application comes to the front after the window is shown and before the click is passed
    // on.
    expect(calls).toEqual(['show', 'focus app', 'notification-click 5']);
    vi.advanceTimersByTime(700);
    expect(log.leveled).toEqual(['info: notifications: window focused after click']);
  });

  it('logs a window that did not get the focus; without a window starts no refocusing', () => {
    const win = new Win();
    const { deps, log } = route('windows', [], win);
    // Replaced before the click so that the window never gets the focus; the usual fake would set
    // it.
    deps.show = () => undefined;
    routeNotificationClick(deps, '5');
    vi.advanceTimersByTime(700);
    expect(log.lines).toEqual(['notifications: window not focused after click']);

    const none = route('windows', [['5', 'webview']], undefined);
    routeNotificationClick(none.deps, '5');
    // Runs past the moment of the focus check, so the empty log shows that no check was started.
    // The window is still asked to show and the click still reaches its channel.
    vi.advanceTimersByTime(700);
    expect(none.calls).toEqual(['show', 'open_channel 5']);
    expect(none.log.lines).toEqual([]);
  });
});
