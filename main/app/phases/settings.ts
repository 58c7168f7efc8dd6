import path from 'node:path';
import { SettingsStore } from '../../core/settings';
import type { Run } from '../run';

export interface SettingsHandles {
  readonly settings: SettingsStore;
}

/** The settings file of the data folder, loaded before anything reads it. */
export function openSettings(run: Pick<Run, 'userDataDir' | 'log'>): SettingsHandles {
  const settings = new SettingsStore(path.join(run.userDataDir, 'settings.json'), run.log);
  run.log.info(`settings: ${settings.load()}`);
  return { settings };
}
