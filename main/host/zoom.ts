// Zoom of the main window's page by the usual keys, on every platform: Ctrl (Cmd on macOS) with
// + or =, - and 0, the number pad's keys included, in Chromium's own steps. Chromium keeps the
// level per origin in the session, so it is only read and set here, never stored; pages laid
// over the window follow it.
import type { WebContents } from 'electron';
import type { PlatformName } from '../core/launch';
import { isKeyDown, type KeyEvent } from './devtools';

export type ZoomCommand = 'in' | 'out' | 'reset';

/** Chromium's preset zoom factors; the first and last are the engine's limits. */
export const ZOOM_FACTORS: readonly number[] = [
  0.25,
  1 / 3,
  0.5,
  2 / 3,
  0.75,
  0.8,
  0.9,
  1,
  1.1,
  1.25,
  1.5,
  1.75,
  2,
  2.5,
  3,
  4,
  5,
];

// A zoom level is a power of 1.2: factor = 1.2 ** level.
const LEVEL_BASE = 1.2;
// Chromium counts factors this close as equal.
const EPSILON = 0.001;

export function zoomLevelOf(factor: number): number {
  return Math.log(factor) / Math.log(LEVEL_BASE);
}

export function zoomFactorOf(level: number): number {
  return LEVEL_BASE ** level;
}

// By the key's meaning, so that every layout zooms where it shows these signs ("+" is a key of
// its own on many European layouts, Shift+= on US ones). The number pad's keys mean the same
// signs; its 0 without Num Lock means Insert, and Ctrl+Insert is a copy, not a zoom.
const KEYS: Readonly<Record<string, ZoomCommand>> = { '+': 'in', '=': 'in', '-': 'out', _: 'out', '0': 'reset' };

/**
 * The zoom command of a key going down: the platform's command modifier (Cmd on macOS, else
 * Ctrl) without Alt and without the other one, Shift allowed; repeats step on, as in a browser.
 */
export function zoomCommand(input: KeyEvent, platform: PlatformName): ZoomCommand | undefined {
  if (!isKeyDown(input) || input.alt) return undefined;
  const [command, other] = platform === 'mac' ? [input.meta, input.control] : [input.control, input.meta];
  if (!command || other) return undefined;
  return KEYS[input.key];
}

/** The level after a command: the next preset factor either way, within the engine's limits. */
export function nextZoomLevel(level: number, command: ZoomCommand): number {
  if (command === 'reset') return 0;
  const factor = zoomFactorOf(Number.isFinite(level) ? level : 0);
  const next =
    command === 'in'
      ? (ZOOM_FACTORS.find((preset) => preset > factor + EPSILON) ?? ZOOM_FACTORS.at(-1)!)
      : (ZOOM_FACTORS.findLast((preset) => preset < factor - EPSILON) ?? ZOOM_FACTORS[0]!);
  return zoomLevelOf(next);
}

export type ZoomedPage = Pick<WebContents, 'getZoomLevel' | 'setZoomLevel' | 'isDestroyed'>;

export type KeyedPage = ZoomedPage & {
  on(event: 'before-input-event', listener: (event: { preventDefault(): void }, input: KeyEvent) => void): unknown;
};

export interface WindowZoom {
  /** A page laid over the window takes the window's level now and at each change. */
  follow(page: KeyedPage & { once(event: 'did-finish-load', listener: () => void): unknown }): void;
}

/**
 * The keys zoom the main page; pages laid over the window follow its level, and their own
 * zoom keys zoom the window too. A zoom key never reaches the page; every other key does.
 */
export function installZoom(main: KeyedPage, platform: PlatformName): WindowZoom {
  const followers = new Set<ZoomedPage>();
  const apply = (command: ZoomCommand): void => {
    if (main.isDestroyed()) return;
    const level = nextZoomLevel(main.getZoomLevel(), command);
    main.setZoomLevel(level);
    for (const page of followers) {
      if (page.isDestroyed()) followers.delete(page);
      else page.setZoomLevel(level);
    }
  };
  const listen = (page: KeyedPage): void => {
    page.on('before-input-event', (event, input) => {
      const command = zoomCommand(input, platform);
      if (command === undefined) return;
      event.preventDefault();
      apply(command);
    });
  };
  listen(main);
  return {
    follow(page) {
      followers.add(page);
      listen(page);
      // Chromium sets a level for the document that is shown: the page takes it once loaded.
      page.once('did-finish-load', () => {
        if (!page.isDestroyed() && !main.isDestroyed()) page.setZoomLevel(main.getZoomLevel());
      });
    },
  };
}
