// Cold start under the test shell: the real entry point and the real logging facility on
// the fake platform, from the process's start to the "app: ready" line, then exit at once.
import os from 'node:os';
import electronLog from 'electron-log/main';
import { fake } from '../test/shell/electron';

fake.reset();
fake.app.isPackaged = true;
fake.app.setPath('appData', process.env.BENCH_APP_DATA ?? os.tmpdir());
electronLog.hooks.push((message) => {
  if (message.data[0] === 'app: ready') setImmediate(() => process.exit(0));
  return message;
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../main/index');
fake.app.fireReady();
