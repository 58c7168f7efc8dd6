import { dialog } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { installUnloadGuard } from '../../host/unload-guard';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';

/** A page that asks to stay is asked about, except on a forced quit; staying undoes a quit under way. */
export function guardUnload(
  run: Pick<Run, 'log' | 'lifecycle'>,
  { win, t }: Pick<MainWindowHandles, 'win'> & Pick<InterfaceLanguage, 't'>,
): void {
  const { lifecycle } = run;
  installUnloadGuard({
    win,
    t: () => t,
    isForced: () => lifecycle.flags.forcedQuit,
    isQuitting: () => lifecycle.flags.quitting,
    show: () => lifecycle.show(),
    onStay: () => lifecycle.onStay(),
    ask: (parent, options) =>
      parent === undefined ? dialog.showMessageBoxSync(options) : dialog.showMessageBoxSync(parent, options),
    log: run.log,
  });
}
