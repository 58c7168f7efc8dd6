/*
 * Pins down how a language tag becomes a catalog code, how catalogs are checked and loaded, and
 * how texts are looked up, filled with values and marked for direction. Raw tags pass through
 * normalizeLanguage, catalogs come from catalogsFromModules at once or from lazyCatalogs on
 * demand, and a Translator combines such a set with a current language. The startInterfaceLanguage
 * test runs that path from the OS list to the log lines. Catalog sets are frozen, so tests can
 * share one; a Translator changes with setLanguage, so each test creates its own.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FALLBACK_LANGUAGE,
  LANGUAGE_ALIASES,
  normalizeLanguage,
  digitsOf,
  inDigits,
  numberFormat,
  supportedLanguage,
  withDirectionMark,
} from '../../main/core/language';
import {
  catalogsFromModules,
  lazyCatalogs,
  interpolate,
  osLanguageOf,
  pickInitialLanguage,
  startInterfaceLanguage,
  Translator,
  type Catalogs,
} from '../../main/core/i18n';
import { BRAND_PARAMS } from '../../main/core/brand';

describe('normalizeLanguage', () => {
  // The input is typed unknown because a tag may be no string at all. Values are not converted
  // first: String(['de']) would be "de", yet the list and the object with a toString method must
  // both give undefined.
  it.each<[unknown, string | undefined]>([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['de_AT.UTF-8', 'de'],
    [' DE ', 'de'],
    ['\u3000fr\u0085', 'fr'],
    ['sr@latin', 'sr'],
    ['pt-BR', 'pt'],
    ['nb-NO', 'no'],
    ['nn', 'no'],
    ['NB', 'no'],
    ['zh-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['fil', undefined],
    ['C', undefined],
    ['C.UTF-8', undefined],
    ['POSIX', undefined],
    ['', undefined],
    ['   ', undefined],
    ['-de', undefined],
    ['d e', undefined],
    ['dé', undefined],
    ['\uFEFFde', undefined],
    [null, undefined],
    [undefined, undefined],
    [42, undefined],
    [['de'], undefined],
    [{ toString: () => 'de' }, undefined],
  ])('%j gives %j', (tag, code) => {
    expect(normalizeLanguage(tag)).toBe(code);
  });

  it('maps both Norwegian forms to the one catalog and falls back to English', () => {
    // Equality fixes the whole alias table, so adding an alias means changing this line. Freezing
    // matters because every importer shares the one object.
    expect(LANGUAGE_ALIASES).toEqual({ nb: 'no', nn: 'no' });
    expect(Object.isFrozen(LANGUAGE_ALIASES)).toBe(true);
    expect(FALLBACK_LANGUAGE).toBe('en');
  });
});

describe('supportedLanguage', () => {
  // A tag is normalised first and then looked up in this list. "hi-IN" yields the valid code "hi",
  // which is not listed, while "fil" yields no code; both end as undefined, so a caller can't tell
  // the two apart.
  const supported = ['de', 'en', 'no', 'pt'];
  it.each<[unknown, string | undefined]>([
    ['pt-BR', 'pt'],
    ['nb', 'no'],
    ['hi-IN', undefined],
    ['fil', undefined],
    [7, undefined],
  ])('%j gives %j', (tag, code) => {
    expect(supportedLanguage(tag, supported)).toBe(code);
  });
});

describe('pickInitialLanguage and osLanguageOf', () => {
  const supported = ['de', 'en', 'fr', 'no', 'pt'];
  // The columns after the name are the saved language, the OS tags, the expected interface
  // language and the expected OS language. The last two differ because only the interface needs a
  // catalog: for hi-IN, fr-CA, de the interface takes "fr" while the OS language is "hi". A saved
  // code without a catalog ends in English and does not fall through to the OS list.
  it.each<[string, string | null, string[], string, string]>([
    ['no saved language: the OS order decides', null, ['nb-NO', 'en-US'], 'no', 'no'],
    ['the first OS tag with a catalog wins', null, ['hi-IN', 'fr-CA', 'de'], 'fr', 'hi'],
    ['an OS list without any catalog gives English', null, ['hi-IN', 'fil'], 'en', 'hi'],
    ['tags that do not normalise are skipped for the OS language', null, ['C', 'fil', 'pt_BR.UTF-8'], 'pt', 'pt'],
    ['an empty OS list gives English', null, [], 'en', 'en'],
    ['a saved code with a catalog wins over the OS', 'de', ['fr-FR'], 'de', 'fr'],
    ['a saved code without a catalog gives English without the OS', 'xx', ['fr-FR', 'de'], 'en', 'fr'],
    ['a saved alias is normalised', 'nb', ['de'], 'no', 'de'],
  ])('%s', (_name, saved, osLanguages, ui, os) => {
    expect(pickInitialLanguage(saved, osLanguages, supported)).toBe(ui);
    expect(osLanguageOf(osLanguages)).toBe(os);
  });

  it('treats undefined like no saved language', () => {
    expect(pickInitialLanguage(undefined, ['de-CH'], supported)).toBe('de');
  });
});

describe('interpolate', () => {
  // Filling is a single pass over the template, so text that comes in with a value is never
  // scanned again: a name of "{app}" stays as it is even though app has a value. A placeholder
  // name holds only letters, digits and underscores, which is why "{{a}}" keeps its outer braces
  // and gives "{x}". Unknown names stay visible, including those that exist only on
  // Object.prototype.
  it.each<[string, string, Record<string, string | number>, string]>([
    ['fills named placeholders', 'Version {version}', { version: '1.2.3' }, 'Version 1.2.3'],
    ['fills every occurrence', '{a}{a}-{b}', { a: 'x', b: 'y' }, 'xx-y'],
    ['leaves a placeholder without a parameter', '{brand} — {status}', { brand: 'K' }, 'K — {status}'],
    [
      'does not fill a value again',
      'Downloaded {name}.',
      { name: '{app}', app: 'Kestal Desktop' },
      'Downloaded {app}.',
    ],
    ['keeps a template for the page', 'Retrying in {seconds} s', { seconds: '{seconds}' }, 'Retrying in {seconds} s'],
    ['accepts letters, digits and underscores in a name', '{a_1}{B2}', { a_1: 'x', B2: 'y' }, 'xy'],
    ['ignores braces that are not a placeholder', '{} {a-b} {{a}}', { a: 'x', 'a-b': 'y' }, '{} {a-b} {x}'],
    ['does not read inherited names', '{constructor}{toString}', {}, '{constructor}{toString}'],
    ['writes a value with $ patterns literally', 'Saved {name}', { name: "$& $' $1" }, "Saved $& $' $1"],
    ['writes integers in plain decimal', '{n} {m} {z}', { n: 3, m: -12, z: 0 }, '3 -12 0'],
    ['writes large numbers without an exponent', '{n}', { n: 1e21 }, '1000000000000000000000'],
    ['writes small numbers without an exponent', '{n} {m}', { n: 1.5e-7, m: -2e-7 }, '0.00000015 -0.0000002'],
    ['writes fractions as they are', '{n}', { n: 0.25 }, '0.25'],
  ])('%s', (_name, text, params, expected) => {
    // Some rows rule out the simple ways to do this. String(1e21) is "1e+21" and String(1.5e-7) is
    // "1.5e-7", so numbers need their own formatting, and a replacement string given to
    // String.replace would expand "$&" instead of writing it.
    expect(interpolate(text, params)).toBe(expected);
  });
});

describe('catalogsFromModules', () => {
  const en = { 'a.b': 'A', 'c.d': 'C {x}' };

  it('stores a frozen copy of each catalog under its code', () => {
    // A spread copy, because the test changes it below and the refusal table uses the same en
    // object.
    const content = { ...en };
    // The code comes from the file name with any folder removed, so "locales/de.json" is stored as
    // "de". A catalog may be empty or lack keys that English has.
    const catalogs = catalogsFromModules([
      { file: 'en.json', content },
      { file: 'locales/de.json', content: { 'a.b': 'Ä' } },
      { file: 'fr.json', content: {} },
    ]);
    expect(Object.keys(catalogs).sort()).toEqual(['de', 'en', 'fr']);
    expect(catalogs.de).toEqual({ 'a.b': 'Ä' });
    expect(Object.isFrozen(catalogs)).toBe(true);
    expect(Object.isFrozen(catalogs.en)).toBe(true);
    // The assignment checks two things. It would throw if the caller's own object had been frozen,
    // and the next line would fail if the set held a reference to it instead of a copy.
    content['a.b'] = 'changed';
    expect(catalogs.en!['a.b']).toBe('A');
  });

  // "nb" has two letters but is still refused: lookups turn "nb" into "no", so a catalog stored
  // under the alias would not be found by a normalised tag. The last two rows show that English is
  // required even when the other files are valid or there are none.
  it.each<[string, { file: string; content: unknown }[], string]>([
    [
      'an alias as a file name',
      [{ file: 'nb.json', content: en }],
      'Locale file name is not a two-letter code: nb.json',
    ],
    ['an upper-case name', [{ file: 'DE.json', content: en }], 'Locale file name is not a two-letter code: DE.json'],
    [
      'a region in the name',
      [{ file: 'pt-BR.json', content: en }],
      'Locale file name is not a two-letter code: pt-BR.json',
    ],
    ['a three-letter name', [{ file: 'fil.json', content: en }], 'Locale file name is not a two-letter code: fil.json'],
    ['a list', [{ file: 'de.json', content: ['A'] }], 'Locale de is not an object'],
    ['null', [{ file: 'de.json', content: null }], 'Locale de is not an object'],
    ['a text', [{ file: 'de.json', content: 'A' }], 'Locale de is not an object'],
    ['a number value', [{ file: 'de.json', content: { 'a.b': 1 } }], 'Locale de: key a.b is not a string'],
    ['a nested value', [{ file: 'de.json', content: { 'a.b': { c: 'd' } } }], 'Locale de: key a.b is not a string'],
    ['no English catalog', [{ file: 'de.json', content: en }], 'Fallback locale en is missing'],
    ['no catalog at all', [], 'Fallback locale en is missing'],
  ])('refuses %s', (_name, modules, message) => {
    // Passing an Error object compares the whole message, while a plain string would accept any
    // message that contains it.
    expect(() => catalogsFromModules(modules)).toThrow(new Error(message));
  });

  it('keeps a "__proto__" key as an ordinary text', () => {
    // JSON.parse makes "__proto__" an own property, which an object literal would not. Copying it
    // by plain assignment would call the prototype setter, which ignores a string, and the key
    // would be lost; the checks below need it to survive as an own key with the prototype
    // untouched.
    const content = JSON.parse('{"__proto__": "x", "a.b": "A"}') as unknown;
    const catalogs = catalogsFromModules([{ file: 'en.json', content }]);
    expect(Object.getPrototypeOf(catalogs.en)).toBe(Object.prototype);
    expect(Object.hasOwn(catalogs.en!, '__proto__')).toBe(true);
  });
});

describe('lazyCatalogs', () => {
  // The ja.json entry is a list on purpose, so that it passes the check of names and fails only
  // when its content is read.
  const files: Record<string, unknown> = {
    'en.json': { 'a.b': 'A', 'c.d': 'C' },
    'de.json': { 'a.b': 'Ä' },
    'fr.json': { 'a.b': 'À' },
    'ja.json': ['not', 'a', 'catalog'],
  };
  // Notes each file name before handing out the content, so a test can tell which files were read,
  // how often and when.
  function reader(): { read: (file: string) => unknown; reads: string[] } {
    const reads: string[] = [];
    return { reads, read: (file) => (reads.push(file), files[file]) };
  }

  it('knows every code at once and reads a catalog on first use only, once', () => {
    const { read, reads } = reader();
    const catalogs = lazyCatalogs(['de.json', 'en.json', 'fr.json'], read);
    expect(Object.keys(catalogs)).toEqual(['de', 'en', 'fr']);
    expect(Object.hasOwn(catalogs, 'fr')).toBe(true);
    // Must stay ahead of the first use of catalogs.de. It shows that listing the codes and asking
    // whether one exists do not load anything, which the calls above would otherwise hide.
    expect(reads).toEqual([]);
    expect(catalogs.de).toEqual({ 'a.b': 'Ä' });
    // Both sides must be the same object, not equal copies. Together with the line above this
    // makes three accesses, and the next line still finds a single read.
    expect(catalogs.de).toBe(catalogs.de);
    expect(reads).toEqual(['de.json']);
    expect(Object.isFrozen(catalogs)).toBe(true);
    expect(Object.isFrozen(catalogs.de)).toBe(true);
  });

  it('checks names and English at once and a file when it is read, with the messages of the set', () => {
    expect(() => lazyCatalogs(['en.json', 'nb.json'], reader().read)).toThrow(
      new Error('Locale file name is not a two-letter code: nb.json'),
    );
    // The missing English file is noticed from the list of names, before anything is read. Bad
    // content shows up later: the set with ja.json is created without an error, and only the
    // access to catalogs.ja throws.
    expect(() => lazyCatalogs(['de.json'], reader().read)).toThrow(new Error('Fallback locale en is missing'));
    const catalogs = lazyCatalogs(['en.json', 'ja.json'], reader().read);
    expect(() => catalogs.ja).toThrow(new Error('Locale ja is not an object'));
  });

  it('gives the translator English and its language at once, another language when it is applied', () => {
    const { read, reads } = reader();
    const translator = new Translator(lazyCatalogs(['de.json', 'en.json', 'fr.json', 'ja.json'], read), 'de');
    // The constructor reads the fallback catalog and that of the starting language, and nothing
    // else. Sorting makes the order of the two reads irrelevant.
    expect(reads.sort()).toEqual(['de.json', 'en.json']);
    expect(translator.supported).toEqual(['de', 'en', 'fr', 'ja']);
    expect(translator.setLanguage('fr')).toBe('fr');
    expect(reads).toContain('fr.json');
    // A damaged file fails the change, and the language stays.
    expect(() => translator.setLanguage('ja')).toThrow(new Error('Locale ja is not an object'));
    expect(translator.current).toBe('fr');
  });
});

describe('Translator', () => {
  // The catalogs are uneven on purpose. English has every key, German lacks "only.en" to exercise
  // the fallback, Persian has its own digits, and Persian and Hebrew are written from right to
  // left.
  const catalogs: Catalogs = catalogsFromModules([
    {
      file: 'en.json',
      content: {
        'app.name': '{app}',
        'tray.show': 'Show {brand}',
        'tray.tooltip': '{brand} — {status}',
        'download.completed': 'Downloaded {name}. Click to show it in its folder.',
        'only.en': 'English only',
        'badge.description': '{count} unread',
      },
    },
    { file: 'de.json', content: { 'tray.show': '{brand} anzeigen', 'badge.description': '{count} ungelesen' } },
    { file: 'no.json', content: { 'tray.show': 'Vis {brand}' } },
    { file: 'fa.json', content: { 'tray.show': 'نمایش {brand}', 'badge.description': '{count} خوانده‌نشده' } },
    { file: 'he.json', content: { 'tray.show': 'הצג את {brand}' } },
  ]);
  // Goes in as the fourth constructor argument and supplies {app} and {brand} to every text.
  // Without it the translator uses BRAND_PARAMS, as the last test of this suite shows.
  const brand = { app: 'Kestal Desktop', brand: 'Kestal' };

  it('resolves the starting language like setLanguage', () => {
    expect(new Translator(catalogs, 'de-AT', undefined, brand).current).toBe('de');
    expect(new Translator(catalogs, 'nb', undefined, brand).current).toBe('no');
    expect(new Translator(catalogs, 'hi', undefined, brand).current).toBe('en');
    expect(new Translator(catalogs, null, undefined, brand).current).toBe('en');
  });

  it('lists the catalog codes sorted', () => {
    expect(new Translator(catalogs, 'en').supported).toEqual(['de', 'en', 'fa', 'he', 'no']);
  });

  // Each row starts from German, so "fr" giving "en" proves that a language without a catalog
  // switches to English and does not leave the current one in place.
  it.each<[unknown, string]>([
    ['de', 'de'],
    ['nn-NO', 'no'],
    ['fr', 'en'],
    ['', 'en'],
    [3, 'en'],
  ])('setLanguage(%j) applies %j', (language, applied) => {
    const translator = new Translator(catalogs, 'de', undefined, brand);
    expect(translator.setLanguage(language)).toBe(applied);
    expect(translator.current).toBe(applied);
  });

  // Parameters of a call win over the brand values, so brand "Other" gives "Show Other". Only
  // numbers are written in the digits of the language: in Persian the number 1250 becomes ۱۲۵۰,
  // but the string "12" stays. There are no thousands separators, and a placeholder without a
  // value, such as {status}, remains in the text.
  it.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['de', 'tray.show', undefined, 'Kestal anzeigen'],
    ['no', 'tray.show', undefined, 'Vis Kestal'],
    ['de', 'only.en', undefined, 'English only'],
    ['en', 'app.name', undefined, 'Kestal Desktop'],
    ['de', 'badge.description', { count: 4 }, '4 ungelesen'],
    ['en', 'tray.tooltip', undefined, 'Kestal — {status}'],
    ['en', 'download.completed', { name: '{app}' }, 'Downloaded {app}. Click to show it in its folder.'],
    ['en', 'tray.show', { brand: 'Other' }, 'Show Other'],
    ['en', 'badge.description', { count: 1_000_000 }, '1000000 unread'],
    ['en', 'badge.description', { count: 1e21 }, '1000000000000000000000 unread'],
    ['fa', 'badge.description', { count: 1250 }, '۱۲۵۰ خوانده‌نشده'],
    ['fa', 'badge.description', { count: '12' }, '12 خوانده‌نشده'],
    ['fa', 'tray.show', undefined, 'نمایش Kestal'],
  ])('in %s, t(%s, %j) gives %j', (language, key, params, text) => {
    const onMissing = vi.fn();
    const translator = new Translator(catalogs, language, onMissing, brand);
    expect(translator.t(key, params)).toBe(text);
    // Taking a text from English because the current catalog lacks it does not count as missing.
    expect(onMissing).not.toHaveBeenCalled();
  });

  // The number format has to change along with the catalog. One kept from construction would still
  // write ۳ after the switch to German.
  it('formats numbers in the language applied last', () => {
    const translator = new Translator(catalogs, 'fa', undefined, brand);
    expect(translator.t('badge.description', { count: 3 })).toBe('۳ خوانده‌نشده');
    translator.setLanguage('de');
    expect(translator.t('badge.description', { count: 3 })).toBe('3 ungelesen');
  });

  it('marks every line of a text for the platform in a right-to-left language, and only there', () => {
    const translator = new Translator(catalogs, 'he', undefined, brand);
    expect(translator.system('tray.show')).toBe('\u200Fהצג את Kestal');
    expect(translator.system('app.name')).toBe('\u200FKestal Desktop');
    translator.setLanguage('en');
    expect(translator.system('tray.show')).toBe('Show Kestal');
  });

  it('reports a key missing from every catalog once and shows the key', () => {
    const onMissing = vi.fn();
    const translator = new Translator(catalogs, 'de', onMissing, brand);
    expect(translator.t('no.such.key')).toBe('no.such.key');
    expect(translator.t('no.such.key', { count: 1 })).toBe('no.such.key');
    translator.setLanguage('en');
    expect(translator.t('no.such.key')).toBe('no.such.key');
    // "constructor" can be found on any plain object through its prototype, so the lookup must
    // accept own keys only. Otherwise a function would come back here instead of the key.
    expect(translator.t('constructor')).toBe('constructor');
    // Four lookups of missing keys give two reports. The record of reported keys outlives a
    // language change, so "no.such.key" is not reported again in English.
    expect(onMissing.mock.calls).toEqual([['no.such.key'], ['constructor']]);
  });

  it('fills {app} and {brand} from the brand record by default', () => {
    expect(new Translator(catalogs, 'en').t('app.name')).toBe(BRAND_PARAMS.app);
    expect(BRAND_PARAMS).toEqual({ app: 'Kestal Desktop', brand: 'Kestal' });
  });
});

describe('withDirectionMark', () => {
  // Without the mark, a line that starts with a Latin word such as "Kestal" would be laid out from
  // left to right. Each line after a \n needs its own mark, a line that already starts with one
  // does not get a second, and the language may be a full tag such as "ar-EG".
  it.each<[string, unknown, string]>([
    ['{app} פועל.\nסגור אותו.', 'he', '\u200F{app} פועל.\n\u200Fסגור אותו.'],
    ['Kestal — متصل', 'ar-EG', '\u200FKestal — متصل'],
    ['\u200Fמחובר', 'he', '\u200Fמחובר'],
    ['', 'fa', '\u200F'],
    ['Kestal läuft.\nSchließen', 'de', 'Kestal läuft.\nSchließen'],
    ['Kestal', 'xx-invalid', 'Kestal'],
  ])('%j in %j gives %j', (text, language, marked) => {
    expect(withDirectionMark(text, language)).toBe(marked);
  });
});

describe('numberFormat', () => {
  // Digits follow the language, but grouping is off, so 1234567 has no separators in either
  // script. Intl.NumberFormat throws a RangeError for a malformed tag like "not a tag!", whereas
  // numberFormat must still return a working function.
  it.each<[string, number, string]>([
    ['fa', 1234567, '۱۲۳۴۵۶۷'],
    ['en', 1234567, '1234567'],
    ['en', 0.125, '0.125'],
    ['de', 5, '5'],
    ['not a tag!', 42, '42'],
  ])('in %j, %j reads %j', (language, value, text) => {
    expect(numberFormat(language)(value)).toBe(text);
  });
});

describe('digitsOf and inDigits', () => {
  // The position in the string is the value of the digit, from zero to nine. inDigits depends on
  // that order.
  it.each<[string, string]>([
    ['fa', '۰۱۲۳۴۵۶۷۸۹'],
    ['ar', '0123456789'],
    ['en', '0123456789'],
  ])('%s writes its digits as %s', (language, digits) => {
    expect(digitsOf(language)).toBe(digits);
  });

  // Each ASCII digit serves as an index into the digit string: in "15" the 1 picks ۱ and the 5
  // picks ۵. A string that does not have ten characters, such as "not ten", leaves the text
  // unchanged.
  it.each<[string, string, string]>([
    ['Retrying in 15 s', '۰۱۲۳۴۵۶۷۸۹', 'Retrying in ۱۵ s'],
    ['90', '0123456789', '90'],
    ['12', 'not ten', '12'],
  ])('%j in %j reads %j', (text, digits, written) => {
    expect(inDigits(text, digits)).toBe(written);
  });
});

describe('startInterfaceLanguage', () => {
  it('logs the system language, the saved one and the choice, and warns once per missing key', () => {
    const lines: string[] = [];
    // Information and warnings go into one array, so the final comparison also fixes their order.
    const log = {
      debug: vi.fn(),
      info: (l: string) => lines.push(l),
      warn: (l: string) => lines.push(`warn ${l}`),
      error: vi.fn(),
    };
    const catalogs = catalogsFromModules([
      { file: 'en.json', content: { 'tray.show': 'Show {brand}' } },
      { file: 'no.json', content: { 'tray.show': 'Vis {brand}' } },
    ]);
    // t is taken out of the result and called on its own, so it must work without its object and
    // still follow later setLanguage calls on the translator.
    const { translator, t, osLanguage } = startInterfaceLanguage({
      catalogs,
      osLanguages: ['nb-NO', 'en-US'],
      saved: null,
      log,
    });
    expect([osLanguage, translator.current]).toEqual(['no', 'no']);
    expect(t('tray.show')).toBe('Vis Kestal');
    translator.setLanguage('en');
    expect(t('tray.show')).toBe('Show Kestal');
    t('gone');
    t('gone');
    // A saved value of null is logged as "none", and the two calls with "gone" leave one warning.
    expect(lines).toEqual(['i18n: os no, saved none, ui no', 'warn i18n: missing key gone']);
  });
});
