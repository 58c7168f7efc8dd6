import { dialog } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { installUnloadGuard } from '../../host/unload-guard';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';

/** A page that asks to stay is asked about, except on a forced quit; staying undoes a quit under way. */
export function guardUnload(
  run: Pick<Run, 'log' | 'lifecycle'>,
  { win, tSystem }: Pick<MainWindowHandles, 'win'> & Pick<InterfaceLanguage, 'tSystem'>,
): void {
  const { lifecycle } = run;
  installUnloadGuard({
    win,
    t: () => tSystem,
    isForced: () => lifecycle.forcedQuit,
    isQuitting: () => lifecycle.quitting,
    show: () => lifecycle.show(),
    onStay: () => lifecycle.onStay(),
    ask: (parent, options) =>
      parent === undefined ? dialog.showMessageBoxSync(options) : dialog.showMessageBoxSync(parent, options),
    log: run.log,
  });
}
