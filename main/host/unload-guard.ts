// The leave-page guard: when the web client's page asks not to be left (a call is running),
// the user decides, except on a forced quit (end of session, shutdown), which never asks. The
// page asks when the window closes for a quit, and also when it reloads or navigates away.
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

/** Outside a quit the program stays: only the page would be left, by a reload or a navigation. */
export function pageLeaveQuestion(t: Translate): MessageBoxSyncOptions {
  const { detail, ...rest } = unloadQuestion(t);
  return { ...rest, message: detail ?? '' };
}

export interface GuardedWindow {
  isVisible(): boolean;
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
  /** True while a quit is under way. */
  readonly isQuitting: () => boolean;
  readonly show: () => void;
  /** Undoes the quit's bookkeeping, so that a later quit saves state and asks again. */
  readonly onStay: () => void;
  /** Asks synchronously, modal to the window when one is given; gives the index of the button chosen. */
  readonly ask: (win: W | undefined, options: MessageBoxSyncOptions) => number;
  readonly log: Log;
}

export function installUnloadGuard<W extends GuardedWindow>(deps: UnloadGuardDeps<W>): void {
  // preventDefault here overrides the page: it lets the page unload.
  deps.win.webContents.on('will-prevent-unload', (event) => {
    if (deps.isForced()) {
      event.preventDefault();
      return;
    }
    const quitting = deps.isQuitting();
    let answer: number;
    if (quitting) {
      deps.show();
      answer = deps.ask(deps.win, unloadQuestion(deps.t()));
    } else {
      // A reload or a navigation of the page: a hidden window stays hidden, and its question
      // stands alone, since one modal to a hidden window would not be seen.
      answer = deps.ask(deps.win.isVisible() ? deps.win : undefined, pageLeaveQuestion(deps.t()));
    }
    if (answer === LEAVE_BUTTON) {
      deps.log.info('app: page asked to stay; user chose to leave');
      event.preventDefault();
      return;
    }
    deps.log.info('app: page asked to stay; user stayed');
    if (quitting) deps.onStay();
  });
}
