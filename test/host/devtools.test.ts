import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installDevTools,
  isDevToolsShortcut,
  isInspectToggleShortcut,
  shouldCloseDevTools,
  type KeyEvent,
} from '../../main/host/devtools';

const NONE = { control: false, shift: false, alt: false, meta: false };
function key(
  keyName: string,
  mods: Partial<typeof NONE> = {},
  extra: { type?: string; code?: string; isAutoRepeat?: boolean } = {},
): KeyEvent {
  return {
    type: extra.type ?? 'keyDown',
    key: keyName,
    code: extra.code ?? (keyName.length === 1 ? `Key${keyName.toUpperCase()}` : keyName),
    isAutoRepeat: extra.isAutoRepeat ?? false,
    ...NONE,
    ...mods,
  };
}
const TOGGLE = { control: true, shift: true, meta: true };

describe('key events', () => {
  it.each<[string, KeyEvent, boolean, boolean]>([
    // label, event, developer-tools shortcut, inspect toggle
    ['F12', key('F12'), true, false],
    ['F12 released', key('F12', {}, { type: 'keyUp' }), false, false],
    ['F12 as the engine names a key press', key('F12', {}, { type: 'rawKeyDown' }), true, false],
    ['the toggle as the engine names a key press', key('F12', TOGGLE, { type: 'rawKeyDown' }), true, true],
    ['a typed character', key('i', { control: true, shift: true }, { type: 'char' }), false, false],
    ['Ctrl+Shift+I', key('I', { control: true, shift: true }), true, false],
    ['Ctrl+Shift+i', key('i', { control: true, shift: true }), true, false],
    ['Cmd+Option+I', key('i', { meta: true, alt: true }), true, false],
    ['Ctrl+I alone', key('i', { control: true }), false, false],
    ['Shift+Option+I', key('I', { shift: true, alt: true }), false, false],
    ['Ctrl+Shift+J', key('J', { control: true, shift: true }), false, false],
    ['the toggle', key('F12', TOGGLE), true, true],
    ['the toggle by its physical key', key('Unidentified', TOGGLE, { code: 'F12' }), false, true],
    ['the toggle with Alt', key('F12', { ...TOGGLE, alt: true }), true, false],
    ['the toggle repeated', key('F12', TOGGLE, { isAutoRepeat: true }), true, false],
    ['the toggle released', key('F12', TOGGLE, { type: 'keyUp' }), false, false],
    ['the toggle without Meta', key('F12', { control: true, shift: true }), true, false],
  ])('%s', (_label, event, shortcut, toggle) => {
    expect(isDevToolsShortcut(event)).toBe(shortcut);
    expect(isInspectToggleShortcut(event)).toBe(toggle);
  });

  it.each([
    [false, false, true],
    [false, true, false],
    [true, false, false],
    [true, true, false],
  ])('shouldCloseDevTools(test %s, shown %s) is %s', (test, shown, expected) => {
    expect(shouldCloseDevTools(test, shown)).toBe(expected);
  });
});

class Page extends EventEmitter {
  destroyed = false;
  open = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isDevToolsOpened(): boolean {
    return this.open;
  }
  openDevTools(): void {
    this.open = true;
    this.emit('devtools-opened');
  }
  closeDevTools(): void {
    this.open = false;
  }
  /** A key event before the page; gives whether the page receives it. */
  press(event: KeyEvent): boolean {
    let prevented = false;
    this.emit('before-input-event', { preventDefault: () => (prevented = true) }, event);
    return !prevented;
  }
}

function setUp(testEnvironment: boolean) {
  const page = new Page();
  const lines: string[] = [];
  const log = {
    debug: () => undefined,
    info: (line: string) => lines.push(line),
    warn: (line: string) => lines.push(`warn ${line}`),
    error: () => undefined,
  };
  const devTools = installDevTools(page, testEnvironment, log);
  return { page, lines, devTools };
}

describe('installDevTools in production', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setImmediate'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets F12 and Ctrl+Shift+I reach the page and opens nothing', () => {
    const { page, devTools } = setUp(false);
    expect(page.press(key('F12'))).toBe(true);
    expect(page.press(key('I', { control: true, shift: true }))).toBe(true);
    expect(page.open).toBe(false);
    expect(devTools.inspectShown()).toBe(false);
  });

  it('takes the toggle from the page once; its repeats and its release pass', () => {
    const { page, lines, devTools } = setUp(false);
    expect(page.press(key('F12', TOGGLE))).toBe(false);
    expect(page.press(key('F12', TOGGLE, { isAutoRepeat: true }))).toBe(true);
    expect(page.press(key('F12', TOGGLE, { isAutoRepeat: true }))).toBe(true);
    expect(page.press(key('F12', TOGGLE, { type: 'keyUp' }))).toBe(true);
    expect(devTools.inspectShown()).toBe(true);
    expect(lines).toEqual(['devtools: inspect element shown']);
  });

  it('keeps tools opened through Inspect Element while the toggle is on, and closes them when it goes off', () => {
    const { page, lines, devTools } = setUp(false);
    page.press(key('F12', TOGGLE));
    page.openDevTools();
    vi.runAllTimers();
    expect(page.open).toBe(true);
    page.press(key('F12', TOGGLE));
    expect(page.open).toBe(false);
    expect(devTools.inspectShown()).toBe(false);
    expect(lines).toEqual(['devtools: inspect element shown', 'devtools: inspect element hidden']);
  });

  it('closes tools opened by any other route on the next turn, with a warning', () => {
    const { page, lines } = setUp(false);
    page.openDevTools();
    expect(lines).toEqual(['warn security: devtools opened while hidden, closing']);
    expect(page.open).toBe(true);
    vi.runAllTimers();
    expect(page.open).toBe(false);
  });

  it('leaves a page that is gone by the next turn alone', () => {
    const { page } = setUp(false);
    const close = vi.spyOn(page, 'closeDevTools');
    page.openDevTools();
    page.destroyed = true;
    vi.runAllTimers();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('installDevTools in the test environment', () => {
  it('opens and closes with each shortcut, which still reaches the page', () => {
    const { page, lines } = setUp(true);
    expect(page.press(key('F12'))).toBe(true);
    expect(page.open).toBe(true);
    expect(page.press(key('i', { meta: true, alt: true }))).toBe(true);
    expect(page.open).toBe(false);
    expect(page.press(key('F12', {}, { type: 'keyUp' }))).toBe(true);
    expect(page.open).toBe(false);
    expect(lines).toEqual([]);
  });

  it('always offers Inspect Element; the toggle changes nothing', () => {
    const { page, devTools, lines } = setUp(true);
    expect(devTools.inspectShown()).toBe(true);
    page.press(key('Unidentified', TOGGLE, { code: 'F12' }));
    expect(devTools.inspectShown()).toBe(true);
    expect(lines).toEqual([]);
  });
});
