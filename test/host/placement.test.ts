import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rectangle } from 'electron';
import type { Log } from '../../main/core/log';
import { defaultSettings, type Settings, type SettingsPatch, type WindowState } from '../../main/core/settings-rules';
import {
  clampSize,
  frameOffset,
  initialVisibility,
  intersection,
  isWaylandWindowing,
  removeFrameOffset,
  restoreBounds,
  trackWindowState,
  type TrackedWindow,
} from '../../main/host/placement';

const PRIMARY: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
const RIGHT: Rectangle = { x: 1920, y: 0, width: 1280, height: 984 };
const saved = (change: Partial<WindowState> = {}): WindowState => ({
  width: 1200,
  height: 800,
  maximized: false,
  fullscreen: false,
  wasVisible: true,
  ...change,
});

describe('isWaylandWindowing and initialVisibility', () => {
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['linux', 'wayland', undefined, true],
    ['linux', 'Wayland', '', true],
    ['linux', 'x11', undefined, false],
    ['linux', undefined, undefined, false],
    ['linux', 'wayland', 'x11', false],
    ['linux', 'x11', 'wayland', true],
    ['linux', 'wayland', 'auto', true],
    ['freebsd', 'wayland', undefined, true],
    ['win32', 'wayland', 'wayland', false],
    ['darwin', 'wayland', undefined, false],
  ])('%s, session %s, switch %s → %s', (os, sessionType, ozone, wayland) => {
    expect(isWaylandWindowing(os, sessionType, ozone)).toBe(wayland);
  });

  it.each([
    [true, false, false],
    [true, true, true],
    [false, false, true],
    [false, true, true],
  ])('at login %s, was visible %s → shown %s', (atLogin, wasVisible, shown) => {
    expect(initialVisibility(atLogin, wasVisible)).toBe(shown);
  });
});

describe('rectangles', () => {
  it('clamps a size to an area without enlarging it', () => {
    expect(clampSize(3000, 500, PRIMARY)).toEqual({ width: 1920, height: 500 });
  });
  it.each<[Rectangle, Rectangle, Rectangle]>([
    [{ x: 1800, y: 10, width: 400, height: 300 }, PRIMARY, { x: 1800, y: 10, width: 120, height: 300 }],
    [{ x: -50, y: -20, width: 100, height: 100 }, PRIMARY, { x: 0, y: 0, width: 50, height: 80 }],
    [{ x: 5000, y: 5000, width: 10, height: 10 }, PRIMARY, { x: 5000, y: 5000, width: 0, height: 0 }],
  ])('intersection of %j and %j', (a, b, overlap) => expect(intersection(a, b)).toEqual(overlap));
});

describe('restoreBounds', () => {
  it.each<[string, WindowState, Rectangle[], Rectangle, boolean, object]>([
    [
      'no saved position: centred on the primary',
      saved(),
      [PRIMARY],
      PRIMARY,
      true,
      { x: 360, y: 120, width: 1200, height: 800 },
    ],
    [
      'on the primary',
      saved({ x: 40, y: 30 }),
      [PRIMARY, RIGHT],
      PRIMARY,
      true,
      { x: 40, y: 30, width: 1200, height: 800 },
    ],
    [
      'on the second display, clamped to its work area, partly off it',
      saved({ x: 2000, y: 100, width: 1500, height: 1000 }),
      [PRIMARY, RIGHT],
      PRIMARY,
      true,
      { x: 2000, y: 100, width: 1280, height: 984 },
    ],
    [
      'on a display no longer connected',
      saved({ x: 2000, y: 100 }),
      [PRIMARY],
      PRIMARY,
      true,
      { x: 360, y: 120, width: 1200, height: 800 },
    ],
    [
      '99 wide on a display is not enough',
      saved({ x: 1821, y: 100 }),
      [PRIMARY],
      PRIMARY,
      true,
      { x: 360, y: 120, width: 1200, height: 800 },
    ],
    [
      '100 wide is enough',
      saved({ x: 1820, y: 100 }),
      [PRIMARY],
      PRIMARY,
      true,
      { x: 1820, y: 100, width: 1200, height: 800 },
    ],
    [
      '49 high is not enough',
      saved({ x: 100, y: 991 }),
      [PRIMARY],
      PRIMARY,
      true,
      { x: 360, y: 120, width: 1200, height: 800 },
    ],
    [
      '50 high is enough',
      saved({ x: 100, y: 990 }),
      [PRIMARY],
      PRIMARY,
      true,
      { x: 100, y: 990, width: 1200, height: 800 },
    ],
    [
      'too little on the first display: the next one is tried',
      saved({ x: 1821, y: 100, width: 1200, height: 900 }),
      [PRIMARY, RIGHT],
      PRIMARY,
      true,
      { x: 1821, y: 100, width: 1200, height: 900 },
    ],
    [
      'a centre on a half pixel is rounded up',
      saved(),
      [{ x: -1920, y: 0, width: 1921, height: 1041 }],
      { x: -1920, y: 0, width: 1921, height: 1041 },
      true,
      { x: -1559, y: 121, width: 1200, height: 800 },
    ],
    [
      'without positions: the size alone, clamped to the primary',
      saved({ x: 40, y: 30, width: 2500, height: 900 }),
      [PRIMARY],
      PRIMARY,
      false,
      { width: 1920, height: 900 },
    ],
  ])('%s', (_label, state, areas, primary, positions, bounds) => {
    expect(restoreBounds(state, areas, primary, positions)).toStrictEqual(bounds);
  });
});

describe('frame offset', () => {
  const requested = { x: 100, y: 100, width: 1200, height: 800 };
  it.each<[string, Rectangle, boolean, object]>([
    ['a frame of 8 by 31', { x: 108, y: 131, width: 1200, height: 800 }, true, { x: 8, y: 31, width: 0, height: 0 }],
    [
      '40 counts, 41 does not',
      { x: 60, y: 141, width: 1241, height: 760 },
      true,
      { x: -40, y: 0, width: 0, height: -40 },
    ],
    [
      'without positions x and y are 0',
      { x: 108, y: 131, width: 1210, height: 800 },
      false,
      { x: 0, y: 0, width: 10, height: 0 },
    ],
  ])('%s', (_label, reported, positions, offset) => {
    expect(frameOffset(requested, reported, positions)).toEqual(offset);
  });

  it('removes the frame, keeping sizes at least 1', () => {
    expect(
      removeFrameOffset({ x: 108, y: 131, width: 5, height: 800 }, { x: 8, y: 31, width: 10, height: -4 }),
    ).toEqual({
      x: 100,
      y: 100,
      width: 1,
      height: 804,
    });
  });
});

/** A window that a window manager may frame: after its show it reports `frame` more than asked. */
class PlainWindow extends EventEmitter {
  bounds: Rectangle;
  visible = false;
  maximized = false;
  fullscreen = false;
  destroyed = false;
  constructor(bounds: Rectangle) {
    super();
    this.bounds = { ...bounds };
  }
  isDestroyed = (): boolean => this.destroyed;
  isMaximized = (): boolean => this.maximized;
  isFullScreen = (): boolean => this.fullscreen;
  isVisible = (): boolean => this.visible;
  isMinimized = (): boolean => false;
  getNormalBounds = (): Rectangle => ({ ...this.bounds });
  show(frame = { x: 0, y: 0 }): void {
    this.visible = true;
    this.emit('show');
    if (frame.x || frame.y) this.moveTo(this.bounds.x + frame.x, this.bounds.y + frame.y);
  }
  hide(): void {
    this.visible = false;
    this.emit('hide');
  }
  moveTo(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.emit('move');
  }
  setMaximized(flag: boolean): void {
    this.maximized = flag;
    this.emit(flag ? 'maximize' : 'unmaximize');
  }
}

function plainSettings(window: WindowState = saved({ x: 100, y: 100 })) {
  let record: Settings = { ...defaultSettings(), window };
  const writes: WindowState[] = [];
  return {
    writes,
    fail: undefined as unknown,
    get: () => record,
    update(patch: SettingsPatch) {
      record = { ...record, ...patch };
      if (this.fail !== undefined) throw this.fail;
      writes.push(patch.window!);
    },
  };
}

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const at = (level: string) => (line: string) => lines.push(`${level} ${line}`);
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

describe('trackWindowState', () => {
  const requested = { x: 100, y: 100, width: 1200, height: 800 };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function track(options: { positions?: boolean; stored?: WindowState } = {}) {
    const win = new PlainWindow(requested);
    const settings = plainSettings(options.stored);
    const log = recordingLog();
    const tracking = trackWindowState(
      win as unknown as TrackedWindow,
      settings,
      options.positions ?? true,
      requested,
      log,
    );
    return { win, settings, log, tracking };
  }

  it('writes once, 500 ms after the last of a burst of moves', () => {
    const { win, settings } = track();
    win.show();
    vi.advanceTimersByTime(1000);
    for (let i = 1; i <= 200; i++) {
      win.moveTo(100 + i, 100 + i);
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(489);
    expect(settings.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(settings.writes).toEqual([saved({ x: 300, y: 300 })]);
    vi.advanceTimersByTime(5000);
    expect(settings.writes).toHaveLength(1);
  });

  it('writes nothing for a window that did not change', () => {
    const { win, settings, tracking } = track();
    win.visible = true;
    tracking.flush();
    win.moveTo(100, 100);
    vi.advanceTimersByTime(1000);
    expect(settings.writes).toEqual([]);
  });

  it('takes off a frame measured 400 ms after the first show, before the first save', () => {
    const { win, settings } = track();
    win.show({ x: 8, y: 31 });
    vi.advanceTimersByTime(500);
    expect(settings.writes).toEqual([]);
    win.moveTo(158, 181);
    vi.advanceTimersByTime(500);
    expect(settings.writes).toEqual([saved({ x: 150, y: 150 })]);
  });

  it('keeps an earlier measurement when the window is maximised at the next one', () => {
    const { win, settings } = track();
    win.moveTo(108, 131); // framed before tracking's own measurement
    vi.advanceTimersByTime(400);
    win.show();
    win.setMaximized(true);
    vi.advanceTimersByTime(500);
    // A maximised window is saved with its normal place and size.
    expect(settings.writes).toEqual([saved({ x: 100, y: 100, maximized: true })]);
  });

  it('does not take a difference above 40 for a frame', () => {
    const { win, settings } = track();
    win.show({ x: 41, y: 0 });
    vi.advanceTimersByTime(500);
    expect(settings.writes).toEqual([saved({ x: 141, y: 100 })]);
  });

  it('records a hidden window as not visible, and full screen', () => {
    const { win, settings, tracking } = track();
    win.show();
    win.fullscreen = true;
    win.emit('enter-full-screen');
    win.hide();
    tracking.flush();
    expect(settings.writes).toEqual([saved({ x: 100, y: 100, fullscreen: true, wasVisible: false })]);
    vi.advanceTimersByTime(1000);
    expect(settings.writes).toHaveLength(1);
  });

  it.each<[string, WindowState, WindowState]>([
    ['keeps the stored position', saved({ x: -300, y: 20 }), saved({ x: -300, y: 20, width: 1000 })],
    ['leaves a missing position out', saved(), saved({ width: 1000 })],
  ])('without positions, %s', (_label, stored, written) => {
    const { win, settings } = track({ positions: false, stored });
    win.show();
    win.bounds = { x: 500, y: 500, width: 1000, height: 800 };
    win.emit('resize');
    vi.advanceTimersByTime(500);
    expect(settings.writes).toEqual([written]);
  });

  it('stops saving until resumed, and resuming does not save at once', () => {
    const { win, settings, tracking } = track();
    win.show();
    tracking.flush();
    expect(settings.writes).toHaveLength(0);
    win.moveTo(10, 10);
    tracking.stop();
    vi.advanceTimersByTime(1000);
    win.moveTo(20, 20);
    tracking.flush();
    vi.advanceTimersByTime(1000);
    expect(settings.writes).toEqual([]);
    tracking.resume();
    expect(settings.writes).toEqual([]);
    win.moveTo(30, 30);
    vi.advanceTimersByTime(500);
    expect(settings.writes).toEqual([saved({ x: 30, y: 30 })]);
  });

  it('saves nothing for a destroyed window', () => {
    const { win, settings, tracking } = track();
    win.moveTo(10, 10);
    win.destroyed = true;
    vi.advanceTimersByTime(1000);
    tracking.flush();
    expect(settings.writes).toEqual([]);
  });

  it('logs a failed save by its code and raises nothing', () => {
    const { win, settings, log, tracking } = track();
    settings.fail = Object.assign(new Error("ENOSPC: no space left, open '/home/someone/.config'"), { code: 'ENOSPC' });
    win.moveTo(10, 10);
    expect(() => tracking.flush()).not.toThrow();
    expect(log.lines).toEqual(['warn window: state not saved: ENOSPC']);
  });
});
