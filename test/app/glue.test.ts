import { describe, expect, it } from 'vitest';
import { hotkeyPress } from '../../main/app/phases/hotkey';
import { signedOut } from '../../main/app/phases/sign-out';
import { applyStatus, applyUnreadCount } from '../../main/app/phases/status';
import { trayActions, trayClick } from '../../main/app/phases/tray';
import { showWindow } from '../../main/host/window-presence';
import type { PlatformName } from '../../main/core/launch';
import type { PresenceStatus } from '../../main/core/presence';
import { INITIAL_TRAY_STATE, type TrayState } from '../../main/desktop/tray';
import { recordingLog } from '../desktop/fixtures';

function trayFeed(patch: Partial<TrayState> = {}) {
  const updates: Partial<TrayState>[] = [];
  const feed = {
    current: { ...INITIAL_TRAY_STATE, ...patch } as TrayState,
    update(p: Partial<TrayState>) {
      updates.push(p);
      feed.current = { ...feed.current, ...p };
    },
  };
  return { feed, updates };
}

function settingsOf(lastStatus: PresenceStatus) {
  const writes: { lastStatus: PresenceStatus }[] = [];
  const settings = {
    stored: lastStatus,
    get: () => ({ lastStatus: settings.stored }),
    update: (patch: { lastStatus: PresenceStatus }) => {
      writes.push(patch);
      settings.stored = patch.lastStatus;
    },
  };
  return { settings, writes };
}

describe('applyStatus and applyUnreadCount', () => {
  it.each<[string, PresenceStatus, PresenceStatus, PresenceStatus, number, string[]]>([
    ['a new status', 'offline', 'offline', 'busy', 1, ['info: bridge: status busy']],
    ['the status the tray shows, stored differently', 'away', 'busy', 'busy', 0, []],
    ['the stored status, new to the tray', 'busy', 'online', 'busy', 1, ['info: bridge: status busy']],
  ])(
    '%s: stored when it differs, shown and logged when the tray changes',
    (_n, stored, shown, status, updates, lines) => {
      const { settings, writes } = settingsOf(stored);
      const { feed, updates: trayUpdates } = trayFeed({ status: shown });
      const log = recordingLog();
      applyStatus({ log, settings, tray: () => feed }, status);
      expect(writes).toEqual(stored === status ? [] : [{ lastStatus: status }]);
      expect(trayUpdates).toHaveLength(updates);
      expect(feed.current.status).toBe(status);
      expect(log.leveled).toEqual(lines);
    },
  );

  it('stores the status even before the tray exists, and shows nothing', () => {
    const { settings, writes } = settingsOf('offline');
    const log = recordingLog();
    applyStatus({ log, settings, tray: () => undefined }, 'online');
    expect(writes).toEqual([{ lastStatus: 'online' }]);
    expect(log.lines).toEqual([]);
  });

  it('passes a changed count on with a debug line, and nothing for the same count', () => {
    const { feed, updates } = trayFeed({ unreadCount: 3 });
    const log = recordingLog();
    applyUnreadCount({ log, tray: () => feed }, 3);
    applyUnreadCount({ log, tray: () => feed }, 12);
    expect(updates).toEqual([{ unreadCount: 12 }]);
    expect(log.leveled).toEqual(['debug: bridge: unread count 12']);
  });
});

describe('signedOut', () => {
  it('logs the reason, then sets offline and 0, closes every notification, forgets sources, releases the hotkey', () => {
    const calls: string[] = [];
    const log = recordingLog();
    const sources = new Map([['1', 'webview' as const]]);
    signedOut(
      {
        log,
        applyStatus: (status) => calls.push(`status ${status}`),
        applyUnreadCount: (count) => calls.push(`count ${count}`),
        notifications: { hideAll: () => calls.push('hideAll') },
        notificationSource: sources,
        hotkey: { disable: () => calls.push(`disable, sources ${sources.size}`) },
      },
      'login page',
    );
    expect(log.lines).toEqual(['app: signed out (login page)']);
    expect(calls).toEqual(['status offline', 'count 0', 'hideAll', 'disable, sources 0']);
  });
});

describe('tray actions', () => {
  function actions(changeAutostart: (enabled: boolean) => Promise<unknown> = () => Promise.resolve()) {
    const calls: unknown[] = [];
    const log = recordingLog();
    const { feed } = trayFeed({ status: 'online' });
    const made = trayActions({
      log,
      show: () => calls.push('show'),
      quit: () => calls.push('quit'),
      tray: () => feed,
      emit: (event, data) => calls.push([event, data]),
      post: (message) => calls.push(message),
      changeAutostart,
      syncAutostart: () => calls.push('sync'),
    });
    return { made, calls, log, feed };
  }

  it.each([
    ['online', 1],
    ['away', 2],
    ['busy', 3],
  ] as const)('choosing %s shows it at once, raises status-change and posts change_status %s', (status, code) => {
    const { made, calls, log, feed } = actions();
    made.selectStatus(status);
    expect(log.lines).toEqual([`tray: status ${status} chosen`]);
    expect(feed.current.status).toBe(status);
    expect(calls).toEqual([['status-change', { status }], { cmd: 'change_status', data: code }]);
  });

  it('show and quit pass through', () => {
    const { made, calls } = actions();
    made.show();
    made.quit();
    expect(calls).toEqual(['show', 'quit']);
  });

  it('a failed switch of start at login is logged by its code and the state read again', async () => {
    const { made, calls, log } = actions(() => Promise.reject(Object.assign(new Error('denied'), { code: 'EACCES' })));
    made.setAutostart(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.leveled).toEqual(['info: tray: autostart true chosen', 'error: autostart: change failed: EACCES']);
    expect(calls).toEqual(['sync']);
  });

  it('a successful switch reads nothing again', async () => {
    const { made, calls, log } = actions();
    made.setAutostart(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines).toEqual(['tray: autostart false chosen']);
    expect(calls).toEqual([]);
  });
});

class Win {
  calls: string[] = [];
  constructor(
    public visible: boolean,
    public minimized: boolean,
    public focused: boolean,
    public destroyed = false,
  ) {}
  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  isFocused = () => this.focused;
  isDestroyed = () => this.destroyed;
  hide = () => this.calls.push('hide');
  minimize = () => this.calls.push('minimize');
  restore = () => this.calls.push('restore');
  show = () => this.calls.push('show');
  focus = () => this.calls.push('focus');
}

describe('tray click', () => {
  it.each<[PlatformName, [boolean, boolean, boolean], string[], string]>([
    ['windows', [true, false, false], ['hide'], 'hide'],
    ['linux', [true, false, true], ['hide'], 'hide'],
    ['linux', [false, false, false], ['show', 'focus'], 'show'],
    ['windows', [true, true, false], ['restore', 'show', 'focus'], 'show'],
    ['mac', [true, false, false], ['show', 'focus'], 'show'],
    ['mac', [true, false, true], ['hide'], 'hide'],
  ])('on %s with visible, minimised, focused %j: %j', (platform, flags, calls, action) => {
    const win = new Win(...flags);
    const log = recordingLog();
    trayClick({ platform, window: () => win, show: () => showWindow(win), hide: () => win.hide(), log });
    expect(win.calls).toEqual(calls);
    expect(log.lines).toEqual([`tray: click, window ${action}`]);
  });

  it('does nothing without a main window', () => {
    const log = recordingLog();
    const show = (): void => void gone.calls.push('show()');
    const hide = (): void => void gone.calls.push('hide()');
    trayClick({ platform: 'linux', window: () => undefined, show, hide, log });
    const gone = new Win(true, false, true, true);
    trayClick({ platform: 'linux', window: () => gone, show, hide, log });
    expect([log.lines, gone.calls]).toEqual([[], []]);
  });
});

describe('hotkey press', () => {
  it.each<[PlatformName, [boolean, boolean, boolean], string[]]>([
    ['linux', [true, false, true], ['minimize']],
    ['mac', [true, false, true], ['minimize']],
    ['linux', [false, false, false], ['show()']],
    ['windows', [true, true, false], ['show()']],
    ['windows', [true, false, false], ['show()']],
    ['mac', [true, false, false], ['show()', 'focus app']],
    ['mac', [false, false, false], ['show()', 'focus app']],
  ])('on %s with visible, minimised, focused %j: %j', (platform, flags, calls) => {
    const win = new Win(...flags);
    hotkeyPress({
      platform,
      window: () => win,
      show: () => win.calls.push('show()'),
      focusApp: () => win.calls.push('focus app'),
    });
    expect(win.calls).toEqual(calls);
  });

  it('does nothing without a main window', () => {
    const calls: string[] = [];
    hotkeyPress({
      platform: 'mac',
      window: () => undefined,
      show: () => calls.push('show'),
      focusApp: () => calls.push('focus'),
    });
    expect(calls).toEqual([]);
  });
});
