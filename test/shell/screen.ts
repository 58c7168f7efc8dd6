// Fake of `screen`: displays and their work areas.
import type * as Electron from 'electron';
import type { Bounds } from './windows';

/** A display with the given bounds; the work area is the bounds less a bar of 40 at the bottom. */
export function fakeDisplay(id: number, bounds: Bounds, workArea?: Bounds): Electron.Display {
  const area = workArea ?? { ...bounds, height: bounds.height - 40 };
  return {
    id,
    label: `display ${id}`,
    bounds: { ...bounds },
    workArea: { ...area },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: area.width, height: area.height },
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    internal: false,
    maximumCursorSize: { width: 0, height: 0 },
    monochrome: false,
    nativeOrigin: { x: bounds.x, y: bounds.y },
    rotation: 0,
    scaleFactor: 1,
    touchSupport: 'unknown',
  };
}

export class FakeScreen implements Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay'> {
  /** The displays in the platform's order; the first is the primary one unless `primaryId` says. */
  displays: Electron.Display[] = [fakeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  primaryId: number | undefined;
  getAllDisplays(): Electron.Display[] {
    return this.displays.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): Electron.Display {
    const found = this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0];
    if (!found) throw new Error('fake electron: no display');
    return { ...found };
  }
}
