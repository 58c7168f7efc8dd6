import { globalShortcut } from 'electron';
import { GlobalHotkey } from '../../desktop/hotkey';
import { hotkeyPress } from '../glue';
import type { Run } from '../run';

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
