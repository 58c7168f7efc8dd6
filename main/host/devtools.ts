// Developer tools of the main window's page: the usual shortcuts in the test environment; in
// production they stay closed, and only a hidden combination shows element inspection.
import type { WebContents } from 'electron';
import type { Log } from '../core/log';

/** A key event as the engine reports it before the page sees it. */
export interface KeyEvent {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  readonly isAutoRepeat: boolean;
}

// The documented type of a key press is "keyDown"; the engine's own name for it is
// "rawKeyDown", which some versions pass through. Both are a key going down.
export function isKeyDown(input: KeyEvent): boolean {
  return input.type === 'keyDown' || input.type === 'rawKeyDown';
}

/** F12, Ctrl+Shift+I, and Cmd+Option+I. */
export function isDevToolsShortcut(input: KeyEvent): boolean {
  if (!isKeyDown(input)) return false;
  if (input.key === 'F12') return true;
  if (input.key.toLowerCase() !== 'i') return false;
  return (input.control && input.shift) || (input.meta && input.alt);
}

/** Ctrl+Shift+Meta+F12 without Alt, by the physical key; a held key flips it once. */
export function isInspectToggleShortcut(input: KeyEvent): boolean {
  return (
    isKeyDown(input) &&
    !input.isAutoRepeat &&
    input.code === 'F12' &&
    input.control &&
    input.shift &&
    input.meta &&
    !input.alt
  );
}

export function shouldCloseDevTools(testEnvironment: boolean, inspectShown: boolean): boolean {
  return !testEnvironment && !inspectShown;
}

export type DevToolsPage = Pick<WebContents, 'isDestroyed' | 'isDevToolsOpened' | 'openDevTools' | 'closeDevTools'> & {
  on(event: 'before-input-event', listener: (event: { preventDefault(): void }, input: KeyEvent) => void): unknown;
  on(event: 'devtools-opened', listener: () => void): unknown;
};

export interface DevTools {
  /** Whether Inspect Element is offered: always in the test environment, else the toggle. */
  inspectShown(): boolean;
}

export function installDevTools(page: DevToolsPage, testEnvironment: boolean, log: Log): DevTools {
  let toggle = false;
  const inspectShown = (): boolean => testEnvironment || toggle;

  page.on('before-input-event', (event, input) => {
    if (testEnvironment) {
      if (!isDevToolsShortcut(input)) return;
      if (page.isDevToolsOpened()) page.closeDevTools();
      else page.openDevTools();
      return;
    }
    if (!isInspectToggleShortcut(input)) return;
    event.preventDefault();
    toggle = !toggle;
    log.info(`devtools: inspect element ${toggle ? 'shown' : 'hidden'}`);
    if (!toggle && page.isDevToolsOpened()) page.closeDevTools();
  });

  // Any other route (a menu, a debugger, a stray call) is undone; closing from inside the
  // opened event itself is not reliable, so it waits for the next turn.
  page.on('devtools-opened', () => {
    if (!shouldCloseDevTools(testEnvironment, toggle)) return;
    log.warn('security: devtools opened while hidden, closing');
    setImmediate(() => {
      if (!page.isDestroyed()) page.closeDevTools();
    });
  });

  return { inspectShown };
}
