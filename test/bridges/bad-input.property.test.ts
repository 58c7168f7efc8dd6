// Random messages and calls through the main end of both contracts, from trusted and untrusted
// frames. Every generated text carries a sentinel; it must never reach the log (the full trace
// is the one mode that logs whole messages, by design).
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { installDesktopApiBridge, type DesktopHandlers } from '../../main/bridges/desktop-bridge';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import { EVENT_NAMES, LIMITS, STATUSES } from '../../main/bridges/limits';
import { PLAIN_COMMANDS, type TraceMode } from '../../main/bridges/trace';
import { installWebViewBridge, type WebViewHandlers } from '../../main/bridges/webview-bridge';
import type { HostMessage } from '../../main/bridges/webview-messages';
import { Frame, PAGE, Window, flush, memoryLog } from './fixtures';

/**
 * `JSON.stringify` leaves each of these characters as it is, so a plain search also finds the text
 * in a log line that quotes a value as JSON.
 */
const SENTINEL = '<§zq9 ~sentinel~§>';
/**
 * The base that each trace mode scales: 1520 runs with the trace off and 380 in each of the other
 * two. With 100 steps a run, that makes 152,000 and 38,000 steps.
 */
const RUNS = 760;
const STEPS = 100;

// ---------------------------------------------------------------- generators

const withSentinel = fc
  .tuple(fc.string({ unit: 'binary', maxLength: 24 }), fc.string({ unit: 'binary', maxLength: 24 }))
  .map(([a, b]) => `${a}${SENTINEL}${b}`);
/**
 * These are 12,000 to 15,000 characters long before the sentinel is counted. It stands behind the
 * filler twice and in front of it once, so that it is tried on both sides of a cut to a maximum
 * length.
 */
const big = fc.constantFrom(
  `${'&amp;'.repeat(3000)}${SENTINEL}`,
  `${' >> '.repeat(3000)}${SENTINEL}`,
  `${SENTINEL}${'\u202e\r\n'.repeat(4000)}`,
);
/**
 * About one text in 21 is oversized, which keeps the runs fast and still reaches the length limits
 * often.
 */
const text = fc.oneof({ weight: 20, arbitrary: withSentinel }, { weight: 1, arbitrary: big });
const scalar = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constantFrom('1', ' 2 ', '42', 'light', 'dark', '', '007'),
);
/**
 * The dictionary draws its keys from the same texts, so a sentinel can sit in a key as well as in
 * a value.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(text, scalar, { maxKeys: 3 }) },
);
/**
 * Covers a relative path, https, plain http and a data address. The sentinel is also put in the
 * host's place, where its space makes the address unparsable unless the random text before it ends
 * the host early.
 */
const icon = fc.oneof(
  text,
  withSentinel.map((t) => `/a/${t}`),
  withSentinel.map((t) => `https://cdn.kestal.example/${t}`),
  withSentinel.map((t) => `https://${t}/x`),
  withSentinel.map((t) => `http://cdn.kestal.example/${t}`),
  withSentinel.map((t) => `data:image/png,${t}`),
);
/**
 * No key is required, so any mix of missing fields occurs. Titles carry the `>>` separator both
 * plain and as HTML entities, in the middle and at the start.
 */
const notificationPayload = fc.record(
  {
    channel_id: fc.oneof(fc.nat(), fc.integer(), text, fc.double(), fc.constant(null)),
    title: fc.oneof(
      text,
      text.map((t) => `${t} >> ${t}`),
      text.map((t) => `&gt;&gt; ${t}`),
      scalar,
    ),
    body: fc.oneof(text, scalar),
    icon: fc.oneof(icon, scalar),
  },
  { requiredKeys: [] },
);
/**
 * Keys are spelled with `Ctrl`, while the check for the hotkey handler accepts only `Control`, so
 * a key handed on unconverted is noticed.
 */
const hotkeyPayload = fc.record(
  {
    action: fc.oneof(fc.constantFrom('activate_show', 'disable_show'), text),
    key: fc.oneof(fc.constantFrom('Ctrl+Shift+(Q)', 'Alt+F5', 'Q', 'Ctrl++Q'), text),
    extra: text,
  },
  { requiredKeys: [] },
);
/**
 * The fixed strings are one that does not parse, three that parse to something other than a
 * record, and one whose `__proto__` becomes an ordinary own key in `JSON.parse` but would set the
 * prototype if copied by assignment.
 */
const data = fc.oneof(
  { weight: 4, arbitrary: value },
  { weight: 3, arbitrary: notificationPayload.map((p) => JSON.stringify(p)) },
  { weight: 1, arbitrary: hotkeyPayload.map((p) => JSON.stringify(p)) },
  { weight: 1, arbitrary: fc.constantFrom('{', '[]', 'null', '"x"', '{"__proto__":{"title":"x"}}') },
);
const COMMANDS = [
  'app_version',
  'notification_show',
  'notification_hide',
  'notification_sound',
  'unread_chats',
  'login_success',
  'logout',
  'online_status',
  'theme',
  'hotkey',
  'new_language',
];
/**
 * About 69 percent of the messages carry a known command (12/13 of them are records, 6/8 of those
 * with a name from the list), so that random input gets past the first check. `other` stands for a
 * key the contract does not know.
 */
const webMessage = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record(
      {
        cmd: fc.oneof(
          { weight: 6, arbitrary: fc.constantFrom(...COMMANDS) },
          { weight: 1, arbitrary: text },
          { weight: 1, arbitrary: scalar },
        ),
        language: fc.oneof(fc.constantFrom('de', 'pt-BR', 'nb', ''), text, scalar),
        data,
        other: text,
      },
      { requiredKeys: ['cmd'] },
    ),
  },
  { weight: 1, arbitrary: value },
);

const request = fc.record(
  {
    channelId: fc.oneof(text, fc.constantFrom('42', ' 42 ', ''), scalar),
    senderName: fc.oneof(text, scalar),
    text: fc.oneof(text, scalar),
    channelName: fc.oneof(text, scalar),
    avatar: fc.oneof(icon, scalar),
  },
  { requiredKeys: [] },
);
/**
 * All channels draw from this one pool, so a call often gets an argument meant for another
 * channel. The last number lies just above the highest count that is allowed.
 */
const desktopArgument = fc.oneof(
  request,
  value,
  fc.constantFrom(...STATUSES, ...EVENT_NAMES, 'pt-BR', 'Online', 'message', true, false, 0, LIMITS.maxUnreadCount + 1),
);
const PAGE_CHANNELS = [
  CHANNELS.getInfo,
  CHANNELS.showNotification,
  CHANNELS.getAutostart,
  CHANNELS.setAutostart,
  CHANNELS.setUnreadCount,
  CHANNELS.setStatus,
  CHANNELS.setLanguage,
  CHANNELS.subscribe,
  CHANNELS.unsubscribe,
] as const;
/**
 * These channels are invoked and their answers checked; the others are posted one way. The wide
 * type lets `includes` take any string.
 */
const QUESTIONS: readonly string[] = [
  CHANNELS.getInfo,
  CHANNELS.showNotification,
  CHANNELS.getAutostart,
  CHANNELS.setAutostart,
];

type Sender = 'top' | 'child' | 'stale' | 'foreign' | 'none' | 'top-elsewhere';
/**
 * Six of seven senders are the trusted top frame. The five untrusted kinds share the rest, about 3
 * percent each, which still makes around 14 untrusted senders in 100 messages.
 */
const sender = fc.oneof(
  { weight: 6, arbitrary: fc.constant<Sender>('top') },
  { weight: 1, arbitrary: fc.constantFrom<Sender>('child', 'stale', 'foreign', 'none', 'top-elsewhere') },
);

type Step =
  | { kind: 'web'; from: Sender; message: unknown }
  | { kind: 'call'; from: Sender; channel: string; args: unknown[] }
  | { kind: 'navigate' }
  | { kind: 'crash' }
  | { kind: 'host'; message: HostMessage }
  | { kind: 'event'; channelId: string };

/**
 * The weights add up to 23, so a run of 100 steps holds about 87 messages and calls, and around
 * four each of page changes, host messages and events.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('web' as const), from: sender, message: webMessage }) },
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constant('call' as const),
      from: sender,
      channel: fc.constantFrom(...PAGE_CHANNELS),
      args: fc.array(desktopArgument, { maxLength: 2 }),
    }),
  },
  { weight: 1, arbitrary: fc.constantFrom<Step>({ kind: 'navigate' }, { kind: 'crash' }) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.record({ kind: fc.constant('host' as const), message: fc.constant<HostMessage>({ cmd: 'force_repaint' }) }),
      fc.record({
        kind: fc.constant('host' as const),
        message: fc.nat().map((n): HostMessage => ({ cmd: 'open_channel', data: n })),
      }),
      fc.record({
        kind: fc.constant('host' as const),
        message: fc.constantFrom<HostMessage>({ cmd: 'change_status', data: 2 }),
      }),
    ),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('event' as const), channelId: fc.constantFrom('1', 'a7') }) },
);

// ---------------------------------------------------------------- what a handler may receive

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
/**
 * Counts code points, not UTF-16 units: an emoji such as U+1F600 has length 2 but counts as one.
 */
const codePoints = (s: string): number => [...s].length;
/**
 * The control pattern skips U+000A, so a line feed may stay in a text, while carriage returns and
 * direction overrides may not. Only the message body may be empty.
 */
const isClean = (s: unknown, max: number, empty = false): boolean =>
  typeof s === 'string' && (empty || s.length > 0) && codePoints(s) <= max && !CONTROL.test(s) && !s.includes('\r');

function validRequest(r: unknown): boolean {
  if (typeof r !== 'object' || r === null) return false;
  // Whatever is left in `rest` is a key the contract does not define, and one such key makes the
  // request invalid. The page's extra fields must be dropped, not handed on.
  const { channelId, senderName, text: body, channelName, avatar, ...rest } = r as Record<string, unknown>;
  return (
    Object.keys(rest).length === 0 &&
    typeof channelId === 'string' &&
    channelId.length >= 1 &&
    channelId.length <= LIMITS.channelIdLength &&
    isClean(senderName, LIMITS.nameLength) &&
    isClean(body, LIMITS.textLength, true) &&
    (channelName === undefined || isClean(channelName, LIMITS.nameLength)) &&
    (avatar === undefined ||
      (typeof avatar === 'string' && new URL(avatar).href === avatar && avatar.startsWith('https://')))
  );
}

/**
 * Keyed by handler name. Both contracts share entries such as `showNotification`, so a value must
 * meet the same rule whichever way it came in. A new handler needs an entry here, because the
 * wrapper calls it without looking.
 */
const CHECKS: Record<string, (...args: unknown[]) => boolean> = {
  getInfo: (...a) => a.length === 0,
  getAutostart: (...a) => a.length === 0,
  showNotification: (r) => validRequest(r),
  // `Number.isInteger` is false for strings, so a count sent as '42' has to be converted before it
  // reaches the handler.
  setUnreadCount: (n) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= LIMITS.maxUnreadCount,
  setStatus: (s) => (STATUSES as readonly unknown[]).includes(s),
  setLanguage: (l) => typeof l === 'string' && l.length <= 35,
  setAutostart: (b) => typeof b === 'boolean',
  appVersion: (...a) => a.length === 0,
  // An id has to arrive trimmed: ' 2 ' fails here and '2' passes.
  hideNotification: (id) =>
    typeof id === 'string' && id.length >= 1 && id.length <= LIMITS.channelIdLength && id.trim() === id,
  loginSuccess: (...a) => a.length === 0,
  logout: (...a) => a.length === 0,
  setTheme: (t) => t === 'light' || t === 'dark' || t === 'system',
  // Switching off carries no accelerator. Switching on needs the modifiers in the order Control,
  // Alt, Shift, followed by one key: `Control+Shift+Q` and `Alt+F5` pass, `Ctrl++Q` does not.
  hotkey: (h) => {
    const { action, accelerator } = h as { action: unknown; accelerator: unknown };
    return action === 'disable_show'
      ? accelerator === undefined
      : action === 'activate_show' &&
          typeof accelerator === 'string' &&
          /^(Control\+)?(Alt\+)?(Shift\+)?[A-Z0-9]+$/.test(accelerator);
  },
};

// ---------------------------------------------------------------- the run

const counts = { webMessages: 0, desktopCalls: 0, untrusted: 0, handlerCalls: 0, logLines: 0 };
// The totals cover all runs in the three trace modes and show how much input really got through to
// the handlers. The notification test at the end does not count into them.
afterAll(() => {
  console.log(`bad input: ${JSON.stringify(counts)}`);
});

/**
 * Plays one random sequence against fresh windows, bridges and an empty log. Broken rules are
 * collected in a list and not thrown, because an exception inside a handler would look like one of
 * the deliberate handler failures and could go unnoticed.
 */
async function runSteps(mode: TraceMode, steps: readonly Step[]): Promise<void> {
  const win = new Window();
  const foreign = new Window('https://web.kestal.example/other');
  const log = memoryLog();
  const violations: string[] = [];
  // True only while a message from the trusted top frame is being delivered. It relies on the
  // bridges calling their handlers synchronously; a handler called later would be reported even
  // for a trusted sender.
  let trustedNow = false;
  let calls = 0;

  // Wraps a result in the checks that all handlers share: the sender, the arguments and the
  // planned failures. The call counter is common to both contracts, so failures move from handler
  // to handler.
  const handler =
    (name: string, result: () => unknown) =>
    (...args: unknown[]) => {
      counts.handlerCalls += 1;
      if (!trustedNow) violations.push(`${name} called for an untrusted sender`);
      if (!CHECKS[name]!(...args)) violations.push(`${name} called with ${JSON.stringify(args)}`);
      // Every seventh call fails, with a message that must not reach the log.
      if (++calls % 7 === 0) throw new Error(`failed ${SENTINEL}`);
      return result();
    };
  // The counter has already gone up when this runs, so calls 5, 10 and 15 reject when they land on
  // such a handler. Call 35 throws instead, as the seventh-call rule comes first. Both kinds of
  // failure are covered that way.
  const later = (name: string) =>
    handler(name, () => (calls % 5 === 0 ? Promise.reject(new Error(SENTINEL)) : Promise.resolve()));
  const desktopHandlers = {
    getInfo: handler('getInfo', () => ({ apiVersion: 1 })),
    showNotification: later('showNotification'),
    setUnreadCount: handler('setUnreadCount', () => undefined),
    setStatus: handler('setStatus', () => undefined),
    setLanguage: handler('setLanguage', () => undefined),
    getAutostart: handler('getAutostart', () => Promise.resolve(true)),
    setAutostart: later('setAutostart'),
  } as unknown as DesktopHandlers;
  const webHandlers = {
    appVersion: handler('appVersion', () => ({ version: '1.0.0' })),
    showNotification: later('showNotification'),
    hideNotification: handler('hideNotification', () => undefined),
    setUnreadCount: handler('setUnreadCount', () => undefined),
    loginSuccess: handler('loginSuccess', () => undefined),
    logout: handler('logout', () => undefined),
    setStatus: handler('setStatus', () => undefined),
    setTheme: handler('setTheme', () => undefined),
    hotkey: handler('hotkey', () => undefined),
    setLanguage: handler('setLanguage', () => undefined),
  } as unknown as WebViewHandlers;

  // Both contracts sit on the same window, so each also has to cope with the other's traffic. Only
  // the web view bridge has a trace mode.
  const dispatcher = installDesktopApiBridge(win.bridge, { handlers: desktopHandlers, log });
  const bridge = installWebViewBridge(win.bridge, { handlers: webHandlers, trace: mode, log });
  // Frames that must have received nothing by the end of the run. Untrusted frames are added as
  // they are created, and old top frames when the page changes.
  const others: Frame[] = [foreign.top];
  const answers: Promise<unknown>[] = [];

  const frameFor = (from: Sender): { frame: Frame | null; restore?: () => void } => {
    switch (from) {
      case 'top':
        // Read anew for each step, because a navigation replaces the top frame.
        return { frame: win.top };
      case 'child': {
        // It has the same address and process as the top frame, so only its parent gives it away.
        const child = new Frame(PAGE, win.top, win.top.processId);
        others.push(child);
        return { frame: child };
      }
      case 'stale': {
        // It has no parent and the right address and process, so the `detached` flag alone marks
        // it as gone.
        const stale = new Frame(PAGE, null, win.top.processId);
        stale.detached = true;
        others.push(stale);
        return { frame: stale };
      }
      case 'foreign':
        return { frame: foreign.top };
      case 'none':
        return { frame: null };
      case 'top-elsewhere': {
        // This is the real top frame with its address changed for one message. It may rightly have
        // received pushes before, so it cannot join `others`; the number of pushes is compared
        // instead.
        const top = win.top;
        const url = top.url;
        const before = top.sent.length;
        top.url = 'https://evil.example/page';
        return {
          frame: top,
          // Has to run after every such step, or the following trusted messages would come from
          // the wrong address.
          restore: () => {
            top.url = url;
            if (top.sent.length !== before) violations.push('pushed to a page at another origin');
          },
        };
      }
    }
  };

  // Nothing is awaited between steps, so promises returned by handlers settle only after the loop.
  // Their answers may thus arrive when the page has long been replaced or has crashed.
  for (const s of steps) {
    if (s.kind === 'navigate') {
      // What the old document received while it was the page is fine; nothing may follow.
      win.top.sent.length = 0;
      // Recorded before the navigation, since afterwards `win.top` is the new frame.
      others.push(win.top);
      win.webContents.navigate(PAGE);
    } else if (s.kind === 'crash') win.webContents.crash();
    else if (s.kind === 'host') bridge.post(s.message);
    else if (s.kind === 'event') dispatcher.emit('notification-click', { channelId: s.channelId });
    else {
      const { frame, restore } = frameFor(s.from);
      trustedNow = s.from === 'top';
      if (!trustedNow) counts.untrusted += 1;
      try {
        if (s.kind === 'web') {
          counts.webMessages += 1;
          win.webContents.ipc.post(CHANNELS.webMessage, frame, s.message);
        } else {
          counts.desktopCalls += 1;
          if (QUESTIONS.includes(s.channel)) answers.push(win.webContents.ipc.invoke(s.channel, frame, ...s.args));
          else win.webContents.ipc.post(s.channel, frame, ...s.args);
        }
      } catch (err) {
        // Bad input may be refused but must not raise an exception out of the delivery itself.
        violations.push(`threw ${String(err)}`);
      } finally {
        // Cleared before anything else can run, so that a late handler call is not taken for a
        // trusted one.
        trustedNow = false;
        restore?.();
      }
    }
  }

  const settled = await Promise.allSettled(answers);
  // Gives work that follows the answers, such as logging a rejected handler, time to finish before
  // the log and the pushes are read.
  await flush();
  for (const result of settled) {
    // Untrusted callers and failed handlers must be answered with an envelope as well, such as
    // `ok: false` with a message, so no rejection is acceptable.
    if (result.status === 'rejected') violations.push('an invoke rejected');
    else {
      const envelope = result.value as { ok?: unknown; message?: unknown };
      const ok = envelope.ok === true || (envelope.ok === false && typeof envelope.message === 'string');
      if (!ok) violations.push(`not an envelope: ${JSON.stringify(envelope)}`);
    }
  }
  for (const frame of others) if (frame.sent.length > 0) violations.push('pushed to an untrusted frame');
  // Holds what the current top frame received since the last navigation. Only four commands may be
  // sent to the page as host messages; other channels are not judged here.
  for (const { channel, args } of win.top.sent) {
    const cmd = (args[0] as { cmd?: unknown } | undefined)?.cmd;
    if (
      channel === CHANNELS.hostMessage &&
      !['app_version', 'open_channel', 'change_status', 'force_repaint'].includes(cmd as string)
    ) {
      violations.push(`host message ${String(cmd)}`);
    }
  }
  counts.logLines += log.lines.length;
  // With the trace off no line may hold the sentinel. In redacted mode the whole-message lines of
  // plain commands are exempt, and in full mode the search is left out.
  if (mode !== 'full') {
    for (const { line } of log.lines) {
      const wholeByDesign = mode === 'redacted' && isPlainTrace(line);
      if (!wholeByDesign && line.includes(SENTINEL)) violations.push(`logged: ${line}`);
    }
  }
  expect(violations).toEqual([]);
}

/** The redacted trace logs the commands that carry no user data whole. */
function isPlainTrace(line: string): boolean {
  // The line must begin with the trace prefix and have `cmd` as its first key, so a command name
  // appearing later in some text does not exempt it. The name must also be in `PLAIN_COMMANDS`.
  const cmd = /^bridge-trace: W→N \{"cmd":"([a-z_]+)"/.exec(line)?.[1];
  return cmd !== undefined && PLAIN_COMMANDS.has(cmd);
}

describe('bad input through both contracts', () => {
  it.each(['off', 'redacted', 'full'] as const)(
    'never throws, never hands on an unchecked value, never logs page texts (trace %s)',
    async (mode) => {
      const runs = mode === 'off' ? RUNS * 2 : RUNS / 2;
      // The fixed seed replays the same sequences each time, so a failure can be reproduced. As
      // the minimum and maximum length are equal, shrinking simplifies the steps but never
      // shortens the list.
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: STEPS, maxLength: STEPS }), (steps) => runSteps(mode, steps)),
        { numRuns: runs, seed: 20240611 },
      );
    },
    120000,
  );

  // In the mixed runs a notification command meets a notification payload only now and then. Here
  // all 5000 messages are such a pair.
  it('notification texts never reach the redacted trace', async () => {
    await fc.assert(
      fc.asyncProperty(notificationPayload, async (payload) => {
        // A new log and window for each payload, so that a hit belongs to the payload that
        // fast-check reports.
        const log = memoryLog();
        const win = new Window();
        installWebViewBridge(win.bridge, {
          handlers: { showNotification: async () => undefined } as unknown as WebViewHandlers,
          trace: 'redacted',
          log,
        });
        win.webContents.ipc.post(CHANNELS.webMessage, win.top, {
          cmd: 'notification_show',
          data: JSON.stringify(payload),
        });
        // No line is exempt here, unlike in the mixed runs, because a notification always counts
        // as user data.
        expect(log.text().filter((line) => line.includes(SENTINEL))).toEqual([]);
      }),
      { numRuns: 5000, seed: 7 },
    );
  });
});
