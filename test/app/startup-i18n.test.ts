import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeLocales } from '../../scripts/build-config.mjs';
import { bootShell, type Shell } from '../shell/boot';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

function saveSettings(appData: string, record: Record<string, unknown>): void {
  const dir = path.join(appData, 'Kestal-Desktop');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ schemaVersion: 4, ...record }));
}

describe('the interface language at start-up', () => {
  it.each<[string, string[], Record<string, unknown> | undefined, string]>([
    ['the OS list decides without a saved language', ['nb-NO', 'en-US'], undefined, 'i18n: os no, saved none, ui no'],
    ['the OS language may have no catalog', ['hi-IN', 'de-DE'], undefined, 'i18n: os hi, saved none, ui de'],
    ['a saved language wins over the OS', ['nb-NO'], { language: 'de' }, 'i18n: os no, saved de, ui de'],
    ['a saved code without a catalog gives English', ['de-DE'], { language: 'xx' }, 'i18n: os de, saved xx, ui en'],
    ['an empty OS list gives English', [], undefined, 'i18n: os en, saved none, ui en'],
  ])('%s', async (_name, preferred, saved, line) => {
    shell = await bootShell({
      before: (fake, appData) => {
        fake.app.preferredLanguages = preferred;
        if (saved) saveSettings(appData, saved);
      },
    });
    const lines = shell.lines();
    expect(lines).toContain(line);
    // The language is chosen after the settings are loaded and before the window exists.
    expect(lines.findIndex((l) => l.startsWith('settings: '))).toBeLessThan(lines.indexOf(line));
    expect(lines.indexOf(line)).toBeLessThan(lines.indexOf('app: ready'));
  });
});

describe('a bad catalog set', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it.each([
    ['an English catalog that is a list', { 'en.json': '["not", "a", "catalog"]' }, 'Locale en is not an object'],
    [
      'a text that is not one',
      { 'en.json': '{"a.b": "A"}', 'de.json': '{"a.b": 1}' },
      'Locale de: key a.b is not a string',
    ],
    [
      'a file named for an alias',
      { 'en.json': '{}', 'nb.json': '{}' },
      'Locale file name is not a two-letter code: nb.json',
    ],
    ['no English catalog', { 'de.json': '{}' }, 'Fallback locale en is missing'],
  ])('fails the build: %s', async (_name, files, message) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-locales-'));
    mkdirSync(path.join(dir, 'locales'));
    for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, 'locales', file), text);
    await expect(writeLocales(path.join(dir, 'out'), path.join(dir, 'locales'))).rejects.toThrow(new Error(message));
    expect(existsSync(path.join(dir, 'out', 'locales'))).toBe(false);
  });

  it('read damaged from the package stops the start before any window, logged by its code', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-app-'));
    mkdirSync(path.join(dir, 'dist', 'locales'), { recursive: true });
    writeFileSync(path.join(dir, 'dist', 'locales', 'en.json'), '{"app.name": ');
    shell = await bootShell({ before: (fake) => (fake.app.appPath = dir!) });
    expect(shell.lines()).toContain('app: ready step failed: SyntaxError');
    expect(shell.lines()).not.toContain('app: ready');
    expect(shell.fake.windows()).toHaveLength(0);
    expect(shell.fake.app.exitCodes).toEqual([1]);
  });
});
