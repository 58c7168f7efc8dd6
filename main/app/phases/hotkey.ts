import { globalShortcut } from 'electron';
import { GlobalHotkey } from '../../desktop/hotkey';
import type { Run } from '../run';
import type { PlatformName } from '../../core/launch';
import { liveWindow, type ToggleWindow } from './main-window';

export interface HotkeyHandles {
  readonly hotkey: GlobalHotkey;
}

export function startHotkey(run: Pick<Run, 'platform' | 'log' | 'lifecycle'>): HotkeyHandles {
  const { lifecycle } = run;
  const hotkey = new GlobalHotkey({
    register: (accelerator, onPress) => globalShortcut.register(accelerator, onPress),
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    onPress: () =>
      hotkeyPress({
        platform: run.platform,
        window: () => lifecycle.window,
        show: () => lifecycle.show(),
        focusApp: () => lifecycle.focusApp(),
      }),
    log: run.log,
  });
  return { hotkey };
}

export interface HotkeyPressDeps {
  readonly platform: PlatformName;
  readonly window: () => ToggleWindow | undefined;
  readonly show: () => void;
  /** Brings the application to the front even when another one is active. */
  readonly focusApp: () => void;
}

/** In front and focused: minimise; anything else: bring it to the front. */
export function hotkeyPress(deps: HotkeyPressDeps): void {
  const win = liveWindow(deps);
  if (win === undefined) return;
  if (win.isVisible() && !win.isMinimized() && win.isFocused()) {
    win.minimize();
    return;
  }
  deps.show();
  if (deps.platform === 'mac') deps.focusApp();
}
