import type { StatusHandles } from './status';

export interface AutostartHandles {
  /** Whether start at login is on, as the desktop API reads it. */
  readonly isAutostartEnabled: () => Promise<boolean>;
  /** The one change of start at login, for the tray and the desktop API. */
  readonly changeAutostart: (enabled: boolean) => Promise<unknown>;
  /** Shows the state of start at login in the tray. */
  readonly syncAutostart: () => void;
}

/**
 * Start at login is not built yet: it reads as off, a change fails rather than pretending to
 * succeed, and the tray shows its item off and locked.
 */
export function autostartUnavailable({ tray }: Pick<StatusHandles, 'tray'>): AutostartHandles {
  return {
    isAutostartEnabled: async () => false,
    changeAutostart: async () => {
      throw new Error('start at login is not available');
    },
    syncAutostart: () => tray.current?.update({ autostartLocked: true }),
  };
}
