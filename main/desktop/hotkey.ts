// The one global shortcut the web client chooses: its notation turned into an accelerator,
// at most one registered at a time.
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';
import { fail, parseJsonObject } from '../bridges/webview-protocol';

export const HOTKEY_KEY_LENGTH = 64;

export type HotkeyRequest =
  | { readonly action: 'activate_show'; readonly accelerator: string }
  | { readonly action: 'disable_show'; readonly accelerator?: undefined };

const MODIFIERS: Readonly<Record<string, Modifier>> = Object.freeze({
  ctrl: 'Control',
  control: 'Control',
  alt: 'Alt',
  shift: 'Shift',
});
type Modifier = 'Control' | 'Alt' | 'Shift';
const MODIFIER_ORDER: readonly Modifier[] = ['Control', 'Alt', 'Shift'];

// One ASCII letter or digit, or F1 to F12, with an optional parenthesis on either side.
const MAIN_KEY = /^\(?([A-Za-z0-9]|[Ff](?:1[0-2]|[1-9]))\)?$/;

const CMD = 'hotkey';

/** The accelerator for the web client's notation, such as Ctrl+Shift+(Q) → Control+Shift+Q. */
export function hotkeyAccelerator(key: string): string {
  const modifiers = new Set<Modifier>();
  let main: string | undefined;
  for (const raw of key.split('+')) {
    const part = raw.trim();
    const modifier = Object.prototype.hasOwnProperty.call(MODIFIERS, part.toLowerCase())
      ? MODIFIERS[part.toLowerCase()]
      : undefined;
    if (modifier !== undefined) {
      modifiers.add(modifier);
      continue;
    }
    const match = MAIN_KEY.exec(part);
    if (match === null || main !== undefined) fail(CMD, 'key must look like Ctrl+Shift+(Q)');
    main = match[1]!.toUpperCase();
  }
  if (main === undefined) fail(CMD, 'key has no main key');
  if (!modifiers.has('Control') && !modifiers.has('Alt')) fail(CMD, 'key needs Ctrl or Alt');
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), main].join('+');
}

export function parseHotkey(data: unknown): HotkeyRequest {
  const payload = parseJsonObject(CMD, data);
  const own = (name: string): unknown =>
    Object.prototype.hasOwnProperty.call(payload, name) ? payload[name] : undefined;
  const action = own('action');
  if (action === 'disable_show') return { action };
  if (action !== 'activate_show') fail(CMD, 'action must be activate_show or disable_show');
  const key = own('key');
  if (typeof key !== 'string' || key.length > HOTKEY_KEY_LENGTH) fail(CMD, 'key must be a string');
  return { action, accelerator: hotkeyAccelerator(key) };
}

export interface GlobalHotkeyDeps {
  /** Registers with the shell's global-shortcut service; false when it is taken or not allowed. */
  readonly register: (accelerator: string, onPress: () => void) => boolean;
  readonly unregister: (accelerator: string) => void;
  readonly onPress: () => void;
  readonly log: Log;
}

export class GlobalHotkey {
  private current: string | undefined;

  constructor(private readonly deps: GlobalHotkeyDeps) {}

  get registered(): string | undefined {
    return this.current;
  }

  enable(accelerator: string): void {
    // The page sends its shortcut each time it starts.
    if (accelerator === this.current) return;
    this.disable();
    const { log } = this.deps;
    let ok: boolean;
    try {
      ok = this.deps.register(accelerator, this.deps.onPress);
    } catch (err) {
      log.warn(`hotkey: ${accelerator} rejected: ${errorCode(err)}`);
      return;
    }
    if (!ok) {
      log.warn(`hotkey: ${accelerator} not registered (taken by another app or not allowed by the desktop)`);
      return;
    }
    this.current = accelerator;
    log.info(`hotkey: ${accelerator} registered`);
  }

  disable(): void {
    const accelerator = this.current;
    if (accelerator === undefined) return;
    // Forgotten first: a failed release counts as released all the same.
    this.current = undefined;
    try {
      this.deps.unregister(accelerator);
    } catch (err) {
      this.deps.log.warn(`hotkey: unregistering ${accelerator} failed: ${errorCode(err)}`);
      return;
    }
    this.deps.log.info(`hotkey: ${accelerator} unregistered`);
  }
}
