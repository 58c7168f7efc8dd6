import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type Shell } from '../shell/boot';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  vi.doUnmock('@brand/raw');
  vi.doUnmock('../../locales/en.json');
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
  it('stops the program at load, before any window, lock or log', async () => {
    vi.doMock('../../locales/en.json', () => ({ default: ['not', 'a', 'catalog'] }));
    vi.resetModules();
    const electron = await import('../shell/electron');
    const { logState } = await import('../shell/electron-log');
    electron.fake.reset();
    logState.reset();
    await expect(import('../../main/index')).rejects.toThrow(new Error('Locale en is not an object'));
    expect(electron.fake.app.lockRequested).toBe(false);
    expect(electron.fake.windows()).toHaveLength(0);
    expect(logState.lines).toEqual([]);
  });

  it('is checked after the brand record', async () => {
    vi.doMock('@brand/raw', () => ({ default: { id: 'Bad' } }));
    vi.doMock('../../locales/en.json', () => ({ default: null }));
    vi.resetModules();
    await expect(import('../../main/index')).rejects.toThrow(/^brand: /);
  });
});
