import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAppUpdater, DIRECT_CONTENTS_WRITE } from '../../main/install/app-updater';
import { NO_MSI_INSTALL } from '../../main/install/machine-install';
import * as electron from '../shell/electron';
import { englishT, recordingLog } from '../desktop/fixtures';
import { memorySettings, StandInClient } from './fixtures';

describe('createAppUpdater on macOS', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-mac-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bundle = path.join(dir, 'Kestal Desktop.app');
  mkdirSync(path.join(bundle, 'Contents', 'MacOS'), { recursive: true });

  it.each([
    [
      'a bundle the user can write',
      path.join(bundle, 'Contents', 'MacOS', 'Kestal Desktop'),
      ['default', 'load'],
      'updates: on, channel latest',
    ],
    ['no bundle around the executable', path.join(dir, 'bin', 'kestal'), [], 'updates: off (app not writable)'],
  ])('%s', async (_name, executable, steps, line) => {
    const seen: string[] = [];
    const log = recordingLog();
    const updater = createAppUpdater(
      {
        environment: 'production',
        platform: 'mac',
        settings: memorySettings(),
        t: () => englishT,
        msiCheck: Promise.resolve(NO_MSI_INSTALL),
        iconOrNothing: () => undefined,
        restart: () => undefined,
        relaunchOnQuit: () => undefined,
        log,
      },
      {
        app: { isPackaged: true, getVersion: () => '1.0.0', getPath: () => dir, once: () => undefined },
        dialog: { showMessageBox: async () => ({ response: 1, checkboxChecked: false }) },
        Notification: Object.assign(
          class {
            show(): void {}
          },
          { isSupported: () => true },
        ),
        systemPreferences: {
          setUserDefault: (key: string, type: string, value: unknown) => {
            expect([key, type, value]).toEqual([DIRECT_CONTENTS_WRITE, 'boolean', true]);
            seen.push('default');
          },
        },
        session: electron.session,
        autoUpdater: electron.autoUpdater,
        executable,
        resourcesPath: dir,
        loadClient: async () => {
          seen.push('load');
          return new StandInClient();
        },
      },
    );
    await updater.check();
    expect(seen).toEqual(steps);
    expect(log.lines).toEqual([line]);
  });
});
