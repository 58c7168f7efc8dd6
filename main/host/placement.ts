// Where the main window opens, whether a start shows it, and the tracker that writes its
// placement back into the settings a short while after every change.
import type { BrowserWindow, Rectangle } from 'electron';
import { errorCode } from '../core/errors';
import { platformName } from '../core/launch';
import type { Log } from '../core/log';
import { hasPosition, type Settings, type SettingsPatch, type WindowState } from '../core/settings-rules';
import type { WindowBounds } from './main-window';

/** The least part of the saved window, in each direction, that must lie on one work area. */
export const MIN_VISIBLE = Object.freeze({ width: 100, height: 50 });
/** A larger reported difference than this is not a frame. */
export const MAX_FRAME_OFFSET = 40;
export const SETTLE_MS = 400;
export const SAVE_DELAY_MS = 500;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How far the window manager's report differs from what was asked for. */
export interface FrameOffset {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const NO_FRAME_OFFSET: FrameOffset = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

/** On Wayland a program can neither place its window nor learn where it is. */
export function isWaylandWindowing(
  osPlatform: string,
  sessionType: string | undefined,
  ozonePlatform: string | undefined,
): boolean {
  if (platformName(osPlatform) !== 'linux') return false;
  if (ozonePlatform === 'x11') return false;
  if (ozonePlatform === 'wayland') return true;
  return (sessionType ?? '').toLowerCase() === 'wayland';
}

/** A start at login shows the window only if it was visible when last saved. */
export function initialVisibility(atLogin: boolean, wasVisible: boolean): boolean {
  return atLogin ? wasVisible : true;
}

export function clampSize(width: number, height: number, area: Size): Size {
  return { width: Math.min(width, area.width), height: Math.min(height, area.height) };
}

export function intersection(a: Rectangle, b: Rectangle): Rectangle {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - x),
    height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - y),
  };
}

export function restoreBounds(
  saved: WindowState,
  workAreas: readonly Rectangle[],
  primary: Rectangle,
  positionSupported: boolean,
): WindowBounds {
  if (!positionSupported) return clampSize(saved.width, saved.height, primary);
  if (hasPosition(saved)) {
    const rect = { x: saved.x, y: saved.y, width: saved.width, height: saved.height };
    for (const area of workAreas) {
      const overlap = intersection(rect, area);
      if (overlap.width >= MIN_VISIBLE.width && overlap.height >= MIN_VISIBLE.height) {
        return { x: saved.x, y: saved.y, ...clampSize(saved.width, saved.height, area) };
      }
    }
  }
  const size = clampSize(saved.width, saved.height, primary);
  return {
    x: Math.round(primary.x + (primary.width - size.width) / 2),
    y: Math.round(primary.y + (primary.height - size.height) / 2),
    ...size,
  };
}

export function frameOffset(requested: Rectangle, reported: Rectangle, positionSupported: boolean): FrameOffset {
  const diff = (a: number, b: number): number => {
    const d = a - b;
    return Math.abs(d) <= MAX_FRAME_OFFSET ? d : 0;
  };
  return {
    x: positionSupported ? diff(reported.x, requested.x) : 0,
    y: positionSupported ? diff(reported.y, requested.y) : 0,
    width: diff(reported.width, requested.width),
    height: diff(reported.height, requested.height),
  };
}

export function removeFrameOffset(bounds: Rectangle, offset: FrameOffset): Rectangle {
  return {
    x: bounds.x - offset.x,
    y: bounds.y - offset.y,
    width: Math.max(1, bounds.width - offset.width),
    height: Math.max(1, bounds.height - offset.height),
  };
}

function sameWindowState(a: WindowState, b: WindowState): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.maximized === b.maximized &&
    a.fullscreen === b.fullscreen &&
    a.wasVisible === b.wasVisible &&
    hasPosition(a) === hasPosition(b) &&
    a.x === b.x &&
    a.y === b.y
  );
}

export type TrackedWindow = Pick<
  BrowserWindow,
  'on' | 'once' | 'isDestroyed' | 'isMaximized' | 'isFullScreen' | 'isVisible' | 'isMinimized' | 'getNormalBounds'
>;

/**
 * Whether the user has the window: Windows and macOS report a minimised window as not visible,
 * but it is in the taskbar or the Dock, and the next start at login must show it again.
 */
export function shownToUser(win: Pick<BrowserWindow, 'isVisible' | 'isMinimized'>): boolean {
  return win.isVisible() || win.isMinimized();
}

export interface SettingsAccess {
  get(): Settings;
  update(patch: SettingsPatch): void;
}

export interface WindowStateTracking {
  /** Saves now. */
  flush(): void;
  /** No more saves until `resume`. */
  stop(): void;
  resume(): void;
}

export function trackWindowState(
  win: TrackedWindow,
  settings: SettingsAccess,
  positionSupported: boolean,
  requested: Rectangle,
  log: Log,
  /** The user's full-screen state, when it differs from the window's own for a while (macOS hiding). */
  isFullScreen: () => boolean = () => win.isFullScreen(),
): WindowStateTracking {
  let offset = NO_FRAME_OFFSET;
  let stopped = false;
  let pending: ReturnType<typeof setTimeout> | undefined;

  const calibrate = (): void => {
    if (win.isDestroyed() || win.isMaximized() || win.isFullScreen()) return;
    offset = frameOffset(requested, win.getNormalBounds(), positionSupported);
  };

  const cancel = (): void => {
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
  };

  const save = (): void => {
    cancel();
    if (stopped || win.isDestroyed()) return;
    const bounds = removeFrameOffset(win.getNormalBounds(), offset);
    const stored = settings.get().window;
    const base = {
      width: bounds.width,
      height: bounds.height,
      maximized: win.isMaximized(),
      fullscreen: isFullScreen(),
      wasVisible: shownToUser(win),
    };
    let next: WindowState = base;
    if (positionSupported) next = { ...base, x: bounds.x, y: bounds.y };
    else if (hasPosition(stored)) next = { ...base, x: stored.x, y: stored.y };
    if (sameWindowState(next, stored)) return;
    try {
      settings.update({ window: next });
    } catch (err) {
      // The error's message names the data folder; the line carries its code alone.
      log.warn(`window: state not saved: ${errorCode(err)}`);
    }
  };

  const schedule = (): void => {
    if (stopped) return;
    cancel();
    pending = setTimeout(save, SAVE_DELAY_MS);
  };

  win.on('resize', schedule);
  win.on('move', schedule);
  win.on('maximize', schedule);
  win.on('unmaximize', schedule);
  win.on('enter-full-screen', schedule);
  win.on('leave-full-screen', schedule);
  win.on('show', schedule);
  win.on('hide', schedule);
  setTimeout(calibrate, SETTLE_MS);
  win.once('show', () => setTimeout(calibrate, SETTLE_MS));
  win.once('closed', cancel);

  return {
    flush: save,
    stop(): void {
      cancel();
      stopped = true;
    },
    resume(): void {
      stopped = false;
    },
  };
}
