// The message catalogs as shipped: the set of languages, the shape every catalog shares with the
// English one, and that each translation is really in its language and script.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGS } from '../../main/core/catalogs';
import {
  catalogProblems,
  directionProblems,
  fixedProblems,
  placeholderProblems,
  scriptProblems,
  shapeProblems,
  spacingProblems,
  subjectProblems,
  typographyProblems,
  untranslated,
  varietyProblems,
} from './catalog-checks';

/**
 * Built from the folder of this test, so the result does not depend on the directory the tests are
 * started in.
 */
const LOCALES = path.join(__dirname, '..', '..', 'locales');

/**
 * Written out by hand rather than read from the folder, so that a lost or stray file shows up as a
 * difference. A new language needs an entry here along with its file. The order of the codes has
 * no effect.
 */
const LANGUAGES = [
  'ar', 'bg', 'cs', 'da', 'de', 'el', 'en', 'es', 'et', 'fa', 'fr', 'he', 'hr', 'it', 'ja', 'ko',
  'lt', 'lv', 'nl', 'no', 'pl', 'pt', 'ro', 'ru', 'sk', 'sl', 'sq', 'sr', 'sv', 'tr', 'uk', 'zh',
]; // prettier-ignore

function readCatalog(code: string): Record<string, unknown> {
  // The values stay unknown because JSON may hold numbers or objects where a text belongs;
  // shapeProblems is the check that finds those.
  return JSON.parse(readFileSync(path.join(LOCALES, `${code}.json`), 'utf8')) as Record<string, unknown>;
}

/**
 * Read at load time, since describe.each below needs the codes before any test runs. The sorting
 * matters for the comparison with the sorted keys of CATALOGS.
 */
const onDisk = readdirSync(LOCALES)
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.slice(0, -'.json'.length))
  .sort();
/**
 * The cast checks nothing. English is the measure for the other catalogs and is left out of the
 * per-language suite, so the tests on its count and placeholders below are its own.
 */
const english = readCatalog('en') as Record<string, string>;

describe('the catalog set', () => {
  it('has a catalog for each of the 32 languages and no other', () => {
    // Wrapping each list in a named object makes a failure say whether the codes are missing or
    // unexpected, and which ones they are.
    expect({ missing: LANGUAGES.filter((code) => !onDisk.includes(code)) }).toEqual({ missing: [] });
    expect({ unexpected: onDisk.filter((code) => !LANGUAGES.includes(code)) }).toEqual({ unexpected: [] });
  });

  it('compiles every locale file into the program, as written', () => {
    expect(Object.keys(CATALOGS).sort()).toEqual(onDisk);
    // The second argument puts the language code into the failure message. toEqual ignores the
    // order of keys, which is checked on the files themselves by shapeProblems.
    for (const code of onDisk) expect(CATALOGS[code], code).toEqual(readCatalog(code));
  });

  it('has 98 English texts with only well-formed placeholders', () => {
    // Adding or removing an English text means changing this number, and the test's title with it.
    expect(Object.keys(english)).toHaveLength(98);
    // Well-formed placeholders are cut out first, so any brace left over is a fault: "{app}"
    // leaves nothing, while "{ app}" keeps both of its braces.
    expect(Object.values(english).filter((text) => /[{}]/.test(text.replace(/\{\w+\}/g, '')))).toEqual([]);
    // The other catalogs are only compared with English for these fixed texts, so a change made in
    // all of them at once would pass there. The literals here catch it.
    expect(english['about.runtime']).toBe('Electron {version}');
    expect(english['about.copyright']).toBe('© 2026 {brand}. All rights reserved.');
  });
});

// English is left out because the check for untranslated texts would report nearly all of it.
describe.each(onDisk.filter((code) => code !== 'en'))('the %s catalog', (code) => {
  const catalog = readCatalog(code);
  // The checks are split over two tables by their parameters: these four need no language code,
  // the six below do. Together they are the ten that catalogProblems combines, run one by one so
  // that the failing test names the broken rule. A check added there needs a row here too.
  it.each([
    ['holds the English keys in the English order, each a text', shapeProblems],
    ['keeps the fixed texts', fixedProblems],
    ['uses exactly the English placeholders', placeholderProblems],
    ['keeps the arrows, line breaks and ellipses', typographyProblems],
  ])('%s', (_name, check) => {
    // The checks return their findings as lines, so comparing with an empty list prints every
    // faulty key on failure.
    expect(check(catalog, english)).toEqual([]);
  });
  // Several of these apply to few languages and return an empty list for the rest: the spacing
  // check looks at fr only, and the script check at the codes in SCRIPTS.
  it.each([
    ['leaves no text in English but the reviewed ones', untranslated],
    ['is written in its own script, if it has one', scriptProblems],
    ['is written in the chosen variety of the language', varietyProblems],
    ['follows the spacing rules of its punctuation', spacingProblems],
    ['points its arrows and starts its unmarked texts in its own direction', directionProblems],
    ['names the program, not the service, where the text is about the program', subjectProblems],
  ])('%s', (_name, check) => {
    expect(check(code, catalog, english)).toEqual([]);
  });
});

describe('the catalog checks', () => {
  // A small English catalog with at least one text for each feature the checks look at: an arrow,
  // a line break, an ellipsis, a window title and texts that may stay the same. The order of its
  // keys counts, because shapeProblems compares positions.
  const en = {
    'app.name': '{app}',
    'tray.show': 'Show {brand}',
    'tray.tooltip': '{brand} — {status}',
    'about.runtime': 'Electron {version}',
    'about.chromium': 'Chromium {version}',
    'about.copyright': '© 2026 Kestal. All rights reserved.',
    'tray.status': 'Status',
    'installer.appRunning': '{app} is running.\nClose it.',
    'media.detail': 'Allow {brand} in Settings → Privacy.',
    'offline.connecting': 'Connecting…',
    'dialog.ok': 'OK',
    'about.title': 'About {app}',
  };
  // The texts under FIXED_KEYS, which must equal the English ones in every language.
  const fixed = {
    'app.name': '{app}',
    'tray.tooltip': '{brand} — {status}',
    'about.runtime': 'Electron {version}',
    'about.chromium': 'Chromium {version}',
    'about.copyright': '© 2026 Kestal. All rights reserved.',
  };
  // Three kinds of language: de in Latin letters, where OK is a reviewed English text; sr in a
  // script of its own, read from left to right; he in a script of its own, read from right to
  // left, whose settings path therefore uses the backward arrow.
  const good: Record<string, Record<string, string>> = {
    de: {
      ...fixed,
      'tray.show': '{brand} anzeigen',
      'tray.status': 'Anwesenheit',
      'installer.appRunning': '{app} läuft.\nSchließen Sie es.',
      'media.detail': 'Erlauben Sie {brand} unter Einstellungen → Datenschutz.',
      'offline.connecting': 'Verbinden…',
      'dialog.ok': 'OK',
      'about.title': 'Über {app}',
    },
    sr: {
      ...fixed,
      'tray.show': 'Прикажи {brand}',
      'tray.status': 'Статус',
      'installer.appRunning': '{app} је покренут.\nЗатворите га.',
      'media.detail': 'Дозволите {brand} у Подешавањима → Приватност.',
      'offline.connecting': 'Повезивање…',
      'dialog.ok': 'У реду',
      'about.title': 'О апликацији {app}',
    },
    he: {
      ...fixed,
      'tray.show': 'הצג את {brand}',
      'tray.status': 'מצב',
      'installer.appRunning': 'היישום {app} פועל.\nסגור אותו.',
      'media.detail': 'אפשר ל-{brand} בהגדרות ← פרטיות.',
      'offline.connecting': 'מתחבר…',
      'dialog.ok': 'אישור',
      'about.title': 'אודות {app}',
    },
  };
  // Spreading the fixed texts first puts tray.tooltip before tray.show, unlike in en. Rebuilding
  // in the order of en keeps shapeProblems from reporting that in every case.
  const order = (catalog: Record<string, string>) => Object.fromEntries(Object.keys(en).map((k) => [k, catalog[k]!]));

  it('pass well-formed translations', () => {
    for (const [code, catalog] of Object.entries(good)) expect(catalogProblems(code, order(catalog), en)).toEqual([]);
  });

  it('let a right-to-left text that the program marks begin with a placeholder', () => {
    // The same opening placeholder is a fault in tray.show but not here, since unmarkedKey does
    // not match keys that begin with installer. Overriding a spread key keeps its place.
    const he = { ...good.he!, 'installer.appRunning': '{app} פועל.\nסגור אותו.' };
    expect(catalogProblems('he', order(he), en)).toEqual([]);
  });

  // The number is how many problems are expected. The first two texts contain the word listed in
  // SERVICE_WORDS, the last two use another noun in its place. The Hebrew word is also found with
  // its article attached, as the pattern asks for no word boundary.
  it.each<[string, string, string, number]>([
    ['the old Persian crash message', 'fa', 'سرویس {brand} چند بار به‌طور غیرمنتظره متوقف شد. دوباره امتحان کنید.', 1],
    ['the old Hebrew crash message', 'he', 'השירות {brand} הפסיק לפעול באופן בלתי צפוי מספר פעמים. נסה שוב.', 1],
    ['the Persian crash message', 'fa', 'برنامه {brand} چند بار به‌طور غیرمنتظره متوقف شد. دوباره امتحان کنید.', 0],
    ['the Hebrew crash message', 'he', 'היישום {brand} הפסיק לפעול באופן בלתי צפוי מספר פעמים. נסה שוב.', 0],
  ])('tell the program from the service in %s', (_name, code, text, problems) => {
    // The key has to be one of PROGRAM_KEYS; under any other key the result would be empty
    // whatever the text says.
    const key = 'offline.crashed.message';
    const englishText = '{brand} stopped unexpectedly several times. Try again.';
    expect(subjectProblems(code, { [key]: text }, { [key]: englishText })).toHaveLength(problems);
  });

  // Each row names a well-formed catalog, a change that returns an altered copy, and the beginning
  // of the problem line it must cause. In the reordered case app.name moves to the end, so
  // tray.show stands first where app.name belongs. The Cyrillic placeholder counts as a stray
  // brace because \w matches only ASCII letters, digits and the underscore.
  it.each<[string, string, (c: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['a missing key', 'de', ({ 'dialog.ok': _, ...rest }) => rest, 'missing dialog.ok'],
    ['an extra key', 'de', (c) => ({ ...c, 'tray.extra': 'x' }), 'extra tray.extra'],
    [
      'a reordered key',
      'de',
      ({ 'app.name': name, ...rest }) => ({ ...rest, 'app.name': name }),
      'out of order: tray.show where app.name belongs',
    ],
    ['a value that is not a text', 'de', (c) => ({ ...c, 'tray.status': 1 }), 'not a text: tray.status'],
    [
      'a changed fixed text',
      'de',
      (c) => ({ ...c, 'about.copyright': '© Kestal' }),
      'changed fixed text about.copyright',
    ],
    ['a dropped placeholder', 'de', (c) => ({ ...c, 'tray.show': 'Kestal anzeigen' }), 'placeholders of tray.show: '],
    ['a renamed placeholder', 'sr', (c) => ({ ...c, 'tray.show': 'Прикажи {бренд}' }), 'stray brace in tray.show'],
    [
      'a new placeholder',
      'de',
      (c) => ({ ...c, 'tray.show': '{app} {brand}' }),
      'placeholders of tray.show: {app} {brand}',
    ],
    [
      'a lost arrow',
      'de',
      (c) => ({ ...c, 'media.detail': 'Erlauben Sie {brand}: Datenschutz.' }),
      'arrows of media.detail',
    ],
    [
      'a lost line break',
      'de',
      (c) => ({ ...c, 'installer.appRunning': '{app} läuft. Schließen.' }),
      'line breaks of installer.appRunning',
    ],
    [
      'three dots for an ellipsis',
      'de',
      (c) => ({ ...c, 'offline.connecting': 'Verbinden...' }),
      'three dots in offline.connecting',
    ],
    ['a text left in English', 'de', (c) => ({ ...c, 'tray.show': 'Show {brand}' }), 'English tray.show: Show {brand}'],
    [
      'a reviewed text in a language not reviewed for it',
      'sr',
      (c) => ({ ...c, 'tray.status': 'Status' }),
      'English tray.status',
    ],
    ['OK where the language has its own word', 'sr', (c) => ({ ...c, 'dialog.ok': 'OK' }), 'English dialog.ok: OK'],
    [
      'Serbian in Latin letters',
      'sr',
      (c) => ({ ...c, 'tray.show': 'Prikaži {brand}' }),
      'script of tray.show: Prikaži {brand}',
    ],
    [
      'a Latin word inside Cyrillic',
      'sr',
      (c) => ({ ...c, 'media.detail': 'Дозволите {brand} у Settings → Приватност.' }),
      'script of media.detail',
    ],
    [
      'a right-to-left menu item that begins with a placeholder',
      'he',
      (c) => ({ ...c, 'tray.show': '{brand} הצג' }),
      'left-to-right start of tray.show',
    ],
    [
      'a right-to-left menu item that begins with a Latin word',
      'he',
      (c) => ({ ...c, 'tray.status': 'Windows מצב' }),
      'left-to-right start of tray.status',
    ],
    [
      'a right-to-left window title that begins with a placeholder',
      'he',
      (c) => ({ ...c, 'about.title': '{app} אודות' }),
      'left-to-right start of about.title',
    ],
    [
      'a forward arrow in a right-to-left path',
      'he',
      (c) => ({ ...c, 'media.detail': 'אפשר ל-{brand} בהגדרות → פרטיות.' }),
      'arrow direction of media.detail',
    ],
    [
      'a backward arrow in a left-to-right path',
      'de',
      (c) => ({ ...c, 'media.detail': 'Erlauben Sie {brand} unter Einstellungen ← Datenschutz.' }),
      'arrow direction of media.detail',
    ],
  ])('catch %s', (_name, code, change, problem) => {
    // The catalog is put in order before the change, not after it, or the reordered case would be
    // undone and the extra key dropped.
    const problems = catalogProblems(code, change(order(good[code]!)), en);
    // One change may break several rules, so it is enough that one line begins as expected.
    // "Status" in sr, for example, is reported both as English and as Latin script.
    expect(problems.some((line) => line.startsWith(problem))).toBe(true);
  });

  it.each<[string, string, string, string]>([
    ['Persian with the Arabic yeh', 'fa', 'tray.show', 'نما\u064Aش {brand}'],
    ['Chinese in traditional characters', 'zh', 'tray.show', '顯示 {brand}'],
    ['European Portuguese', 'pt', 'tray.show', 'Mostrar {brand} no ecrã'],
  ])('catch %s', (_name, code, key, text) => {
    // The text is checked alone under one key. The English side must hold that key too, because
    // the checks walk the English keys.
    expect(varietyProblems(code, { [key]: text }, { [key]: en[key as keyof typeof en] })).toHaveLength(1);
  });

  // The first two rows fail because a brace or an ordinary blank stands before the question mark.
  // The fourth is wrong at both quotation marks but counts once, as the check reports texts and
  // not places. Both U+00A0 and the narrower U+202F are accepted. The %j in the title prints each
  // text in quotes.
  it.each([
    ['Quitter {brand}?', 1],
    ['Quitter {brand} ?', 1],
    ['Quitter {brand}\u00a0?', 0],
    ['« {name} » téléchargé', 1],
    ['«\u202f{name}\u202f» téléchargé', 0],
  ])('check French spacing in %j', (text, problems) => {
    expect(spacingProblems('fr', { 'tray.show': text }, { 'tray.show': 'Show {brand}' })).toHaveLength(problems);
  });
});
