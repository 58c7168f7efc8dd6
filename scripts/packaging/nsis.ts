// The per-user Windows installer's include: the installer and uninstaller texts of every
// catalog, the refusal when a machine-wide (MSI) installation is present, and the question
// whether to delete the user's data on an uninstall the user started.
import { environmentConfigOf, type Brand } from '../../main/core/brand-rules';
import type { PackagingKey, PackagingTexts } from './inputs';

export interface NsisLanguage {
  /** The NSIS language file name (MUI_LANGUAGE). */
  readonly nsis: string;
  /** The language with region by which electron-builder names it. */
  readonly region: string;
  /**
   * Whether electron-builder can load the language itself: it names Farsi and Slovenian by
   * names NSIS has no file for, and knows no Windows language id for Serbian. Those three
   * are loaded by the include.
   */
  readonly byBuilder: boolean;
}

/** The catalogs' languages as NSIS knows them (Portuguese is Brazilian, Serbian Cyrillic). */
export const NSIS_LANGUAGES: Readonly<Record<string, NsisLanguage>> = {
  ar: { nsis: 'Arabic', region: 'ar_SA', byBuilder: true },
  bg: { nsis: 'Bulgarian', region: 'bg_BG', byBuilder: true },
  cs: { nsis: 'Czech', region: 'cs_CZ', byBuilder: true },
  da: { nsis: 'Danish', region: 'da_DK', byBuilder: true },
  de: { nsis: 'German', region: 'de_DE', byBuilder: true },
  el: { nsis: 'Greek', region: 'el_GR', byBuilder: true },
  en: { nsis: 'English', region: 'en_US', byBuilder: true },
  es: { nsis: 'SpanishInternational', region: 'es_ES', byBuilder: true },
  et: { nsis: 'Estonian', region: 'et_EE', byBuilder: true },
  fa: { nsis: 'Farsi', region: 'fa_IR', byBuilder: false },
  fr: { nsis: 'French', region: 'fr_FR', byBuilder: true },
  he: { nsis: 'Hebrew', region: 'he_IL', byBuilder: true },
  hr: { nsis: 'Croatian', region: 'hr_HR', byBuilder: true },
  it: { nsis: 'Italian', region: 'it_IT', byBuilder: true },
  ja: { nsis: 'Japanese', region: 'ja_JP', byBuilder: true },
  ko: { nsis: 'Korean', region: 'ko_KR', byBuilder: true },
  lt: { nsis: 'Lithuanian', region: 'lt_LT', byBuilder: true },
  lv: { nsis: 'Latvian', region: 'lv_LV', byBuilder: true },
  nl: { nsis: 'Dutch', region: 'nl_NL', byBuilder: true },
  no: { nsis: 'Norwegian', region: 'nb_NO', byBuilder: true },
  pl: { nsis: 'Polish', region: 'pl_PL', byBuilder: true },
  pt: { nsis: 'PortugueseBR', region: 'pt_BR', byBuilder: true },
  ro: { nsis: 'Romanian', region: 'ro_RO', byBuilder: true },
  ru: { nsis: 'Russian', region: 'ru_RU', byBuilder: true },
  sk: { nsis: 'Slovak', region: 'sk_SK', byBuilder: true },
  sl: { nsis: 'Slovenian', region: 'sl_SI', byBuilder: false },
  sq: { nsis: 'Albanian', region: 'sq_AL', byBuilder: true },
  sr: { nsis: 'Serbian', region: 'sr_RS', byBuilder: false },
  sv: { nsis: 'Swedish', region: 'sv_SE', byBuilder: true },
  tr: { nsis: 'Turkish', region: 'tr_TR', byBuilder: true },
  uk: { nsis: 'Ukrainian', region: 'uk_UA', byBuilder: true },
  zh: { nsis: 'SimpChinese', region: 'zh_CN', byBuilder: true },
};

/** electron-builder's message ids of the one-click installer, and the catalog key of each. */
export const BUILDER_MESSAGES: Readonly<Record<string, PackagingKey>> = {
  win7Required: 'installer.win7Required',
  x64WinRequired: 'installer.x64Required',
  appRunning: 'installer.appRunning',
  appCannotBeClosed: 'installer.appCannotBeClosed',
  installing: 'installer.installing',
  areYouSureToUninstall: 'uninstaller.confirm',
  decompressionFailed: 'installer.decompressionFailed',
  uninstallFailed: 'installer.uninstallFailed',
  appClosing: 'installer.appClosing',
};

/** The include's own messages. */
export const OWN_MESSAGES: Readonly<Record<string, PackagingKey>> = {
  msiInstalled: 'installer.msiInstalled',
  deleteAppDataQuestion: 'uninstaller.deleteData',
};

function languageOf(code: string): NsisLanguage {
  const language = NSIS_LANGUAGES[code];
  if (!language) throw new Error(`nsis: no installer language for the catalog ${code}`);
  return language;
}

/** The languages electron-builder is asked to load (installerLanguages). */
export function builderLanguages(codes: readonly string[]): string[] {
  return codes
    .map(languageOf)
    .filter((language) => language.byBuilder)
    .map((language) => language.region);
}

/** A text as an NSIS string literal's content: $ doubled, quotes and line breaks escaped. */
export function nsisString(text: string): string {
  return text.replaceAll('$', '$$$$').replaceAll('"', '$\\"').replaceAll('\t', '$\\t').replace(/\r?\n/g, '$\\r$\\n');
}

function langDefine(language: NsisLanguage): string {
  return `\${LANG_${language.nsis.toUpperCase()}}`;
}

/** The include, for electron-builder's `nsis.include`. */
export function nsisInclude(brand: Brand, texts: Readonly<Record<string, PackagingTexts>>): string {
  const codes = Object.keys(texts);
  const lines: string[] = [
    '; Made by scripts/packaging from the brand record and the catalogs; edits are overwritten.',
    '',
    '!macro customHeader',
  ];
  for (const code of codes) {
    const language = languageOf(code);
    if (!language.byBuilder) lines.push(`  !insertmacro MUI_LANGUAGE "${language.nsis}"`);
  }
  // electron-builder defines its messages first, in English where it has no translation;
  // the catalogs' texts replace them, which NSIS reports as a string set twice.
  lines.push('  !pragma warning push', '  !pragma warning disable 6030');
  for (const [id, key] of Object.entries({ ...BUILDER_MESSAGES, ...OWN_MESSAGES })) {
    for (const code of codes) {
      lines.push(`  LangString ${id} ${langDefine(languageOf(code))} "${nsisString(texts[code]![key])}"`);
    }
  }
  lines.push('  !pragma warning pop', '!macroend', '');

  const dataDirs = (['production', 'test'] as const).map((name) => environmentConfigOf(brand, name).userDataDirName);
  const machineKey = nsisString(`Software\\${brand.productName}`);
  lines.push(
    // A per-user copy beside a machine-wide installation would only yield to it at every start.
    '!macro customInit',
    `  ReadRegStr $R9 HKLM "${machineKey}" "InstallType"`,
    '  ${If} $R9 == "msi"',
    '    MessageBox MB_OK|MB_ICONINFORMATION "$(msiInstalled)" /SD IDOK',
    '    SetErrorLevel 2',
    '    Quit',
    '  ${EndIf}',
    '!macroend',
    '',
    // Asked only when the user uninstalls: not for a silent run, nor for the uninstall of
    // the old version that an update runs.
    '!macro customUnInit',
    '  Var /GLOBAL deleteAppData',
    '  StrCpy $deleteAppData "0"',
    '  ${GetParameters} $R0',
    '  ClearErrors',
    '  ${GetOptions} $R0 "/S" $R1',
    '  ${If} ${Errors}',
    '    ClearErrors',
    '    ${GetOptions} $R0 "--updated" $R1',
    '    ${If} ${Errors}',
    '      MessageBox MB_YESNO|MB_ICONQUESTION "$(deleteAppDataQuestion)" /SD IDNO IDNO +2',
    '      StrCpy $deleteAppData "1"',
    '    ${EndIf}',
    '  ${EndIf}',
    '!macroend',
    '',
    '!macro customUnInstall',
    '  ${If} $deleteAppData == "1"',
    '    SetShellVarContext current',
    ...dataDirs.map((dir) => `    RMDir /r "$APPDATA\\${nsisString(dir)}"`),
    '  ${EndIf}',
    '!macroend',
    '',
  );
  return lines.join('\n');
}
