// The leave-page guard: when the web client's page asks not to be left (a call is running),
// the user decides, except on a forced quit (end of session, shutdown), which never asks.
import type { MessageBoxSyncOptions } from 'electron';
import type { Log } from '../core/log';
import type { Translate } from '../core/translate';

export const LEAVE_BUTTON = 0;
export const STAY_BUTTON = 1;

/** The question, with Stay as the default and as the answer to Escape or closing it. */
export function unloadQuestion(t: Translate): MessageBoxSyncOptions {
  return {
    type: 'question',
    message: t('unload.message'),
    detail: t('unload.detail'),
    buttons: [t('unload.leave'), t('unload.stay')],
    defaultId: STAY_BUTTON,
    cancelId: STAY_BUTTON,
    noLink: true,
  };
}

export interface GuardedWindow {
  readonly webContents: {
    on(event: 'will-prevent-unload', listener: (event: { preventDefault(): void }) => void): unknown;
  };
}

export interface UnloadGuardDeps<W> {
  readonly win: W;
  /** The translate function of this moment. */
  readonly t: () => Translate;
  /** True once the user's session ends or the system shuts down. */
  readonly isForced: () => boolean;
  readonly show: () => void;
  /** Undoes the quit's bookkeeping, so that a later quit saves state and asks again. */
  readonly onStay: () => void;
  /** Asks synchronously, modal to the window; gives the index of the button chosen. */
  readonly ask: (win: W, options: MessageBoxSyncOptions) => number;
  readonly log: Log;
}

export function installUnloadGuard<W extends GuardedWindow>(deps: UnloadGuardDeps<W>): void {
  // preventDefault here overrides the page: it lets the page unload.
  deps.win.webContents.on('will-prevent-unload', (event) => {
    if (deps.isForced()) {
      event.preventDefault();
      return;
    }
    deps.show();
    const answer = deps.ask(deps.win, unloadQuestion(deps.t()));
    if (answer === LEAVE_BUTTON) {
      deps.log.info('app: page asked to stay; user chose to leave');
      event.preventDefault();
      return;
    }
    deps.log.info('app: page asked to stay; user stayed');
    deps.onStay();
  });
}
