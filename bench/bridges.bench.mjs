// The bridges' main end: (a) throughput of a realistic mix against copying each message once;
// (b) the slowest adversarial maximum-size message against a bare JSON.parse of its characters,
// and how its cost grows with its size; (c) the redacted trace against no trace; (d) a flood
// while no page is ready.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { bundle, median, report, ROOT, verdict } from './lib.mjs';

const require = createRequire(import.meta.url);
const { mainEnd, CHANNELS } = require(await bundle('bench/bridges-entry.ts'));
const verbose = process.env.BENCH_VERBOSE !== undefined;

const now = () => Number(process.hrtime.bigint()) / 1e6;
/** Median time in ms of `fn`, over `rounds` rounds after a warm-up round. */
function time(fn, rounds = 5) {
  fn();
  const samples = [];
  for (let i = 0; i < rounds; i++) {
    const start = now();
    fn();
    samples.push(now() - start);
  }
  return median(samples);
}
/** The two measured in turn, several times, each by its best median: both see the same machine. */
function paired(subject, baseline, turns = 7) {
  let a = Infinity;
  let b = Infinity;
  for (let i = 0; i < turns; i++) {
    a = Math.min(a, time(subject));
    b = Math.min(b, time(baseline));
  }
  return [a, b];
}
const settle = () => new Promise((resolve) => setImmediate(resolve));
const perSecond = (count, ms) => `${Math.round(count / (ms / 1000)).toLocaleString('en')} messages/s`;

// ---------------------------------------------------------------- (a) a realistic mix

const show = (i) => ({
  cmd: 'notification_show',
  data: JSON.stringify({
    channel_id: 1000 + (i % 50),
    title: i % 3 === 0 ? `Ann Lee >> Sales &amp; Support ${i % 7}` : `Bob ${i % 11}`,
    body: `Are we still on for the review at ${i % 12} o'clock? I have moved the slides to the shared folder.`,
    icon: `/avatars/${i % 97}.png`,
  }),
});
const MIX = [];
for (let i = 0; i < 200; i++) {
  const kind = i % 20;
  if (kind < 6) MIX.push({ web: show(i) });
  else if (kind < 10) MIX.push({ web: { cmd: 'unread_chats', data: String(i % 30) } });
  else if (kind < 12) MIX.push({ web: { cmd: 'notification_hide', data: 1000 + (i % 50) } });
  else if (kind < 13) MIX.push({ web: { cmd: 'online_status', data: String(1 + (i % 3)) } });
  else if (kind < 14) MIX.push({ web: { cmd: 'notification_sound' } });
  else if (kind < 15) MIX.push({ web: { cmd: 'theme', data: i % 2 ? 'dark' : 'light' } });
  else if (kind < 16) MIX.push({ web: { cmd: 'hotkey', data: '{"action":"activate_show","key":"Ctrl+Shift+(Q)"}' } });
  else if (kind < 17) MIX.push({ web: { cmd: 'new_language', language: 'de-AT' } });
  else if (kind < 18) MIX.push({ call: [CHANNELS.setUnreadCount, i % 30] });
  else if (kind < 19) MIX.push({ call: [CHANNELS.setStatus, 'away'] });
  else MIX.push({ call: [CHANNELS.subscribe, 'notification-click'] });
}
const REPEAT = 100;
const total = MIX.length * REPEAT;

function runMix(end) {
  for (let r = 0; r < REPEAT; r++) {
    for (const item of MIX) {
      if (item.web) end.webMessage(item.web);
      else end.call(...item.call);
    }
  }
}
function copyMix() {
  let sink = 0;
  for (let r = 0; r < REPEAT; r++) {
    for (const item of MIX) sink += JSON.parse(JSON.stringify(item.web ?? item.call)) ? 1 : 0;
  }
  return sink;
}

// ---------------------------------------------------------------- (d) a flood while not ready
// First, on a fresh heap, so that nothing else's garbage is counted.

{
  const gc = globalThis.gc ?? (() => undefined);
  const flood = mainEnd('off');
  const FLOOD = 100000;
  // The page's messages are made beforehand: the heap figure is what the main end keeps.
  const messages = Array.from({ length: 200 }, (_, i) => show(i));
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  const start = now();
  for (let i = 0; i < FLOOD; i++) {
    flood.webMessage(messages[i % messages.length]);
    flood.web.post({ cmd: 'open_channel', data: i });
  }
  const floodMs = now() - start;
  // Let the notifications' promises settle before measuring.
  await settle();
  gc();
  gc();
  const growth = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  flood.webMessage({ cmd: 'app_version' });
  const held = flood.delivered() - 1;
  console.log(
    `(d) flood of ${FLOOD.toLocaleString('en')} notification_show and open_channel while not ready: ` +
      `${floodMs.toFixed(0)} ms, outbox ${held} (goal 20: ${verdict(held === 20)}), ` +
      `heap ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MiB after GC (goal within 2 MiB: ${verdict(Math.abs(growth) <= 2)}` +
      `${globalThis.gc ? '' : '; run with --expose-gc for a real figure'})`,
  );
}
await settle();

// ---------------------------------------------------------------- (a) measured

{
  const end = mainEnd('off');
  const [mixMs, copyMs] = paired(() => runMix(end), copyMix);
  console.log(`copy baseline: ${perSecond(total, copyMs)}`);
  report('(a) realistic mix through the main end', perSecond(total, mixMs), mixMs, copyMs, 2);
}
await settle();

// ---------------------------------------------------------------- (b) adversarial maximum-size messages

const MAX = 16384;
const fill = (unit, length) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
/** A JSON object text of exactly `size` characters whose `field` is padded with `unit`. */
function jsonOf(size, base, field, unit) {
  const empty = JSON.stringify({ ...base, [field]: '' });
  let text = fill(unit, size - empty.length);
  let json = JSON.stringify({ ...base, [field]: text });
  while (json.length > size) {
    text = text.slice(0, text.length - (json.length - size));
    json = JSON.stringify({ ...base, [field]: text });
  }
  return json;
}
// Each case at a given size; every parser and pattern of both contracts meets its worst text.
const webCases = {
  'title of separators': (n) => ({ cmd: 'notification_show', data: jsonOf(n, { channel_id: 1 }, 'title', ' >> ') }),
  'title of entities': (n) => ({
    cmd: 'notification_show',
    data: jsonOf(n, { channel_id: 1 }, 'title', '&amp;&lt;&gt;&quot;'),
  }),
  'title of blanks': (n) => ({
    cmd: 'notification_show',
    data: jsonOf(n, { channel_id: 1, body: 'x' }, 'title', ' \u3000'),
  }),
  'body of controls and line breaks': (n) => ({
    cmd: 'notification_show',
    data: jsonOf(n, { channel_id: 1, title: 'A' }, 'body', '\r\n\u0001\u202e\u2066'),
  }),
  'icon of dot segments': (n) => ({
    cmd: 'notification_show',
    data: jsonOf(n, { channel_id: 1, title: 'A' }, 'icon', '/a/..'),
  }),
  'icon of characters to encode': (n) => ({
    cmd: 'notification_show',
    data: jsonOf(n, { channel_id: 1, title: 'A' }, 'icon', '/é <%41>'),
  }),
  'channel id of blanks': (n) => ({ cmd: 'notification_show', data: jsonOf(n, { title: 'A' }, 'channel_id', ' ') }),
  'deep nesting': (n) => ({ cmd: 'notification_show', data: fill('[', n / 2) + fill(']', n / 2) }),
  'not JSON': (n) => ({ cmd: 'notification_show', data: fill('{"a":', n) }),
  'hotkey key': (n) => ({ cmd: 'hotkey', data: jsonOf(n, { action: 'activate_show' }, 'key', 'Ctrl+') }),
  'unread count of blanks': (n) => ({ cmd: 'unread_chats', data: `${fill(' ', n - 2)}42` }),
  'unread count of digits': (n) => ({ cmd: 'unread_chats', data: fill('9', n) }),
  'status of blanks': (n) => ({ cmd: 'online_status', data: `${fill(' ', n - 1)}1` }),
  'hide of blanks': (n) => ({ cmd: 'notification_hide', data: fill(' \t', n) }),
  theme: (n) => ({ cmd: 'theme', data: fill('dark', n) }),
  'unknown command': (n) => ({ cmd: fill('x y', 64), data: fill('<', n) }),
  language: (n) => ({ cmd: 'new_language', language: fill('de-', 35), data: fill('x', n) }),
};
const desktopCases = {
  'sender of bidi marks': (n) => [
    CHANNELS.showNotification,
    { channelId: '1', senderName: fill('\u202e \u2066', n), text: 'x' },
  ],
  'text of line breaks': (n) => [
    CHANNELS.showNotification,
    { channelId: '1', senderName: 'A', text: fill('\r\n\r', n) },
  ],
  'text of astral characters': (n) => [
    CHANNELS.showNotification,
    { channelId: '1', senderName: 'A', text: fill('\u{1F600}', n) },
  ],
  'sender of blanks': (n) => [CHANNELS.showNotification, { channelId: '1', senderName: fill(' \u00a0', n), text: '' }],
  'channel name of controls': (n) => [
    CHANNELS.showNotification,
    { channelId: '1', senderName: 'A', text: '', channelName: fill('\u0000\u009f', n) },
  ],
  'avatar at its limit': () => [
    CHANNELS.showNotification,
    { channelId: '1', senderName: 'A', text: '', avatar: `https://a.example/${fill('%2e%2e/', 2048 - 18)}` },
  ],
  'language tag': (n) => [CHANNELS.setLanguage, fill('a-', n)],
  status: (n) => [CHANNELS.setStatus, fill('online', n)],
};

const ROUNDS_B = 200;
const parseAttempt = (text) => {
  try {
    JSON.parse(text);
  } catch {
    // a text that is not JSON ends the bare parse at its first wrong character
  }
};
const repeat = (fn) => () => {
  for (let i = 0; i < ROUNDS_B; i++) fn();
};
const flat = JSON.stringify(fill('a', MAX - 2));
const flatMs = time(
  repeat(() => JSON.parse(flat)),
  9,
);

const adversarial = mainEnd('off');
const runner = (kind, build, size) => {
  if (kind === 'web') {
    const message = build(size);
    return { run: () => adversarial.webMessage(message), texts: [JSON.stringify(message), message.data] };
  }
  const [channel, arg] = build(size);
  const run =
    channel === CHANNELS.showNotification ? () => adversarial.ask(channel, arg) : () => adversarial.call(channel, arg);
  return { run, texts: [JSON.stringify([arg])] };
};
let slowest = { name: '', ms: 0, baseline: 1 };
let steepest = { name: '', growth: 0 };
const cases = [
  ...Object.entries(webCases).map(([name, build]) => ['web', name, build]),
  ...Object.entries(desktopCases).map(([name, build]) => ['desktop', name, build]),
];
for (const [kind, name, build] of cases) {
  const full = runner(kind, build, MAX);
  const half = runner(kind, build, MAX / 2);
  // Against a bare JSON.parse of the same characters: the message's JSON text, or its data
  // where parsing that alone costs more (deep or wide JSON is slow to parse by itself).
  const own = full.texts
    .filter((text) => typeof text === 'string')
    .map((text) => time(repeat(() => parseAttempt(text))));
  const baseline = Math.max(flatMs, ...own);
  const [fullMs, halfMs] = paired(repeat(full.run), repeat(half.run), 3);
  await settle();
  const label = `${kind}: ${name}`;
  if (verbose)
    console.log(`  ${label}: ${((fullMs / ROUNDS_B) * 1000).toFixed(1)} µs, ${(fullMs / baseline).toFixed(2)}×`);
  if (fullMs / baseline > slowest.ms / slowest.baseline) slowest = { name: label, ms: fullMs, baseline, kind, build };
  // Only cases that take measurable time say anything about growth.
  if (fullMs / ROUNDS_B > 0.005 && fullMs / halfMs > steepest.growth)
    steepest = { name: label, growth: fullMs / halfMs };
}
console.log(`bare JSON.parse of ${MAX} characters: ${((flatMs / ROUNDS_B) * 1000).toFixed(1)} µs`);
report(
  `(b) slowest adversarial message (${slowest.name}), against a bare JSON.parse of its characters`,
  `${((slowest.ms / ROUNDS_B) * 1000).toFixed(1)} µs`,
  slowest.ms,
  slowest.baseline,
  3,
);
{
  // The parses no main end can avoid: JSON.parse of the message's text and the address parser on
  // its icon (or avatar), resolved against the web client's origin. Both measured in turn with the
  // message itself, so that the program's own share shows.
  const origin = JSON.parse(readFileSync(path.join(ROOT, 'brands', 'kestal', 'brand.json'), 'utf8')).origins.production;
  const built = slowest.kind === 'web' ? slowest.build(MAX) : slowest.build(MAX)[1];
  const text = slowest.kind === 'web' ? built.data : undefined;
  let record;
  try {
    record = typeof text === 'string' ? JSON.parse(text) : built;
  } catch {
    record = undefined;
  }
  const address = record?.icon ?? record?.avatar;
  const floor = () => {
    if (typeof text === 'string') parseAttempt(text);
    if (typeof address === 'string') URL.parse(address, origin);
  };
  const { run } = runner(slowest.kind, slowest.build, MAX);
  const [messageMs, floorMs] = paired(repeat(run), repeat(floor), 5);
  await settle();
  report(
    `(b) the same message against the parses it cannot avoid (JSON.parse of its text, the address parser on its icon)`,
    `${((messageMs / ROUNDS_B) * 1000).toFixed(1)} µs against ${((floorMs / ROUNDS_B) * 1000).toFixed(1)} µs`,
    messageMs,
    floorMs,
    1.2,
  );
}
const GROWTH_GOAL = 2.2;
console.log(
  `(b) growth from ${MAX / 2} to ${MAX} characters, steepest case (${steepest.name}): ` +
    `${steepest.growth.toFixed(2)}× (linear: 2×; a backtracking pattern would give 4× or more; ` +
    `goal ≤${GROWTH_GOAL}×: ${verdict(steepest.growth <= GROWTH_GOAL)})`,
);
await settle();

// ---------------------------------------------------------------- (c) redacted trace against none

{
  // The lines are built as they would be and only their length is kept, so that the figure is
  // the trace's own cost rather than the log file's.
  let written = 0;
  const sinkLog = { debug() {}, info: (line) => (written += line.length), warn() {}, error() {} };
  const traced = mainEnd('redacted', sinkLog);
  const untraced = mainEnd('off', sinkLog);
  const [redactedMs, offMs] = paired(
    () => runMix(traced),
    () => runMix(untraced),
  );
  report('(c) realistic mix with the redacted trace', perSecond(total, redactedMs), redactedMs, offMs, 1.3);
  if (written === 0) throw new Error('bench: the trace wrote nothing');
}
await settle();
