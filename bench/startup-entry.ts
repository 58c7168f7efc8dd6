// Cold start under the test shell: the real entry point and the real logging facility on
// the fake platform, from the process's start to the "app: ready" line, then exit at once.
// With BENCH_HEAP set (and --expose-gc), it first prints the JavaScript heap in use after a
// full collection, in bytes.
import './electron-process';
import os from 'node:os';
import path from 'node:path';
import Module from 'node:module';
import electronLog from 'electron-log/main';
import { fake } from '../test/shell/electron';

// A start without a pending update never loads the update client: asking for it ends the run.
const nodeModule = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = nodeModule._load;
nodeModule._load = function (this: unknown, request: string, ...rest: unknown[]) {
  if (request === 'electron-updater') process.exit(3);
  return load.call(this, request, ...rest);
};

fake.reset();
fake.app.isPackaged = true;
const appData = process.env.BENCH_APP_DATA ?? os.tmpdir();
for (const name of ['appData', 'home', 'downloads'] as const) fake.app.setPath(name, appData);
fake.app.setPath('temp', os.tmpdir());
fake.app.setPath('exe', path.join(appData, 'kestal-desktop'));
// An unpacked Linux folder: the updater stays off, as on a machine without a package.
Object.defineProperty(process, 'resourcesPath', { value: path.join(appData, 'resources'), configurable: true });

// A start that never reaches "app: ready" must not be timed as one.
let ready = false;
process.on('exit', (code) => {
  if (!ready && code === 0) process.exitCode = 2;
});
electronLog.hooks.push((message) => {
  if (message.data[0] === 'app: ready') {
    ready = true;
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
