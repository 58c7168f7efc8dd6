import { trackWindowState } from '../../host/placement';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';
import type { SettingsHandles } from './settings';

/** Tracks the window's state against the bounds asked for rather than those first reported. */
export function trackMainWindow(
  run: Pick<Run, 'log' | 'lifecycle'>,
  { win, presence, positionSupported, bounds, settings }: MainWindowHandles & SettingsHandles,
): void {
  const requested = { ...win.getBounds(), ...bounds };
  run.lifecycle.tracking = trackWindowState(win, settings, positionSupported, requested, run.log, () =>
    presence.isFullScreen(),
  );
}
