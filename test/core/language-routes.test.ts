/*
 * Tests the two ways in which a language change arrives, a command from the web client and a call
 * of the desktop API, along with the switching step they share. The setup function builds the
 * routes on an in-memory settings record and collects writes, refreshes and log lines in separate
 * arrays. The tables show where the routes differ: what is saved and what is shown when a language
 * has no catalog.
 */
import { describe, expect, it } from 'vitest';
import { catalogsFromModules, Translator } from '../../main/core/i18n';
import { createLanguageRoutes, languageInfo, type LanguageSettings } from '../../main/core/language-routes';
import type { Log } from '../../main/core/log';

/**
 * Only the codes matter to these tests, so each catalog holds a single text. English must be in
 * the list, or catalogsFromModules throws.
 */
const catalogs = catalogsFromModules(
  ['en', 'de', 'pt', 'no'].map((code) => ({ file: `${code}.json`, content: { 'a.b': code } })),
);

interface Stored {
  language: string | null;
  webLanguage: string | null;
}

function setup(start: string, stored: Partial<Stored> = {}) {
  const lines: string[] = [];
  const log: Log = {
    debug: (l) => lines.push(l),
    info: (l) => lines.push(l),
    warn: (l) => lines.push(`warn ${l}`),
    error: (l) => lines.push(`error ${l}`),
  };
  const record: Stored = { language: null, webLanguage: null, ...stored };
  // Keeps every patch by itself, so a test can see which fields were written and in how many
  // writes. The record shows only the merged result.
  const updates: Partial<Stored>[] = [];
  const settings: LanguageSettings = {
    // Hands out a copy, so the routes can change the record only through update.
    get: () => ({ ...record }),
    update: (patch) => {
      updates.push(patch);
      Object.assign(record, patch);
    },
  };
  const translator = new Translator(catalogs, start);
  const refreshed: string[] = [];
  // The first refresh callback reads translator.current when it runs. An entry "menu de" therefore
  // proves that the switch came before the refresh.
  const routes = createLanguageRoutes({
    translator,
    settings,
    log,
    refresh: [() => refreshed.push(`menu ${translator.current}`), () => refreshed.push('tray')],
  });
  return { routes, translator, record, updates, refreshed, lines, settings };
}

describe('applyLanguage', () => {
  it('refreshes in order, once the new language is current, and gives the applied code', () => {
    const { routes, refreshed } = setup('en');
    expect(routes.applyLanguage('de')).toBe('de');
    expect(refreshed).toEqual(['menu de', 'tray']);
  });

  // What counts is whether the applied code differs from the current one, not the tag that was
  // sent: "hi" ends in English, which is already current in the last row.
  it.each([
    ['the current language', 'de', 'de', 'de'],
    ['a tag of the current language', 'de', 'de-CH', 'de'],
    ['a language without a catalog while English is current', 'en', 'hi', 'en'],
  ])('refreshes nothing for %s', (_name, start, language, applied) => {
    const { routes, refreshed } = setup(start);
    expect(routes.applyLanguage(language)).toBe(applied);
    expect(refreshed).toEqual([]);
  });
});

describe("the web client's language command", () => {
  // After the tag come the expected patch, interface language, log line and refreshes. The tag is
  // stored exactly as sent, while language is written only when a catalog exists. The log shows
  // the normalised code or "?", so a tag without a code, such as "fil", does not appear in it.
  it.each<[string, string, Partial<Stored>, string, string, string[]]>([
    [
      'a supported tag switches and stores both',
      'pt-BR',
      { webLanguage: 'pt-BR', language: 'pt' },
      'pt',
      'app: language pt',
      ['menu pt', 'tray'],
    ],
    [
      'an alias switches to its catalog',
      'nb',
      { webLanguage: 'nb', language: 'no' },
      'no',
      'app: language no',
      ['menu no', 'tray'],
    ],
    [
      'an unsupported code stores only the tag',
      'hi',
      { webLanguage: 'hi' },
      'de',
      'app: language hi not supported, ui stays de',
      [],
    ],
    [
      'a tag without a code is logged as ?',
      'fil',
      { webLanguage: 'fil' },
      'de',
      'app: language ? not supported, ui stays de',
      [],
    ],
    [
      'the empty tag is stored as sent',
      '',
      { webLanguage: '' },
      'de',
      'app: language ? not supported, ui stays de',
      [],
    ],
  ])('%s', (_name, tag, update, ui, line, refreshed) => {
    const s = setup('de', { language: 'de', webLanguage: 'de-DE' });
    s.routes.fromWebClient(tag);
    // One entry means that both fields travel in a single write.
    expect(s.updates).toEqual([update]);
    expect(s.translator.current).toBe(ui);
    expect(s.lines).toEqual([line]);
    expect(s.refreshed).toEqual(refreshed);
  });

  it('stores the current language as sent without refreshing', () => {
    const s = setup('de', { language: 'de' });
    s.routes.fromWebClient('de-AT');
    expect(s.record).toEqual({ language: 'de', webLanguage: 'de-AT' });
    expect(s.refreshed).toEqual([]);
    expect(s.lines).toEqual(['app: language de']);
  });
});

describe("the desktop API's setLanguage", () => {
  // The code is saved even when it has no catalog: "xx" is stored while the interface goes to
  // English. The last column counts refresh calls, two when the language changes and none when it
  // stays.
  it.each<[string, Partial<Stored>, string, Partial<Stored>[], string, number]>([
    [
      'a code with a catalog switches and is saved',
      { language: null },
      'de',
      [{ language: 'de' }],
      'bridge: language de (ui de)',
      2,
    ],
    [
      'a code without a catalog gives English and is still saved',
      { language: 'de' },
      'xx',
      [{ language: 'xx' }],
      'bridge: language xx (ui en)',
      2,
    ],
    ['the saved code is not written again', { language: 'de' }, 'de', [], 'bridge: language de (ui de)', 0],
  ])('%s', (_name, stored, code, updates, line, refreshes) => {
    // With nothing saved the translator starts in English, so the first row is a real change to
    // German.
    const s = setup(stored.language ?? 'en', stored);
    s.routes.fromDesktopApi(code);
    expect(s.updates).toEqual(updates);
    expect(s.lines).toEqual([line]);
    expect(s.refreshed).toHaveLength(refreshes);
    expect(s.record.webLanguage).toBeNull();
  });

  // For the same unknown code the web route keeps German on screen and in the settings, while the
  // desktop API shows English and saves "xx".
  it('differs from the web route on a language without a catalog', () => {
    const web = setup('de', { language: 'de' });
    web.routes.fromWebClient('xx');
    const api = setup('de', { language: 'de' });
    api.routes.fromDesktopApi('xx');
    expect([web.translator.current, web.record.language]).toEqual(['de', 'de']);
    expect([api.translator.current, api.record.language]).toEqual(['en', 'xx']);
  });
});

describe('languageInfo', () => {
  // The saved code is reported even where the translator could not apply it, here "xx" while
  // English is current.
  it('reports the saved code when there is one, else the current language', () => {
    const s = setup('en', { language: 'xx' });
    expect(languageInfo('hi', s.settings, s.translator)).toEqual({
      osLanguage: 'hi',
      language: 'xx',
      supportedLanguages: ['de', 'en', 'no', 'pt'],
    });
    const fresh = setup('no');
    expect(languageInfo('no', fresh.settings, fresh.translator).language).toBe('no');
  });
});
