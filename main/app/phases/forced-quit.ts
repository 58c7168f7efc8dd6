import { app, powerMonitor } from 'electron';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';

/** The end of the user's session and a system shutdown are forced quits. */
export function handleForcedQuits(run: Pick<Run, 'lifecycle'>, { win }: Pick<MainWindowHandles, 'win'>): void {
  const { lifecycle } = run;
  win.on('session-end', () => lifecycle.forceQuit());
  powerMonitor.on('shutdown', () => {
    lifecycle.forceQuit();
    app.quit();
  });
}
