// Bounded resources of the desktop integration:
// - 1000 concurrent avatar requests for 10 addresses cause exactly 10 downloads (baseline: the
//   number of addresses);
// - 10000 notifications for 1000 channels keep 100 tracked and the heap, after collection,
//   within 2 MiB of its size before the run (baseline: the heap before).
import { createRequire } from 'node:module';
import { bundle, report, verdict } from './lib.mjs';

const require = createRequire(import.meta.url);
const { AvatarCache, NotificationManager } = require(await bundle('bench/desktop-entry.ts'));

if (typeof globalThis.gc !== 'function') throw new Error('bench: run node with --expose-gc');
const gc = () => {
  for (let i = 0; i < 3; i++) globalThis.gc();
};
const tick = () => new Promise((resolve) => setImmediate(resolve));

// ---------------------------------------------------------------- shared downloads

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
let downloads = 0;
const cache = new AvatarCache({
  fetch: async () => {
    downloads += 1;
    await tick();
    return {
      status: 200,
      headers: { get: (name) => (name === 'content-type' ? 'image/png' : null) },
      body: (async function* () {
        yield PNG;
      })(),
    };
  },
  onReject: (_address, reason) => {
    throw new Error(`bench: avatar rejected: ${reason}`);
  },
});
const ADDRESSES = 10;
const GETS = 1000;
const started = process.hrtime.bigint();
const results = await Promise.all(
  Array.from({ length: GETS }, (_, i) => cache.get(`https://kestal.example/avatar/${i % ADDRESSES}.png`)),
);
const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
if (results.some((bytes) => bytes === undefined)) throw new Error('bench: a request got no avatar');
report(
  `${GETS} concurrent avatar requests for ${ADDRESSES} addresses`,
  `${downloads} downloads in ${elapsed.toFixed(1)} ms`,
  downloads,
  ADDRESSES,
  1,
);

// ---------------------------------------------------------------- notifications kept

class Shown {
  listeners = new Map();
  on(event, listener) {
    this.listeners.set(event, listener);
    return this;
  }
  show() {}
  close() {
    this.listeners.get('close')?.();
  }
}

const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const manager = new NotificationManager({
  platform: 'linux',
  isSupported: () => true,
  create: () => new Shown(),
  loadAvatar: async () => {
    await tick();
    return { avatar: true };
  },
  fallbackIcon: () => undefined,
  onClick: () => undefined,
  log: quiet,
});

const SHOWS = 10000;
const CHANNELS = 1000;
const run = (offset) =>
  Promise.all(
    Array.from({ length: SHOWS }, (_, i) =>
      manager.show({
        channelId: `channel-${(i + offset) % CHANNELS}`,
        senderName: 'Sender',
        text: `message ${i}`,
        ...(i % 2 === 0 ? { avatar: `https://kestal.example/avatar/${i % 50}.png` } : {}),
      }),
    ),
  );

await run(7); // warm up the code paths and the maps before measuring
gc();
const before = process.memoryUsage().heapUsed;
await run(0);
gc();
const after = process.memoryUsage().heapUsed;
const growth = after - before;
const tracked = manager.trackedCount;
if (tracked !== 100) throw new Error(`bench: ${tracked} notifications tracked, not 100`);
report(
  `${SHOWS} notifications for ${CHANNELS} channels, ${tracked} tracked`,
  `heap ${(growth / 1024).toFixed(1)} KiB after collection (limit 2048 KiB: ${verdict(growth <= 2 * 1024 * 1024)})`,
  after,
  before,
);
