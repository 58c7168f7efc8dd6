import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { KeyEvent } from '../../main/host/devtools';
import {
  installZoom,
  nextZoomLevel,
  ZOOM_FACTORS,
  zoomCommand,
  zoomFactorOf,
  zoomLevelOf,
  type ZoomCommand,
} from '../../main/host/zoom';
import type { PlatformName } from '../../main/core/launch';

const key = (input: Partial<KeyEvent> & Pick<KeyEvent, 'key'>): KeyEvent => ({
  type: 'keyDown',
  code: '',
  control: false,
  shift: false,
  alt: false,
  meta: false,
  isAutoRepeat: false,
  ...input,
});

describe('zoomCommand', () => {
  // The command modifier of the platform; the table runs on each platform with its own.
  const table: [string, Partial<KeyEvent> & Pick<KeyEvent, 'key'>, ZoomCommand | undefined][] = [
    ['=', { key: '=', code: 'Equal' }, 'in'],
    ['Shift and = (a "+" on US keyboards)', { key: '+', code: 'Equal', shift: true }, 'in'],
    ['a "+" key of its own', { key: '+', code: 'BracketRight' }, 'in'],
    ["the pad's +", { key: '+', code: 'NumpadAdd' }, 'in'],
    ['-', { key: '-', code: 'Minus' }, 'out'],
    ['Shift and -', { key: '_', code: 'Minus', shift: true }, 'out'],
    ["the pad's -", { key: '-', code: 'NumpadSubtract' }, 'out'],
    ['0', { key: '0', code: 'Digit0' }, 'reset'],
    ["the pad's 0", { key: '0', code: 'Numpad0' }, 'reset'],
    ["the pad's 0 without Num Lock (Insert: Ctrl+Insert copies)", { key: 'Insert', code: 'Numpad0' }, undefined],
    ['a held key repeating', { key: '=', code: 'Equal', isAutoRepeat: true }, 'in'],
    ['the key going up', { key: '=', code: 'Equal', type: 'keyUp' }, undefined],
    ['with Alt (AltGr)', { key: '0', code: 'Digit0', alt: true }, undefined],
    ['another key', { key: '9', code: 'Digit9' }, undefined],
  ];
  const primary = { windows: 'control', linux: 'control', mac: 'meta' } as const;
  const secondary = { windows: 'meta', linux: 'meta', mac: 'control' } as const;
  describe.each<PlatformName>(['windows', 'linux', 'mac'])('on %s', (platform) => {
    it.each(table)('%s', (_label, input, expected) => {
      expect(zoomCommand(key({ ...input, [primary[platform]]: true }), platform)).toBe(expected);
    });
    it('needs the command modifier alone', () => {
      expect(zoomCommand(key({ key: '+' }), platform)).toBeUndefined();
      expect(zoomCommand(key({ key: '+', [secondary[platform]]: true }), platform)).toBeUndefined();
      expect(
        zoomCommand(key({ key: '+', [primary[platform]]: true, [secondary[platform]]: true }), platform),
      ).toBeUndefined();
    });
  });
});

describe('nextZoomLevel', () => {
  const factorAfter = (factor: number, command: ZoomCommand): number =>
    Number(zoomFactorOf(nextZoomLevel(zoomLevelOf(factor), command)).toFixed(4));

  it("steps through Chromium's factors both ways", () => {
    const ups: number[] = [];
    for (let factor = 1; factor < 5; factor = factorAfter(factor, 'in')) ups.push(factorAfter(factor, 'in'));
    expect(ups).toEqual([1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5]);
    const downs: number[] = [];
    for (let factor = 1; factor > 0.25; factor = factorAfter(factor, 'out')) downs.push(factorAfter(factor, 'out'));
    expect(downs).toEqual([0.9, 0.8, 0.75, 0.6667, 0.5, 0.3333, 0.25]);
  });

  it.each<[string, number, ZoomCommand, number]>([
    ['stays at the largest', 5, 'in', 5],
    ['stays at the smallest', 0.25, 'out', 0.25],
    ['comes back into the limits from above', 9, 'out', 5],
    ['comes back into the limits from below', 0.1, 'in', 0.25],
    ['goes to the next preset from between two', 1.3, 'in', 1.5],
    ['goes to the previous preset from between two', 1.3, 'out', 1.25],
    ['resets to the original size', 3, 'reset', 1],
  ])('%s', (_label, factor, command, expected) => {
    expect(factorAfter(factor, command)).toBe(expected);
  });

  it('keeps to the engine limits', () => {
    expect(ZOOM_FACTORS[0]).toBe(0.25);
    expect(ZOOM_FACTORS.at(-1)).toBe(5);
  });
});

class Page extends EventEmitter {
  level = 0;
  destroyed = false;
  getZoomLevel() {
    return this.level;
  }
  setZoomLevel(level: number) {
    this.level = level;
  }
  isDestroyed() {
    return this.destroyed;
  }
  press(input: Partial<KeyEvent> & Pick<KeyEvent, 'key'>): boolean {
    let prevented = false;
    this.emit('before-input-event', { preventDefault: () => (prevented = true) }, key(input));
    return !prevented;
  }
}

describe('installZoom', () => {
  it('zooms by the keys, takes them from the page and lets every other key through', () => {
    const main = new Page();
    installZoom(main, 'linux');
    expect(main.press({ key: '+', shift: true })).toBe(true);
    expect(main.press({ key: '=', control: true })).toBe(false);
    expect(zoomFactorOf(main.level)).toBeCloseTo(1.1);
    expect(main.press({ key: '0', control: true })).toBe(false);
    expect(main.level).toBe(0);
  });

  it('makes a page laid over the window follow, and its keys zoom the window', () => {
    const main = new Page();
    const zoom = installZoom(main, 'mac');
    main.press({ key: '=', meta: true });
    const overlay = new Page();
    zoom.follow(overlay);
    expect(overlay.level).toBe(0);
    overlay.emit('did-finish-load');
    expect(overlay.level).toBe(main.level);
    expect(overlay.press({ key: '-', meta: true })).toBe(false);
    expect(main.level).toBe(0);
    expect(overlay.level).toBe(0);
    overlay.destroyed = true;
    main.press({ key: '=', meta: true });
    expect(overlay.level).toBe(0);
  });
});
