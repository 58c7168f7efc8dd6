import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemConstructorOptions } from 'electron';
import type { PlatformName } from '../../main/core/launch';
import type { PresenceStatus } from '../../main/core/presence';
import {
  attachTrayMenu,
  countLabel,
  countSuffix,
  macTrayClick,
  overlayIconFile,
  toggleWindowAction,
  TrayController,
  trayIconFile,
  trayMenuTemplate,
  trayTooltip,
  type TrayActions,
  type TrayState,
} from '../../main/desktop/tray';
import { englishT } from './fixtures';

/**
 * The check marks as the platform shows them: a group of adjacent radio items always has one
 * item checked, the first when the template checks none.
 */
function shownChecks(items: readonly MenuItemConstructorOptions[]): boolean[] {
  const shown = items.map((item) => item.checked === true);
  for (let start = 0; start < items.length; start++) {
    if (items[start]!.type !== 'radio' || (start > 0 && items[start - 1]!.type === 'radio')) continue;
    let end = start;
    while (end < items.length && items[end]!.type === 'radio') end++;
    if (!shown.slice(start, end).includes(true)) shown[start] = true;
  }
  return shown;
}

describe('count texts and image files', () => {
  it.each([
    [0, '', '', undefined],
    [-3, '', '', undefined],
    [Number.NaN, '', '', undefined],
    [Number.POSITIVE_INFINITY, '', '', undefined],
    [1, '1', '-1', 'overlay/1.png'],
    [7.9, '7', '-7', 'overlay/7.png'],
    [9, '9', '-9', 'overlay/9.png'],
    [10, '9+', '-9plus', 'overlay/9plus.png'],
    [1000000, '9+', '-9plus', 'overlay/9plus.png'],
  ])('count %s: label %j, suffix %j, overlay %j', (count, label, suffix, overlay) => {
    expect(countLabel(count)).toBe(label);
    expect(countSuffix(count)).toBe(suffix);
    expect(overlayIconFile(count)).toBe(overlay);
  });

  it.each<[PlatformName, PresenceStatus, number, string]>([
    ['windows', 'online', 0, 'win/online.png'],
    ['windows', 'busy', 9, 'win/busy-9.png'],
    ['windows', 'away', 10, 'win/away-9plus.png'],
    ['linux', 'offline', 3, 'linux/offline-3.png'],
    ['linux', 'online', 1000000, 'linux/online-9plus.png'],
    ['mac', 'busy', 0, 'mac/busyTemplate.png'],
    ['mac', 'busy', 42, 'mac/busyTemplate.png'],
  ])('%s, %s, count %s → %s', (platform, status, count, file) => {
    expect(trayIconFile(platform, status, count)).toBe(file);
  });
});

describe('tooltip', () => {
  it.each([
    ['online', 0, 'Kestal — Online'],
    ['offline', 0, 'Kestal — Offline'],
    ['busy', 12, 'Kestal — Busy — 12 unread'],
    ['away', 1000000, 'Kestal — Away — 1000000 unread'],
  ] as const)('%s with %s unread: %s', (status, unreadCount, text) => {
    expect(trayTooltip(englishT, { status, unreadCount })).toBe(text);
  });
});

function actionsSpy(): TrayActions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    show: () => calls.push('show'),
    quit: () => calls.push('quit'),
    selectStatus: (status) => calls.push(`status ${status}`),
    setAutostart: (enabled) => calls.push(`autostart ${String(enabled)}`),
  };
}

function click(item: MenuItemConstructorOptions | undefined): void {
  (item!.click as () => void)();
}

describe('tray menu', () => {
  const state = (patch: Partial<TrayState> = {}): TrayState => ({
    status: 'away',
    unreadCount: 0,
    autostart: false,
    ...patch,
  });

  it('lists show, status, start at login and quit, with their kinds and texts', () => {
    const items = trayMenuTemplate(englishT, state(), actionsSpy());
    expect(items.map((item) => [item.id, item.type, item.label])).toEqual([
      ['show', 'normal', 'Show Kestal'],
      [undefined, 'separator', undefined],
      ['status', 'submenu', 'Status'],
      ['autostart', 'checkbox', 'Start at login'],
      [undefined, 'separator', undefined],
      ['quit', 'normal', 'Quit'],
    ]);
    const submenu = items[2]!.submenu as MenuItemConstructorOptions[];
    expect(submenu.map((item) => [item.id, item.type, item.label, item.checked, item.enabled])).toEqual([
      ['status-online', 'checkbox', 'Online', false, true],
      ['status-away', 'checkbox', 'Away', true, true],
      ['status-busy', 'checkbox', 'Busy', false, true],
    ]);
  });

  it('disables and unchecks every status while offline, as the platform shows the menu', () => {
    const submenu = trayMenuTemplate(englishT, state({ status: 'offline' }), actionsSpy())[2]!
      .submenu as MenuItemConstructorOptions[];
    expect(shownChecks(submenu).map((checked, i) => [checked, submenu[i]!.enabled])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
  });

  it.each([
    [false, undefined, false, true],
    [true, false, true, true],
    [true, true, true, false],
  ])('start at login %s, locked %s: checked %s, enabled %s', (autostart, autostartLocked, checked, enabled) => {
    const item = trayMenuTemplate(englishT, state({ autostart, autostartLocked }), actionsSpy())[3]!;
    expect([item.checked, item.enabled]).toEqual([checked, enabled]);
  });

  it('each item calls its action; start at login asks for the opposite of what it shows', () => {
    const actions = actionsSpy();
    const items = trayMenuTemplate(englishT, state({ autostart: true }), actions);
    click(items[0]);
    for (const item of items[2]!.submenu as MenuItemConstructorOptions[]) click(item);
    click(items[3]);
    click(items[5]);
    expect(actions.calls).toEqual(['show', 'status online', 'status away', 'status busy', 'autostart false', 'quit']);
  });
});

describe('click decisions', () => {
  it.each<[PlatformName, boolean, boolean, boolean, 'hide' | 'show']>([
    ['windows', true, false, true, 'hide'],
    ['windows', true, false, false, 'hide'],
    ['linux', true, false, false, 'hide'],
    ['linux', true, true, false, 'show'],
    ['linux', false, false, false, 'show'],
    ['mac', true, false, true, 'hide'],
    ['mac', true, false, false, 'show'],
    ['mac', true, true, true, 'show'],
    ['mac', false, false, false, 'show'],
  ])('%s, visible %s, minimised %s, focused %s → %s', (platform, visible, minimized, focused, action) => {
    expect(toggleWindowAction(platform, { visible, minimized, focused })).toBe(action);
  });

  it('attaches the menu everywhere but macOS; macOS opens it on Control-click and right click', () => {
    expect([attachTrayMenu('windows'), attachTrayMenu('linux'), attachTrayMenu('mac')]).toEqual([true, true, false]);
    expect(macTrayClick('left', false)).toBe('toggle');
    expect(macTrayClick('left', true)).toBe('menu');
    expect(macTrayClick('right', false)).toBe('menu');
  });
});

// ---------------------------------------------------------------- the controller

class Image {
  template = false;
  constructor(readonly file: string) {}
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
}

class Icon extends EventEmitter {
  readonly calls: string[] = [];
  image: Image | undefined;
  tooltip = '';
  title = '';
  contextMenu: unknown = null;
  ignoreDoubleClicks = false;
  popUps: unknown[] = [];
  constructor(image: Image) {
    super();
    this.image = image;
  }
  setImage(image: Image): void {
    this.calls.push('image');
    this.image = image;
  }
  setToolTip(text: string): void {
    this.calls.push('tooltip');
    this.tooltip = text;
  }
  setContextMenu(menu: unknown): void {
    this.calls.push('menu');
    this.contextMenu = menu;
  }
  setTitle(title: string): void {
    this.calls.push('title');
    this.title = title;
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClicks = ignore;
  }
  popUpContextMenu(menu?: unknown): void {
    this.popUps.push(menu);
  }
}

class OverlayTarget {
  destroyed = false;
  overlay: { file: string | undefined; description: string } | undefined;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setOverlayIcon(image: Image | null, description: string): void {
    this.overlay = { file: image?.file, description };
  }
}

function makeTray(platform: PlatformName, win: OverlayTarget | undefined = new OverlayTarget()) {
  const loads: string[] = [];
  const badges: number[] = [];
  const menus: MenuItemConstructorOptions[][] = [];
  let icon: Icon | undefined;
  const onToggle = vi.fn();
  const actions = actionsSpy();
  const tray = new TrayController<Image>({
    t: englishT,
    directed: (text) => text,
    platform,
    actions,
    getWindow: () => win,
    onToggle,
    shell: {
      createTray: (image) => (icon = new Icon(image)),
      loadImage: (file) => {
        loads.push(file);
        return new Image(file);
      },
      buildMenu: (template) => {
        menus.push(template);
        return { template };
      },
      setBadgeCount: (count) => badges.push(count),
    },
  });
  return { tray, icon: icon!, loads, badges, menus, onToggle, actions, win };
}

describe('TrayController', () => {
  it('starts offline with no count and renders image, tooltip, menu and counter in that order', () => {
    const { tray, icon, badges, menus } = makeTray('linux');
    expect(tray.current).toEqual({ status: 'offline', unreadCount: 0, autostart: false });
    expect(icon.image!.file).toBe('linux/offline.png');
    expect(icon.tooltip).toBe('Kestal — Offline');
    expect(icon.calls).toEqual(['image', 'tooltip', 'menu']);
    expect(menus).toHaveLength(1);
    expect(badges).toEqual([0]);
  });

  it('loads each image once and marks the macOS ones as templates', () => {
    const { tray, icon, loads } = makeTray('mac');
    tray.update({ status: 'busy' });
    tray.update({ unreadCount: 4 });
    tray.update({ status: 'offline' });
    tray.update({ status: 'busy' });
    expect(loads).toEqual(['mac/offlineTemplate.png', 'mac/busyTemplate.png']);
    expect(icon.image).toMatchObject({ file: 'mac/busyTemplate.png', template: true });
  });

  it.each<[PlatformName, number, string, number[]]>([
    ['mac', 0, '', [0, 0]],
    ['mac', 3, '3', [0, 3]],
    ['mac', 10, '9+', [0, 10]],
    ['linux', 25, '', [0, 25]],
  ])('%s, count %s: title %j, badge counts %j', (platform, count, title, badges) => {
    const made = makeTray(platform);
    made.tray.update({ unreadCount: count });
    expect(made.icon.title).toBe(title);
    expect(made.badges).toEqual(badges);
  });

  it('on macOS keeps the menu off the icon; elsewhere attaches the last built one', () => {
    const mac = makeTray('mac');
    mac.tray.update({ status: 'online' });
    expect(mac.icon.contextMenu).toBeNull();
    const win = makeTray('windows');
    win.tray.update({ status: 'online' });
    expect(win.icon.contextMenu).toEqual({ template: win.menus.at(-1) });
  });

  it('on Windows puts the overlay with its exact count on the taskbar button, and removes it at 0', () => {
    const { tray, win, badges } = makeTray('windows');
    expect(win!.overlay).toEqual({ file: undefined, description: '' });
    tray.update({ unreadCount: 7 });
    expect(win!.overlay).toEqual({ file: 'overlay/7.png', description: '7 unread' });
    tray.update({ unreadCount: 1234 });
    expect(win!.overlay).toEqual({ file: 'overlay/9plus.png', description: '1234 unread' });
    tray.update({ unreadCount: 0 });
    expect(win!.overlay).toEqual({ file: undefined, description: '' });
    expect(badges).toEqual([]);
  });

  it('on Windows does nothing for the counter without a window or with a destroyed one', () => {
    const none = makeTray('windows', undefined);
    expect(() => none.tray.update({ unreadCount: 2 })).not.toThrow();
    const gone = makeTray('windows');
    gone.win!.destroyed = true;
    gone.tray.update({ unreadCount: 2 });
    expect(gone.win!.overlay).toEqual({ file: undefined, description: '' });
  });

  it('re-renders tooltip, menu and overlay description in a new language', () => {
    const { tray, icon, win, menus } = makeTray('windows');
    tray.update({ status: 'busy', unreadCount: 2 });
    const german = (key: string, params?: Record<string, string | number>): string => `de:${englishT(key, params)}`;
    tray.setTranslate(german);
    expect(icon.tooltip).toBe('de:Kestal — de:Busy — 2 unread');
    expect(menus.at(-1)![0]!.label).toBe('de:Show Kestal');
    expect(win!.overlay!.description).toBe('de:2 unread');
  });

  it('the menu acts on the state it showed when it was built', () => {
    const { tray, menus, actions } = makeTray('linux');
    tray.update({ autostart: true });
    click(menus.at(-1)![3]);
    expect(actions.calls).toEqual(['autostart false']);
  });

  it('toggles on a click on Windows and Linux', () => {
    for (const platform of ['windows', 'linux'] as const) {
      const { icon, onToggle } = makeTray(platform);
      icon.emit('click', { ctrlKey: true });
      expect(onToggle).toHaveBeenCalledTimes(1);
    }
  });

  it('on macOS ignores double clicks, toggles on a click and pops the menu up on Control-click and right click', () => {
    const { tray, icon, onToggle, menus } = makeTray('mac');
    expect(icon.ignoreDoubleClicks).toBe(true);
    icon.emit('click', { ctrlKey: false });
    expect(onToggle).toHaveBeenCalledTimes(1);
    icon.emit('click', { ctrlKey: true });
    icon.emit('right-click', {});
    tray.popUpMenu();
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(icon.popUps).toEqual([{ template: menus.at(-1) }, { template: menus.at(-1) }, { template: menus.at(-1) }]);
  });
});
