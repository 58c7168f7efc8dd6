// The per-user installer's include, compiled with Debian's makensis in a script laid out as
// electron-builder lays out its own: its language macro and English messages first.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { builderConfig } from '../../scripts/packaging/config';
import {
  BUILDER_MESSAGES,
  NSIS_LANGUAGES,
  OWN_MESSAGES,
  builderLanguages,
  nsisString,
} from '../../scripts/packaging/nsis';
import { DEFAULT_BRAND_DIR, prepared, tempDir } from './helpers';

const run = promisify(execFile);
const LANGUAGE_FILES = '/usr/share/nsis/Contrib/Language files';
const { inputs, resources } = prepared(DEFAULT_BRAND_DIR, 'nsis-resources');
const config = builderConfig(inputs, resources, 'latest');

/** The header electron-builder writes before the include, from its own functions. */
async function builderHeader(dir: string): Promise<{ header: string; languages: string[] }> {
  await import('app-builder-lib');
  const { LangConfigurator, createAddLangsMacro, addCustomMessageFileInclude } =
    await import('app-builder-lib/out/targets/nsis/nsisLang.js');
  const { NsisScriptGenerator } = await import('app-builder-lib/out/targets/nsis/nsisScriptGenerator.js');
  const generator = new NsisScriptGenerator();
  const langs = new LangConfigurator(config.nsis!);
  createAddLangsMacro(generator, langs);
  // A stand-in for the Windows packager: the messages file is all it is asked for.
  const packager = { getTempFile: async (name: string) => path.join(dir, name) } as never;
  await addCustomMessageFileInclude('messages.yml', packager, generator, langs);
  const languages = [...generator.build().matchAll(/MUI_LANGUAGE "([^"]+)"/g)].map((match) => match[1]!);
  return { header: generator.build(), languages };
}

describe('the NSIS include', () => {
  it('compiles with the 32 language tables, every message set in every language', async () => {
    const dir = tempDir('nsis');
    const { header } = await builderHeader(dir);
    const ids = [...Object.keys(BUILDER_MESSAGES), ...Object.keys(OWN_MESSAGES)];
    const script = [
      'Unicode true',
      `OutFile "${path.join(dir, 'check-installer.exe')}"`,
      'RequestExecutionLevel user',
      '!include "MUI2.nsh"',
      '!include "LogicLib.nsh"',
      '!include "FileFunc.nsh"',
      header,
      `!include "${resources.nsisInclude}"`,
      '!insertmacro MUI_PAGE_INSTFILES',
      '!insertmacro MUI_UNPAGE_INSTFILES',
      '!insertmacro addLangs',
      '!insertmacro customHeader',
      'Function .onInit',
      '  !insertmacro customInit',
      'FunctionEnd',
      'Function un.onInit',
      '  !insertmacro customUnInit',
      'FunctionEnd',
      'Section "install"',
      ...ids.map((id) => `  DetailPrint "$(${id})"`),
      `  WriteUninstaller "${path.join(dir, 'check-uninstaller.exe')}"`,
      'SectionEnd',
      'Section "uninstall"',
      '  !insertmacro customUnInstall',
      'SectionEnd',
      '',
    ].join('\n');
    const file = path.join(dir, 'check.nsi');
    writeFileSync(file, script);
    // -WX: a message missing from a language table (warning 6040) fails the compile.
    const { stdout } = await run('makensis', ['-WX', '-V2', '-INPUTCHARSET', 'UTF8', file], { timeout: 30_000 });
    expect(stdout).not.toMatch(/warning/i);
    expect(existsSync(path.join(dir, 'check-installer.exe'))).toBe(true);
  }, 40_000);

  it('has a language table for every catalog: electron-builder loads those it can name, the include the rest', async () => {
    const { languages } = await builderHeader(tempDir('nsis-langs'));
    const include = readFileSync(resources.nsisInclude, 'utf8');
    const own = [...include.matchAll(/MUI_LANGUAGE "([^"]+)"/g)].map((match) => match[1]!);
    expect([...languages, ...own].sort()).toEqual(
      Object.values(NSIS_LANGUAGES)
        .map((l) => l.nsis)
        .sort(),
    );
    expect(Object.keys(NSIS_LANGUAGES).sort()).toEqual(Object.keys(inputs.texts).sort());
    for (const name of [...languages, ...own])
      expect(existsSync(path.join(LANGUAGE_FILES, `${name}.nlf`)), name).toBe(true);
    expect(config.nsis?.installerLanguages).toEqual(builderLanguages(Object.keys(inputs.texts)));
  });

  it("uses each catalog's texts, {app} filled in", () => {
    const include = readFileSync(resources.nsisInclude, 'utf8');
    expect(include).toContain(
      `LangString msiInstalled \${LANG_GERMAN} "${nsisString(inputs.texts.de!['installer.msiInstalled'])}"`,
    );
    expect(include).toContain(
      `LangString appRunning \${LANG_SIMPCHINESE} "${nsisString(inputs.texts.zh!['installer.appRunning'])}"`,
    );
    expect(inputs.texts.de!['installer.msiInstalled']).toContain('Kestal Desktop');
    expect(include).toContain('ReadRegStr $R9 HKLM "Software\\Kestal Desktop" "InstallType"');
  });

  it.each([
    ['Closing {x}…', 'Closing {x}…'],
    ['Costs $5', 'Costs $$5'],
    ['Say "hi"', 'Say $\\"hi$\\"'],
    ['one\ntwo', 'one$\\r$\\ntwo'],
    ['a\tb', 'a$\\tb'],
  ])('escapes %j for an NSIS string', (text, escaped) => {
    expect(nsisString(text)).toBe(escaped);
  });
});
