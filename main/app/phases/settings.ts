import { join } from 'node:path';
import { errorCode } from '../../core/errors';
import { SettingsStore } from '../../core/settings';
import type { Run } from '../run';

export interface SettingsHandles {
  readonly settings: SettingsStore;
}

/** The settings file of the data folder, loaded before anything reads it. */
export function openSettings(run: Pick<Run, 'userDataDir' | 'log'>): SettingsHandles {
  // A change that cannot be written stays in effect for this run; whatever reacted to it goes on.
  const settings = new SettingsStore(join(run.userDataDir, 'settings.json'), run.log, {
    onWriteError: (err) => run.log.error(`settings: save failed: ${errorCode(err)}`),
  });
  run.log.info(`settings: ${settings.load()}`);
  return { settings };
}
