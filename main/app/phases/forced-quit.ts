import { app, powerMonitor } from 'electron';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';

/**
 * How the system asks a Linux program to end: a logout, `systemctl stop`, `kill`, a closed
 * terminal. Electron answers them with its normal quit, which would leave the page's question
 * waiting for someone who is not there.
 */
const QUIT_SIGNALS = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;

/** The end of the user's session, a system shutdown and, on Linux, the system's quit signals are forced quits. */
export function handleForcedQuits(
  run: Pick<Run, 'lifecycle' | 'platform'>,
  { win }: Pick<MainWindowHandles, 'win'>,
): void {
  const { lifecycle } = run;
  const quitForced = (): void => {
    lifecycle.forceQuit();
    app.quit();
  };
  win.on('session-end', () => lifecycle.forceQuit());
  powerMonitor.on('shutdown', quitForced);
  if (run.platform !== 'linux') return;
  // Electron's own handlers of these signals (installed before 'ready', in
  // shell/browser/electron_browser_main_parts_posix.cc) only quit. A listener of Node's, added
  // after them, takes their place: the quit then comes from here, marked as forced. Each listener
  // goes after its signal, so that a second one ends the process, as Electron's one shot does.
  for (const signal of QUIT_SIGNALS) {
    const once = (): void => {
      process.removeListener(signal, once);
      quitForced();
    };
    process.on(signal, once);
  }
}
