// The one global shortcut the web client chooses: at most one registered at a time.
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';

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
