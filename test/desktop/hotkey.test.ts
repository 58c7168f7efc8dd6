/*
 * Checks three steps from key text to registered hotkey: turning a notation such as
 * "Ctrl+Shift+(Q)" into an accelerator, parsing the JSON request that carries it, and holding one
 * registration at a time. The first two groups compare results and full error texts, partly with
 * random input. The last group runs GlobalHotkey on fake register and unregister functions. A test
 * arranges a refusal by changing the fake's sets and maps before calling enable or disable, then
 * reads the recorded calls and log lines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WebViewProtocolError, hotkeyAccelerator, parseHotkey } from '../../main/bridges/webview-protocol';
import { GlobalHotkey } from '../../main/desktop/hotkey';
import { recordingLog } from './fixtures';

/**
 * The tables and the random test compare this text in full, so a changed message has to change
 * here too.
 */
const SHAPE = 'hotkey: key must look like Ctrl+Shift+(Q)';

describe('hotkeyAccelerator', () => {
  // Modifiers come out as Control, Alt, Shift whatever their order in the input, and a repeated
  // one counts once. Case, surrounding white space (the no-break space too) and a single stray
  // parenthesis are ignored: "Shift+Alt+Control+(7" gives "Control+Alt+Shift+7".
  it.each([
    ['Ctrl+Shift+(Q)', 'Control+Shift+Q'],
    ['shift + ctrl + q', 'Control+Shift+Q'],
    ['Alt+F12', 'Alt+F12'],
    ['CONTROL+f1', 'Control+F1'],
    ['Ctrl+Ctrl+A', 'Control+A'],
    ['Shift+Alt+Control+(7', 'Control+Alt+Shift+7'],
    ['alt+z)', 'Alt+Z'],
    ['Ctrl+F10', 'Control+F10'],
    ['\u00a0Ctrl\t+ Q ', 'Control+Q'],
  ])('%j gives %s', (key, accelerator) => {
    expect(hotkeyAccelerator(key)).toBe(accelerator);
  });

  // The rows fix which reason is given. Modifiers alone have no main key, a good main key without
  // Ctrl or Alt needs one, and the rest is a matter of shape: two main keys, an empty part as in
  // "Ctrl++Q", or a function key outside F1 to F12. "__proto__" is there because a name lookup in
  // a plain object would find an inherited value.
  it.each([
    ['Shift+Q', 'hotkey: key needs Ctrl or Alt'],
    ['Q', 'hotkey: key needs Ctrl or Alt'],
    ['Ctrl+Shift', 'hotkey: key has no main key'],
    ['Ctrl+Q+W', SHAPE],
    ['Ctrl++Q', SHAPE],
    ['Ctrl+Q+', SHAPE],
    ['+', SHAPE],
    ['', SHAPE],
    ['Ctrl+F13', SHAPE],
    ['Ctrl+F0', SHAPE],
    ['Ctrl+Esc', SHAPE],
    ['Cmd+Q', SHAPE],
    ['Ctrl+((Q))', SHAPE],
    ['Ctrl+é', SHAPE],
    ['Ctrl+__proto__', SHAPE],
  ])('%j fails with %j', (key, message) => {
    // An error object makes toThrow compare the whole message; a plain string would also match as
    // a part of a longer one.
    expect(() => hotkeyAccelerator(key)).toThrow(new WebViewProtocolError(message));
  });

  const REASONS = new Set([SHAPE, 'hotkey: key has no main key', 'hotkey: key needs Ctrl or Alt']);
  // All three modifiers are optional here, so "Shift+Q" or a bare "Q" would match. The property
  // therefore needs its second test for a leading Control or Alt.
  const ACCELERATOR = /^(Control\+)?(Alt\+)?(Shift\+)?([A-Z0-9]|F(?:[1-9]|1[0-2]))$/;

  it('gives an accelerator with Control or Alt, or one of the three reasons, for any notation', () => {
    const words = fc.constantFrom('Ctrl', 'control', 'ALT', 'Shift', 'cmd', 'F5', 'f12', 'F13', '(Q)', 'q', '7', '');
    // Purely random strings would hardly ever form a valid key. The second generator joins up to
    // six parts with "+", many of them real or nearly real names, so both the accepting and the
    // refusing paths are reached.
    const notation = fc.oneof(
      fc.string({ maxLength: 64 }),
      fc.array(fc.oneof(words, fc.string({ maxLength: 3 })), { maxLength: 6 }).map((parts) => parts.join('+')),
    );
    fc.assert(
      fc.property(notation, (key) => {
        let accelerator: string;
        try {
          accelerator = hotkeyAccelerator(key);
        } catch (err) {
          // A false result fails the property, so an error of another class or with another text
          // counts as a failure, not as a refusal.
          return err instanceof WebViewProtocolError && REASONS.has(err.message);
        }
        return ACCELERATOR.test(accelerator) && /^(Control|Alt)\+/.test(accelerator);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseHotkey', () => {
  // For disable_show the key is not looked at: a number or nonsense there neither fails nor
  // appears in the result.
  it.each([
    ['{"action":"activate_show","key":"Ctrl+Shift+(Q)"}', { action: 'activate_show', accelerator: 'Control+Shift+Q' }],
    ['{"action":"disable_show"}', { action: 'disable_show' }],
    ['{"action":"disable_show","key":12}', { action: 'disable_show' }],
    ['{"action":"disable_show","key":"Cmd+nonsense"}', { action: 'disable_show' }],
  ])('%s gives %j', (data, request) => {
    expect(parseHotkey(data)).toEqual(request);
  });

  // A key that is too long gets the same message as one that is not a string: "Ctrl+Q" is 6
  // characters, and 59 spaces make 65, one over the limit.
  it.each([
    [42, 'hotkey: data must be a JSON string'],
    ['{action', 'hotkey: data is not valid JSON'],
    ['[]', 'hotkey: data must be a JSON object'],
    ['{"action":"show"}', 'hotkey: action must be activate_show or disable_show'],
    ['{}', 'hotkey: action must be activate_show or disable_show'],
    ['{"action":"activate_show"}', 'hotkey: key must be a string'],
    ['{"action":"activate_show","key":5}', 'hotkey: key must be a string'],
    [JSON.stringify({ action: 'activate_show', key: `Ctrl+Q${' '.repeat(59)}` }), 'hotkey: key must be a string'],
    ['{"action":"activate_show","key":"Q"}', 'hotkey: key needs Ctrl or Alt'],
  ])('%j fails with %j', (data, message) => {
    expect(() => parseHotkey(data)).toThrow(new WebViewProtocolError(message));
  });

  it('accepts a key of exactly 64 characters', () => {
    // 6 characters and 58 spaces make exactly 64. The length is that of the raw text, before the
    // spaces are dropped.
    expect(parseHotkey(JSON.stringify({ action: 'activate_show', key: `Ctrl+Q${' '.repeat(58)}` }))).toEqual({
      action: 'activate_show',
      accelerator: 'Control+Q',
    });
  });
});

/**
 * Builds a GlobalHotkey on a fake platform and hands out the fake's state, so tests can both
 * arrange failures and see what is still registered.
 */
function makeHotkey() {
  const registered = new Map<string, () => void>();
  const taken = new Set<string>();
  // Holds the value to throw for an accelerator, since the log line depends on what was thrown.
  const throwing = new Map<string, unknown>();
  const releaseFails = new Set<string>();
  const calls: string[] = [];
  const log = recordingLog();
  let presses = 0;
  const hotkey = new GlobalHotkey({
    register: (accelerator, onPress) => {
      // Recorded before the outcome is decided, so refused attempts are in the list as well.
      calls.push(`register ${accelerator}`);
      if (throwing.has(accelerator)) throw throwing.get(accelerator);
      if (taken.has(accelerator)) return false;
      registered.set(accelerator, onPress);
      return true;
    },
    unregister: (accelerator) => {
      calls.push(`unregister ${accelerator}`);
      // Removed before the throw, so a failing release still leaves the fake without the
      // accelerator.
      registered.delete(accelerator);
      if (releaseFails.has(accelerator)) throw Object.assign(new Error('x'), { code: 'EBUSY' });
    },
    onPress: () => (presses += 1),
    log,
  });
  // The count is given as a function because a plain number would be copied here and stay 0.
  return { hotkey, registered, taken, throwing, releaseFails, calls, log, presses: () => presses };
}

describe('GlobalHotkey', () => {
  it('registers one accelerator with the press action, and does nothing for the same one again', () => {
    const h = makeHotkey();
    h.hotkey.enable('Control+Shift+Q');
    h.hotkey.enable('Control+Shift+Q');
    expect(h.hotkey.registered).toBe('Control+Shift+Q');
    expect(h.calls).toEqual(['register Control+Shift+Q']);
    expect(h.log.leveled).toEqual(['info: hotkey: Control+Shift+Q registered']);
    h.registered.get('Control+Shift+Q')!();
    expect(h.presses()).toBe(1);
  });

  it('replaces the registered one with a new accelerator', () => {
    const h = makeHotkey();
    h.hotkey.enable('Control+Q');
    h.hotkey.enable('Alt+F5');
    expect([...h.registered.keys()]).toEqual(['Alt+F5']);
    // The old accelerator is released before the new one is requested, which is why a refused new
    // one leaves none registered.
    expect(h.log.lines).toEqual([
      'hotkey: Control+Q registered',
      'hotkey: Control+Q unregistered',
      'hotkey: Alt+F5 registered',
    ]);
  });

  it.each([
    [
      'taken by another program',
      (h: ReturnType<typeof makeHotkey>) => h.taken.add('Alt+F5'),
      'warn: hotkey: Alt+F5 not registered (taken by another app or not allowed by the desktop)',
    ],
    [
      'refused with an error',
      (h: ReturnType<typeof makeHotkey>) => h.throwing.set('Alt+F5', new TypeError('bad accelerator')),
      'warn: hotkey: Alt+F5 rejected: TypeError',
    ],
  ])('when the new one is %s, the old one is released and none remains', (_name, arrange, warning) => {
    const h = makeHotkey();
    h.hotkey.enable('Control+Q');
    arrange(h);
    h.hotkey.enable('Alt+F5');
    expect(h.hotkey.registered).toBeUndefined();
    expect(h.registered.size).toBe(0);
    // For a thrown error the log has its name only: "TypeError", without "bad accelerator".
    expect(h.log.leveled.at(-1)).toBe(warning);
    // Nothing is remembered for it: the next request tries again.
    h.taken.clear();
    h.throwing.clear();
    h.hotkey.enable('Alt+F5');
    expect(h.hotkey.registered).toBe('Alt+F5');
  });

  it('disable releases the registered one once; a failed release counts as released', () => {
    const h = makeHotkey();
    h.hotkey.disable();
    expect(h.calls).toEqual([]);
    h.hotkey.enable('Control+Q');
    h.releaseFails.add('Control+Q');
    h.hotkey.disable();
    // The first call threw inside unregister, yet this one makes no further attempt: the calls
    // below list a single unregister.
    h.hotkey.disable();
    expect(h.hotkey.registered).toBeUndefined();
    expect(h.calls).toEqual(['register Control+Q', 'unregister Control+Q']);
    expect(h.log.leveled.at(-1)).toBe('warn: hotkey: unregistering Control+Q failed: EBUSY');
  });
});
