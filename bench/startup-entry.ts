// Cold start under the test shell: the real entry point and the real logging facility on
// the fake platform, from the process's start to the "app: ready" line, then exit at once.
// With BENCH_HEAP set (and --expose-gc), it first prints the JavaScript heap in use after a
// full collection, in bytes.
import os from 'node:os';
import electronLog from 'electron-log/main';
import { fake } from '../test/shell/electron';

fake.reset();
fake.app.isPackaged = true;
fake.app.setPath('appData', process.env.BENCH_APP_DATA ?? os.tmpdir());
electronLog.hooks.push((message) => {
  if (message.data[0] === 'app: ready') {
    setImmediate(() => {
      if (process.env.BENCH_HEAP !== undefined) {
        globalThis.gc?.();
        process.stdout.write(`${process.memoryUsage().heapUsed}\n`);
      }
      process.exit(0);
    });
  }
  return message;
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../main/index');
fake.app.fireReady();
