/*
 * Checks the settings rules as plain functions, then the store that applies them to a real file.
 * The first half feeds tables of raw values to the sanitizers, the migration, the serializer and
 * the rename retry, with no disk involved. The second half builds stores in a temporary folder,
 * calls load before get or update, and compares the returned state, file text, folder listing and
 * log lines. Faults come from a copy of node:fs with single functions replaced, so the remaining
 * calls still reach the disk. Folder, path and log are shared by the store tests and made anew
 * before each one.
 */
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Log } from '../../main/core/log';
import { renameWithRetry, MAX_SETTINGS_BYTES, SettingsStore, type SettingsFs } from '../../main/core/settings';
import {
  DEFAULT_WINDOW,
  defaultSettings,
  finiteInt,
  isPlainVersion,
  MIGRATIONS,
  migrateSettings,
  sanitizePendingUpdate,
  sanitizeSettings,
  sanitizeWindow,
  serializeSettings,
  type SettingsPatch,
} from '../../main/core/settings-rules';
import { objectMembers } from '../../main/core/json-members';

/**
 * Puts the messages of all four levels into one array, each with its level in front, such as "warn
 * settings: …". Comparing the whole array therefore checks level, wording and order together, and
 * an empty array proves that nothing was logged.
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const at = (level: string) => (line: string) => lines.push(`${level} ${line}`);
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * Takes any value as the code, because some cases need an error whose code is a number or
 * undefined instead of a text such as EBUSY.
 */
const codeError = (code: unknown): Error => Object.assign(new Error(`failed: ${String(code)}`), { code });

describe('finiteInt and isPlainVersion', () => {
  // Halves round towards plus infinity, as with Math.round: 2.5 gives 3, but -2.5 gives -2.
  // Numeric text is not converted, so '2' is refused just like NaN.
  it.each<[unknown, number | undefined]>([
    [2.5, 3],
    [-2.5, -2],
    [1024.4, 1024],
    [-7, -7],
    ['2', undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [null, undefined],
  ])('finiteInt(%j) → %j', (value, expected) => expect(finiteInt(value)).toBe(expected));

  // A plain version is three groups of ASCII digits split by dots, with nothing before or after
  // them. Five digits in a group pass and six fail; a trailing line feed or Arabic digits also
  // fail.
  it.each<[unknown, boolean]>([
    ['1.2.3', true],
    ['12345.0.99999', true],
    ['1.2', false],
    ['1.2.3-beta', false],
    ['123456.1.1', false],
    ['v1.2.3', false],
    ['1.2.3\n', false],
    ['١.٢.٣', false],
    [123, false],
  ])('isPlainVersion(%j) → %s', (value, expected) => expect(isPlainVersion(value)).toBe(expected));
});

describe('the checks on load', () => {
  // Width and height fall back one by one, while x and y count only as a pair: x 10 without y
  // gives no position at all. Rounding comes before the range check, so 0.4 becomes 0 and is
  // refused, while 599.5 becomes 600 and is kept.
  it.each<[string, unknown, object]>([
    ['width 0 falls back alone', { width: 0, height: 600 }, { ...DEFAULT_WINDOW, height: 600 }],
    ['sizes are rounded', { width: 1024.4, height: 599.5 }, { ...DEFAULT_WINDOW, width: 1024, height: 600 }],
    ['a size that rounds to 0 is refused', { width: 0.4, height: -5 }, DEFAULT_WINDOW],
    ['x without y gives no position', { x: 10 }, DEFAULT_WINDOW],
    ['a text position gives no position', { x: '10', y: 20 }, DEFAULT_WINDOW],
    ['negative positions are kept', { x: -1920.6, y: -3 }, { ...DEFAULT_WINDOW, x: -1921, y: -3 }],
    [
      'booleans are checked one by one, unknown sub-fields dropped',
      { maximized: false, fullscreen: 'yes', wasVisible: false, extra: 1 },
      { ...DEFAULT_WINDOW, maximized: false, wasVisible: false },
    ],
    ['null', null, DEFAULT_WINDOW],
    ['an array', [1200, 800], DEFAULT_WINDOW],
    ['a number', 42, DEFAULT_WINDOW],
    ['a text', 'big', DEFAULT_WINDOW],
  ])('window: %s', (_label, value, expected) => {
    // The strict comparison also fails on a key that is present with the value undefined, so a
    // window without a position must lack x and y altogether.
    expect(sanitizeWindow(value, DEFAULT_WINDOW)).toStrictEqual(expected);
  });

  // The version decides about the whole record: if it is not plain, the result is null, whatever
  // the other fields hold. With a good version the rest is repaired field by field. Attempts are
  // rounded and held within 0 to 1000, so 2.5 gives 3, -3 gives 0 and 5000 gives 1000. A flag
  // counts only when it is the boolean true; the text 'true' gives false.
  it.each<[string, unknown, object | null]>([
    [
      'a plain version',
      { version: '1.2.3' },
      { version: '1.2.3', noticeShown: false, installAttempts: 0, relaunchAtLogin: false },
    ],
    ['a pre-release version', { version: '1.2.3-beta', noticeShown: true }, null],
    ['a short version', { version: '1.2' }, null],
    ['not a record', '1.2.3', null],
    [
      'attempts capped, flags only when true',
      { version: '2.0.0', installAttempts: 5000, noticeShown: 'true', relaunchAtLogin: true, extra: 1 },
      { version: '2.0.0', noticeShown: false, installAttempts: 1000, relaunchAtLogin: true },
    ],
    [
      'negative attempts',
      { version: '2.0.0', installAttempts: -3 },
      { version: '2.0.0', noticeShown: false, installAttempts: 0, relaunchAtLogin: false },
    ],
    [
      'text attempts',
      { version: '2.0.0', installAttempts: '2' },
      { version: '2.0.0', noticeShown: false, installAttempts: 0, relaunchAtLogin: false },
    ],
    [
      'rounded attempts',
      { version: '2.0.0', installAttempts: 2.5 },
      { version: '2.0.0', noticeShown: false, installAttempts: 3, relaunchAtLogin: false },
    ],
  ])('pendingUpdate: %s', (_label, value, expected) => {
    expect(sanitizePendingUpdate(value)).toStrictEqual(expected);
  });

  it('replaces each wrong field by its default and keeps every valid one', () => {
    const checked = sanitizeSettings({
      language: 'DE',
      webLanguage: 'x'.repeat(36),
      autostart: false,
      lastStatus: 'invisible',
      firstRunDone: 1,
      msiNoticeShown: true,
      updateChannel: 'nightly',
      pendingUpdate: { version: '1.0.0' },
    });
    // This is a partial match: of pendingUpdate it compares the version alone, and the window is
    // not compared. The value 1 for firstRunDone must give false, since truthy values are not
    // taken for booleans.
    expect(checked).toMatchObject({
      language: null,
      webLanguage: null,
      autostart: false,
      lastStatus: 'offline',
      firstRunDone: false,
      msiNoticeShown: true,
      updateChannel: 'latest',
      pendingUpdate: { version: '1.0.0' },
    });
  });

  // A wrong code is refused, not repaired: 'DE' gives null and is not lowered to 'de', and 'de-AT'
  // is not cut down to its first part.
  it.each<[string, unknown, string | null]>([
    ['a two-letter code', 'de', 'de'],
    ['upper case', 'DE', null],
    ['three letters', 'deu', null],
    ['a region tag', 'de-AT', null],
  ])('language: %s', (_label, value, expected) =>
    expect(sanitizeSettings({ language: value }).language).toBe(expected),
  );

  it.each<[string, unknown, string | null]>([
    ['a tag as sent', 'pt-BR', 'pt-BR'],
    ['the empty text', '', ''],
    ['35 code units', 'x'.repeat(35), 'x'.repeat(35)],
    ['36 code units', 'x'.repeat(36), null],
    ['a number', 5, null],
  ])('webLanguage: %s', (_label, value, expected) =>
    expect(sanitizeSettings({ webLanguage: value }).webLanguage).toBe(expected),
  );
});

describe('migrateSettings', () => {
  // The columns after the label are the raw record, the version it counts as, whether any step
  // ran, and the fields to compare. Migration runs the steps from that version up to 4. A record
  // at version 3 loses only its web language, while one at 0 also has msiNoticeShown reset to
  // false.
  it.each<[string, Record<string, unknown>, number, boolean, object]>([
    [
      'no version: every step runs',
      { autostart: false, msiNoticeShown: true, webLanguage: 'de' },
      0,
      true,
      {
        schemaVersion: 4,
        autostart: false,
        msiNoticeShown: false,
        updateChannel: 'latest',
        pendingUpdate: null,
        webLanguage: null,
      },
    ],
    [
      'version 2 keeps a hand-set channel',
      { schemaVersion: 2, updateChannel: 'beta' },
      2,
      true,
      { updateChannel: 'beta' },
    ],
    ['version 3 drops the web language', { schemaVersion: 3, webLanguage: 'de-DE' }, 3, true, { webLanguage: null }],
    [
      'a text version counts as 0',
      { schemaVersion: '4', msiNoticeShown: true, webLanguage: 'de' },
      0,
      true,
      { schemaVersion: 4, msiNoticeShown: false, webLanguage: null },
    ],
    ['a negative version counts as 0', { schemaVersion: -1, msiNoticeShown: true }, 0, true, { msiNoticeShown: false }],
    [
      '3.6 rounds to 4: nothing runs',
      { schemaVersion: 3.6, webLanguage: 'de', msiNoticeShown: true },
      4,
      false,
      { schemaVersion: 4, webLanguage: 'de', msiNoticeShown: true },
    ],
    [
      'a newer file keeps its version',
      { schemaVersion: 7, webLanguage: 'de' },
      7,
      false,
      { schemaVersion: 7, webLanguage: 'de' },
    ],
  ])('%s', (_label, raw, from, migrated, expected) => {
    const result = migrateSettings(raw);
    // The reported version is the one after checking, not the raw value: the text '4' and -1 both
    // count as 0, and 3.6 counts as 4. That is why the record with 3.6 keeps its web language.
    expect(result.from).toBe(from);
    expect(result.migrated).toBe(migrated);
    expect(result.settings).toMatchObject(expected);
  });

  it('keeps unknown top-level fields in the order of the file, including one named __proto__', () => {
    const file = '{"zeta":1,"schemaVersion":7,"__proto__":{"polluted":true},"7":[1,{"b":2}]}';
    // The parsed object alone can't give the order of the file, because JavaScript lists
    // integer-like keys such as "7" before the others. The members read from the text supply both
    // the order and the raw source of each value.
    const { unknown, settings } = migrateSettings(
      JSON.parse(file) as Record<string, unknown>,
      MIGRATIONS,
      objectMembers(file),
    );
    expect(unknown).toEqual([
      ['zeta', '1'],
      ['__proto__', '{"polluted":true}'],
      ['7', '[1,{"b":2}]'],
    ]);
    // Unknown values are put in as their source text, so {"polluted":true} stays on one line
    // although the known fields are laid out with two spaces.
    const text = serializeSettings(settings, unknown);
    expect(
      text.startsWith('{\n  "zeta": 1,\n  "__proto__": {"polluted":true},\n  "7": [1,{"b":2}],\n  "schemaVersion": 7,'),
    ).toBe(true);
    // A fresh object must not see the field. If __proto__ were assigned as an ordinary key
    // somewhere on the way, it could set a prototype instead of storing data.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('keeps the unknown fields that the migrated record still holds', () => {
    const dropOld = {
      ...MIGRATIONS,
      // Stands in for the last step and takes `old` out of the record. Unknown fields are reported
      // only if they are still there after the steps, so `old` must vanish while `kept` remains.
      // No source members are passed here, yet the value still comes back as JSON text, '2'.
      3: ({ old: _old, ...raw }: Record<string, unknown>) => ({ ...raw, schemaVersion: 4 }),
    };
    const { unknown } = migrateSettings({ schemaVersion: 3, old: 1, kept: 2 }, dropOld);
    expect(unknown).toEqual([['kept', '2']]);
  });

  it('fails on a missing step with its versions', () => {
    // Returns the record unchanged, so its schemaVersion stays at 1 after step 1. The error must
    // still name 2 → 3, which means that the number comes from the count of steps and not from the
    // record.
    const keep = (raw: Record<string, unknown>): Record<string, unknown> => raw;
    const partial = { 0: keep, 1: keep, 3: keep };
    expect(() => migrateSettings({ schemaVersion: 1 }, partial)).toThrow('Missing settings migration 2 → 3');
  });
});

describe('the file format', () => {
  it('writes unknown fields first, then the ten fields in order, two spaces, final line feed', () => {
    const settings = {
      ...defaultSettings(),
      language: 'uk',
      webLanguage: 'uk-UA',
      window: { width: 1000, height: 700, maximized: false, fullscreen: false, wasVisible: true, x: -5, y: 20 },
      pendingUpdate: { version: '1.2.3', noticeShown: true, installAttempts: 2, relaunchAtLogin: false },
    };
    expect(serializeSettings(settings, [['nächstes', '"\\u00fc"']])).toBe(
      [
        '{',
        '  "nächstes": "\\u00fc",',
        '  "schemaVersion": 4,',
        '  "language": "uk",',
        '  "webLanguage": "uk-UA",',
        '  "autostart": true,',
        '  "window": {',
        '    "width": 1000,',
        '    "height": 700,',
        '    "maximized": false,',
        '    "fullscreen": false,',
        '    "wasVisible": true,',
        '    "x": -5,',
        '    "y": 20',
        '  },',
        '  "lastStatus": "offline",',
        '  "firstRunDone": false,',
        '  "msiNoticeShown": false,',
        '  "updateChannel": "latest",',
        '  "pendingUpdate": {',
        '    "version": "1.2.3",',
        '    "noticeShown": true,',
        '    "installAttempts": 2,',
        '    "relaunchAtLogin": false',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  it('writes pendingUpdate as null and leaves x and y out without a position', () => {
    const parsed = JSON.parse(serializeSettings(defaultSettings())) as Record<string, unknown>;
    expect(parsed.pendingUpdate).toBeNull();
    expect(Object.keys(parsed.window as object)).toEqual(['width', 'height', 'maximized', 'fullscreen', 'wasVisible']);
  });
});

describe('renameWithRetry', () => {
  // The columns after the label are the codes thrown in turn, the expected number of calls and the
  // code finally raised. EBUSY, EPERM and EACCES are retried up to five calls in total; other
  // errors end it at the first call.
  it.each<[string, unknown[], number, unknown]>([
    ['refused four times with EBUSY, then done', ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY'], 5, undefined],
    ['EPERM and EACCES are retried too', ['EPERM', 'EACCES'], 3, undefined],
    ['refused five times: the fifth error is raised', ['EBUSY', 'EPERM', 'EBUSY', 'EACCES', 'EBUSY'], 5, 'EBUSY'],
    ['ENOSPC is raised at once', ['ENOSPC'], 1, 'ENOSPC'],
    ['an error without a code is raised at once', [undefined], 1, undefined],
  ])('%s', (_label, failures, calls, raised) => {
    // Works on a copy, because shift removes entries and would otherwise empty the array in the
    // table.
    const queue = [...failures];
    let count = 0;
    const rename = (): void => {
      count++;
      if (queue.length > 0) throw codeError(queue.shift());
    };
    const run = (): void => renameWithRetry(rename, 'a.tmp', 'a');
    // One call more than there are failures means that the last call went through: four failures
    // and 5 calls must succeed, five failures and 5 calls must raise.
    if (calls > failures.length) run();
    else expect(run).toThrow(expect.objectContaining({ code: raised }) as Error);
    expect(count).toBe(calls);
  });
});

describe('SettingsStore on the file system', () => {
  let dir: string;
  let file: string;
  let log: ReturnType<typeof recordingLog>;
  // Date.UTC counts months from 0, so the 2 appears as 03 in the names of the backups. The fixed
  // clock makes those names predictable.
  const NOW = Date.UTC(2026, 2, 4, 5, 6, 7, 89);
  // Reads `file` and `log` at the time of the call, so a test that wants another path must set
  // `file` before it calls this. Without an argument the fs option is left out entirely and the
  // store uses its own default.
  const store = (fsImpl?: SettingsFs): SettingsStore =>
    new SettingsStore(file, log, { now: () => NOW, ...(fsImpl ? { fs: fsImpl } : {}) });
  const read = (): string => fs.readFileSync(file, 'utf8');
  // Sorted, because the order given by readdir depends on the file system.
  const listing = (): string[] => fs.readdirSync(dir).sort();

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestal-settings-'));
    file = path.join(dir, 'settings.json');
    log = recordingLog();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('without a file gives the defaults and writes nothing until the first change', () => {
    const s = store();
    expect(s.load()).toBe('missing');
    expect(s.get()).toStrictEqual(defaultSettings());
    expect(listing()).toEqual([]);
    s.update({ lastStatus: 'busy' });
    expect(JSON.parse(read())).toMatchObject({ lastStatus: 'busy', schemaVersion: 4 });
    // The exact listing also shows that the temporary file is gone after a successful save.
    expect(listing()).toEqual(['settings.json']);
  });

  it('creates a missing data folder with its parents at the first save', () => {
    file = path.join(dir, 'a', 'b', 'settings.json');
    const s = store();
    expect(s.load()).toBe('missing');
    s.update({ autostart: false });
    expect(JSON.parse(read())).toMatchObject({ autostart: false });
  });

  // The rows cover both kinds of damage: text that does not parse, and valid JSON whose top level
  // is not an object, such as an array or null.
  it.each([
    ['empty', ''],
    ['an array', '[]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"settings"'],
    ['broken JSON', '{"language": "de",'],
    ['JSON with a comment', '{"language": "de"} // mine'],
  ])('sets a damaged file (%s) aside, writes the defaults at once and names the backup', (_label, text) => {
    fs.writeFileSync(file, text);
    const s = store();
    expect(s.load()).toBe('corrupt');
    // This is the ISO time of the fixed clock with its colons and its dot turned into hyphens;
    // Windows does not allow colons in file names.
    const backup = 'settings.json.corrupt-2026-03-04T05-06-07-089Z';
    expect(listing()).toEqual(['settings.json', backup]);
    // The backup must hold the damaged text unchanged, so that its contents can still be recovered
    // by hand.
    expect(fs.readFileSync(path.join(dir, backup), 'utf8')).toBe(text);
    expect(read()).toBe(serializeSettings(defaultSettings()));
    expect(log.lines).toEqual([`warn settings: corrupt file moved to ${backup}, using defaults`]);
  });

  it.each<[string, unknown, string]>([
    ['a textual code', codeError('EACCES'), 'EACCES'],
    ['a numeric code', codeError(-13), 'unknown'],
    ['no code', new Error('locked'), 'unknown'],
  ])('when the damaged file cannot be set aside (%s), logs and overwrites it', (_label, err, code) => {
    fs.writeFileSync(file, '[]');
    const failingBackup: SettingsFs = {
      ...fs,
      // Refuses only the move to the backup name. The rename that ends a save still works, which
      // lets load replace the damaged file with the defaults.
      renameSync: (from, to) => {
        if (to.includes('.corrupt-')) throw err;
        fs.renameSync(from, to);
      },
    };
    expect(store(failingBackup).load()).toBe('corrupt');
    // Only a textual code gets into the log. The numeric -13 and an error without a code are both
    // logged as 'unknown'.
    expect(log.lines).toEqual([`error settings: corrupt file could not be backed up: ${code}`]);
    expect(listing()).toEqual(['settings.json']);
    expect(read()).toBe(serializeSettings(defaultSettings()));
  });

  it('migrates an old file, logs the versions and rewrites it at once', () => {
    fs.writeFileSync(file, JSON.stringify({ autostart: false, msiNoticeShown: true, mine: 'kept' }));
    const s = store();
    expect(s.load()).toBe('migrated');
    expect(log.lines).toEqual(['info settings: migrated schema 0 → 4']);
    // msiNoticeShown was true in the old file but is expected as false, the default, because the
    // migration resets it. The unknown field `mine` must come through the same rewrite.
    expect(JSON.parse(read())).toEqual({
      ...JSON.parse(serializeSettings({ ...defaultSettings(), autostart: false })),
      mine: 'kept',
    });
    expect(Object.keys(JSON.parse(read()) as object)[0]).toBe('mine');
  });

  it('loads a newer file without writing it, and keeps its version and unknown fields on every save', () => {
    const text = '{"schemaVersion":7,"futureOption":{"a":1},"lastStatus":"away","language":"DE"}';
    fs.writeFileSync(file, text);
    const s = store();
    expect(s.load()).toBe('loaded');
    // The language 'DE' is invalid and reads as null, but this repair alone does not cause a
    // write: the file stays as it was until the first update.
    expect(read()).toBe(text);
    expect(s.get()).toMatchObject({ schemaVersion: 7, lastStatus: 'away', language: null });
    s.update({ lastStatus: 'busy' });
    s.update({ language: 'fr' });
    const written = JSON.parse(read()) as Record<string, unknown>;
    // On saving, unknown fields move ahead of the known ones, so futureOption comes first although
    // the file began with schemaVersion.
    expect(Object.keys(written).slice(0, 2)).toEqual(['futureOption', 'schemaVersion']);
    expect(written).toMatchObject({ futureOption: { a: 1 }, schemaVersion: 7, lastStatus: 'busy', language: 'fr' });
    expect(log.lines).toEqual([]);
  });

  it('writes unknown fields back as the file has them: their order, digits and escapes', () => {
    // Each value here would be altered by parsing and writing it again: the long integer loses
    // digits, 1.50 becomes 1.5, 1e400 becomes null, and the keys "10", "2" and "1" change places.
    // The lines survive only if the source text itself is kept.
    const unknown = [
      '  "b": 12345678901234567890,',
      '  "10": "\\u00e9",',
      '  "from": {',
      '    "2": 1.50,',
      '    "1": [1e400, "\\ud83d"]',
      '  },',
    ];
    // Drops the line with the opening brace, so that the known fields can follow the unknown ones
    // inside a single object.
    const known = serializeSettings({ ...defaultSettings(), firstRunDone: true })
      .split('\n')
      .slice(1);
    fs.writeFileSync(file, ['{', ...unknown, ...known].join('\n'));
    const s = store();
    expect(s.load()).toBe('loaded');
    s.update({ lastStatus: 'away' });
    const written = read().split('\n');
    expect(written.slice(0, unknown.length + 1)).toEqual(['{', ...unknown]);
    // Puts a brace back in front of the remaining lines, so that the known part parses by itself.
    // It must differ from what was loaded in lastStatus alone.
    expect(JSON.parse(['{', ...written.slice(unknown.length + 1)].join('\n'))).toEqual(
      JSON.parse(serializeSettings({ ...defaultSettings(), firstRunDone: true, lastStatus: 'away' })),
    );
  });

  it('raises a read error that is not a missing file', () => {
    // A folder at the path of the file makes reading fail with EISDIR. The error must reach the
    // caller; treating it as a missing or damaged file would hide it behind the defaults.
    fs.mkdirSync(file);
    expect(() => store().load()).toThrow(expect.objectContaining({ code: 'EISDIR' }) as Error);
  });

  it('replaces the record at each change, so a record fetched earlier keeps its values', () => {
    const s = store();
    s.load();
    const before = s.get();
    const window = { width: 900, height: 600, maximized: false, fullscreen: true, wasVisible: false };
    s.update({
      window,
      pendingUpdate: { version: '1.0.1', noticeShown: false, installAttempts: 1, relaunchAtLogin: true },
    });
    expect(before).toStrictEqual(defaultSettings());
    expect(s.get().window).toEqual(window);
    // Modules run in strict mode, where assigning to a read-only property throws. Callers
    // therefore can't change the current record behind the store's back and have to go through
    // update.
    expect(() => ((s.get() as { autostart: boolean }).autostart = false)).toThrow(TypeError);
    // In a patch, null is a value and clears the pending update, while undefined must not end up
    // in the record: lastStatus still reads 'offline'.
    s.update({ pendingUpdate: null, lastStatus: undefined });
    expect(s.get()).toMatchObject({ pendingUpdate: null, lastStatus: 'offline', window });
    const reloaded = store();
    expect(reloaded.load()).toBe('loaded');
    expect(reloaded.get()).toStrictEqual(s.get());
    expect(listing()).toEqual(['settings.json']);
  });

  describe('writes only what changed', () => {
    const window = { width: 900, height: 600, maximized: false, fullscreen: false, wasVisible: true, x: 1, y: 2 };
    const pending = { version: '1.2.3', noticeShown: false, installAttempts: 0, relaunchAtLogin: false };
    // The first patch sets the state, the second is the one measured, and the boolean tells
    // whether it must cause a write. Records are compared by content, so a copied window with
    // equal fields writes nothing. Losing x and y counts as a change.
    it.each<[string, SettingsPatch, SettingsPatch, boolean]>([
      ['the same status', { lastStatus: 'busy' }, { lastStatus: 'busy' }, false],
      ['the same language twice', { language: 'de', webLanguage: 'de-AT' }, { webLanguage: 'de-AT' }, false],
      ['an equal window record', { window }, { window: { ...window } }, false],
      ['an equal pending update', { pendingUpdate: pending }, { pendingUpdate: { ...pending } }, false],
      ['no pending update again', { pendingUpdate: null }, { pendingUpdate: null }, false],
      ['an empty patch', { autostart: false }, {}, false],
      ['a moved window', { window }, { window: { ...window, x: 5 } }, true],
      ['a window without its position', { window }, { window: { ...window, x: undefined, y: undefined } }, true],
      ['another status', { lastStatus: 'busy' }, { lastStatus: 'away' }, true],
      ['the web language cleared', { webLanguage: 'de' }, { webLanguage: '' }, true],
    ])('%s', (_label, first, second, writes) => {
      let renames = 0;
      // Counts renames as a measure of writes, since a save that meets no refusal ends in exactly
      // one.
      const s = store({ ...fs, renameSync: (from, to) => (renames++, fs.renameSync(from, to)) });
      s.load();
      // Puts a file on disk beforehand. In one row both patches repeat the default null and need
      // not write anything, but read() below needs a file.
      s.update({ firstRunDone: true });
      s.update(first);
      const before = renames;
      s.update(second);
      expect(renames - before).toBe(writes ? 1 : 0);
      expect(JSON.parse(read())).toMatchObject(JSON.parse(serializeSettings(s.get())) as object);
    });

    it('with a write-error report, update keeps the values and reports once until a write succeeds', () => {
      let refuse = true;
      const reported: unknown[] = [];
      // With onWriteError given, a failed write makes update return false instead of throwing.
      const s = new SettingsStore(file, log, {
        fs: {
          ...fs,
          renameSync: (from, to) => {
            if (refuse) throw codeError('EACCES');
            fs.renameSync(from, to);
          },
        },
        onWriteError: (err) => reported.push((err as { code?: unknown }).code),
      });
      s.load();
      // Each update tells whether the file holds it, also while the failure is not reported again.
      expect(s.update({ lastStatus: 'busy' })).toBe(false);
      expect(s.update({ lastStatus: 'away' })).toBe(false);
      expect(s.get().lastStatus).toBe('away');
      // Two updates have failed by now, but only the first was reported.
      expect(reported).toEqual(['EACCES']);
      refuse = false;
      expect(s.update({ language: 'de' })).toBe(true);
      // The successful write carries the whole record, so it also brings 'away' to disk from the
      // update that failed before.
      expect(JSON.parse(read())).toMatchObject({ lastStatus: 'away', language: 'de' });
      // Nothing changes here, and the answer is still true, because the file already holds these
      // values.
      expect(s.update({ language: 'de' })).toBe(true);
      refuse = true;
      expect(s.update({ language: 'fr' })).toBe(false);
      // The success in between ended the first run of failures, so the next failure is reported
      // again.
      expect(reported).toEqual(['EACCES', 'EACCES']);
    });

    it('after a failed save the same values are written again', () => {
      let refuse = true;
      const s = store({
        ...fs,
        renameSync: (from, to) => {
          if (refuse) throw codeError('EACCES');
          fs.renameSync(from, to);
        },
      });
      s.load();
      expect(() => s.update({ lastStatus: 'busy' })).toThrow();
      refuse = false;
      // The record in memory already says 'busy' after the failed save. Comparing the patch with
      // memory alone would skip this write and leave the file without the value.
      s.update({ lastStatus: 'busy' });
      expect(JSON.parse(read())).toMatchObject({ lastStatus: 'busy' });
    });
  });

  describe('file edges', () => {
    it('never follows a link left at the temporary name', () => {
      const victim = path.join(dir, 'victim');
      fs.writeFileSync(victim, 'keep');
      // The link sits at the name the store uses for its temporary file. Opening that name in the
      // ordinary way would follow the link and overwrite the victim.
      fs.symlinkSync(victim, `${file}.tmp`);
      const s = store();
      s.load();
      s.update({ lastStatus: 'away' });
      expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
      // lstat looks at the entry itself, so this would fail if the link had been renamed to
      // settings.json.
      expect(fs.lstatSync(file).isFile()).toBe(true);
      expect(JSON.parse(read())).toMatchObject({ lastStatus: 'away' });
      expect(listing()).toEqual(['settings.json', 'victim']);
    });

    it('flushes the folder after the rename, and a folder that cannot be flushed is no failure', () => {
      const ops: string[] = [];
      // fsync receives just a number, so descriptors opened on the folder are remembered here to
      // tell the two kinds of flush apart. closeSync takes them out again, because the system
      // reuses numbers and a later file could get the same one.
      const dirFds = new Set<number>();
      const recording = (refuseFolder: boolean): SettingsFs => ({
        ...fs,
        openSync: (name, flags, mode) => {
          const fd = fs.openSync(name, flags, mode);
          if (name === dir) dirFds.add(fd);
          return fd;
        },
        fsyncSync: (fd) => {
          ops.push(dirFds.has(fd) ? 'fsync folder' : 'fsync file');
          if (dirFds.has(fd) && refuseFolder) throw codeError('EINVAL');
          fs.fsyncSync(fd);
        },
        closeSync: (fd) => (dirFds.delete(fd), fs.closeSync(fd)),
        renameSync: (from, to) => (ops.push('rename'), fs.renameSync(from, to)),
      });
      const s = store(recording(false));
      s.load();
      s.update({ lastStatus: 'away' });
      // The order matters. Flushing the file before the rename keeps the final name from pointing
      // at content that has not reached the disk; flushing the folder afterwards makes the rename
      // itself durable.
      expect(ops).toEqual(['fsync file', 'rename', 'fsync folder']);
      const refused = store(recording(true));
      refused.load();
      expect(() => refused.update({ lastStatus: 'busy' })).not.toThrow();
      expect(JSON.parse(read())).toMatchObject({ lastStatus: 'busy' });
    });

    it('reads a file that starts with a byte-order mark', () => {
      // JSON.parse refuses a leading U+FEFF, so without removing the mark load would report this
      // file as 'corrupt'.
      fs.writeFileSync(file, '\uFEFF{"schemaVersion":4,"lastStatus":"busy","language":"de"}');
      const s = store();
      expect(s.load()).toBe('loaded');
      expect(s.get()).toMatchObject({ lastStatus: 'busy', language: 'de' });
    });

    it.each([
      ['valid JSON just over the limit', MAX_SETTINGS_BYTES + 1],
      ['a file too large to read as one text', 600 * 1024 * 1024],
    ])('sets aside %s as damaged without reading it', (_label, size) => {
      const text = '{"lastStatus":"busy"}';
      fs.writeFileSync(file, text);
      // Pads with spaces, which JSON allows after the value, so the file just over the limit is
      // still valid and can be refused for its size alone. The padding stops at the limit plus one
      // even for the 600 MiB case; truncateSync then extends the file to its full size.
      fs.appendFileSync(file, ' '.repeat(Math.min(size, MAX_SETTINGS_BYTES + 1) - text.length));
      // The rest is a hole: nothing is written to disk for it.
      fs.truncateSync(file, size);
      const s = store();
      expect(s.load()).toBe('corrupt');
      expect(s.get()).toStrictEqual(defaultSettings());
      expect(listing()).toEqual(['settings.json', 'settings.json.corrupt-2026-03-04T05-06-07-089Z']);
    });
  });

  describe('write faults', () => {
    // Builds a file system that behaves normally except for the overrides, and records each
    // descriptor passed to its closeSync. Overrides come after that function, so one that replaces
    // closeSync would also end the recording.
    function faulty(overrides: Partial<SettingsFs>): SettingsFs & { closed: number[] } {
      const closed: number[] = [];
      return {
        ...fs,
        closeSync: (fd: number) => {
          closed.push(fd);
          fs.closeSync(fd);
        },
        ...overrides,
        closed,
      };
    }

    it('a refused rename raises from update; the new values stay current, the file keeps the old ones', () => {
      const first = store();
      first.load();
      first.update({ lastStatus: 'away' });
      const old = read();
      const s = store(
        faulty({
          renameSync: () => {
            throw codeError('ENOSPC');
          },
        }),
      );
      s.load();
      // ENOSPC is not among the retried codes, so the first refusal comes straight out of update.
      expect(() => s.update({ lastStatus: 'busy' })).toThrow(expect.objectContaining({ code: 'ENOSPC' }) as Error);
      expect(s.get().lastStatus).toBe('busy');
      expect(read()).toBe(old);
      // The temporary file is left behind after a failed rename, next to the untouched settings
      // file.
      expect(listing()).toEqual(['settings.json', 'settings.json.tmp']);
      // The next save overwrites the leftover temporary file.
      const next = store();
      next.load();
      next.update({ lastStatus: 'online' });
      expect(listing()).toEqual(['settings.json']);
    });

    it('a rename refused four times with EBUSY still saves', () => {
      let refusals = 4;
      const s = store(
        faulty({
          renameSync: (from, to) => {
            // The counter goes 4, 3, 2, 1 through the refused calls, and the fifth call, the last
            // one allowed, reaches the real rename.
            if (refusals-- > 0) throw codeError('EBUSY');
            fs.renameSync(from, to);
          },
        }),
      );
      s.load();
      s.update({ firstRunDone: true });
      expect(JSON.parse(read())).toMatchObject({ firstRunDone: true });
    });

    it('a failed flush raises, closes the temporary file and leaves the target alone', () => {
      const broken = faulty({
        fsyncSync: () => {
          throw codeError('EIO');
        },
      });
      const s = store(broken);
      s.load();
      expect(() => s.update({ autostart: false })).toThrow(expect.objectContaining({ code: 'EIO' }) as Error);
      // Exactly one descriptor is closed, that of the temporary file. The error comes before the
      // rename, so the folder has not been opened for its own flush and settings.json does not
      // exist yet.
      expect(broken.closed).toHaveLength(1);
      expect(listing()).toEqual(['settings.json.tmp']);
    });

    it('writes the whole text even when the system takes it in small pieces', () => {
      const s = store(
        faulty({
          // Takes at most 7 bytes per call and returns how many were written. The store has to go
          // on from that count; a single call would leave a cut-off file without any error.
          writeSync: (fd, buffer, offset) => fs.writeSync(fd, buffer, offset, Math.min(7, buffer.length - offset)),
        }),
      );
      s.load();
      s.update({ webLanguage: 'zh-Hant-TW', language: 'zh' });
      expect(read()).toBe(serializeSettings(s.get()));
    });
  });
});
