// Checks of one translated catalog against the English one. Each gives the problems it finds,
// one line each, so a failing catalog names every faulty key at once.
import { RTL_LANGUAGES } from '../../main/core/language';

/** Texts that are the same in every language. */
export const FIXED_KEYS: readonly string[] = [
  'app.name',
  'tray.tooltip',
  'about.runtime',
  'about.chromium',
  'about.copyright',
];

/**
 * Reviewed texts that a language legitimately writes as English does, by English text.
 * Any other text left identical to English is untranslated.
 */
export const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  OK: ['cs', 'da', 'de', 'el', 'et', 'fr', 'it', 'ja', 'nl', 'no', 'pl', 'pt', 'ro', 'sk', 'sv'],
  Status: ['da', 'de', 'hr', 'nl', 'no', 'pl', 'pt', 'sv'],
  Online: ['cs', 'da', 'de', 'it', 'nl', 'pt', 'sv'],
  Offline: ['cs', 'da', 'de', 'it', 'nl', 'pt', 'sv'],
  // The names of these macOS menu items in those languages.
  Zoom: ['da', 'es', 'it', 'nl', 'no', 'pt'],
  Services: ['fr'],
  Later: ['nl'],
  'Version {version}': ['da', 'de', 'fr', 'sv'],
};

/** Names that stay in Latin letters in every script. */
export const LATIN_NAMES: readonly string[] = ['AUTOSTART', 'Chromium', 'Electron', 'Kestal', 'macOS', 'Windows'];

/** Reviewed words that a language with a script of its own writes in Latin letters. */
export const LATIN_WORDS: Readonly<Record<string, readonly string[]>> = {
  el: ['bit', 'email'],
};

/** Languages written in a script of their own: each text holds its letters and no Latin ones. */
export const SCRIPTS: Readonly<Record<string, RegExp>> = {
  ar: /\p{Script=Arabic}/u,
  bg: /\p{Script=Cyrillic}/u,
  el: /\p{Script=Greek}/u,
  fa: /\p{Script=Arabic}/u,
  he: /\p{Script=Hebrew}/u,
  ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
  ko: /\p{Script=Hangul}/u,
  ru: /\p{Script=Cyrillic}/u,
  sr: /\p{Script=Cyrillic}/u,
  uk: /\p{Script=Cyrillic}/u,
  zh: /\p{Script=Han}/u,
};

/** Letters and words that mark the wrong variety of a language. */
export const WRONG_VARIETY: Readonly<Record<string, RegExp>> = {
  // Persian writes its own yeh and kaf, not the Arabic letters.
  fa: /[\u064A\u0643]/u,
  // Traditional characters whose simplified forms differ, common in an interface.
  zh: /[這個們為說設關開顯螢檔載線網錄麥風攝聯話讀選擇復製貼刪視圖頁應點擊權隱統請後誤執裝資動啟項單務號時間軟體電腦處數據狀態離還沒無連結儲發]/u,
  // European Portuguese words where Brazilian Portuguese has its own.
  pt: /(?<!\p{L})(?:ficheiro|ecrã|utilizador|registo|definições|telemóvel)(?!\p{L})/iu,
};

const PLACEHOLDER = /\{\w+\}/g;
const LATIN_LETTER = /\p{Script=Latin}/u;

type Catalog = Readonly<Record<string, unknown>>;
type English = Readonly<Record<string, string>>;

function placeholders(text: string): string {
  return [...new Set(text.match(PLACEHOLDER) ?? [])].sort().join(' ');
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** The translated texts, without the fixed ones. */
function texts(catalog: Catalog, english: English): [string, string][] {
  return Object.keys(english)
    .filter((key) => !FIXED_KEYS.includes(key) && typeof catalog[key] === 'string')
    .map((key) => [key, catalog[key] as string]);
}

function reviewedSame(code: string, text: string, englishText: string): boolean {
  return text === englishText && (SAME_AS_ENGLISH[text] ?? []).includes(code);
}

/** The English keys in the English order, each a text. */
export function shapeProblems(catalog: Catalog, english: English): string[] {
  const keys = Object.keys(catalog);
  const expected = Object.keys(english);
  const problems = [
    ...expected.filter((key) => !keys.includes(key)).map((key) => `missing ${key}`),
    ...keys.filter((key) => !expected.includes(key)).map((key) => `extra ${key}`),
    ...keys.filter((key) => typeof catalog[key] !== 'string').map((key) => `not a text: ${key}`),
  ];
  if (problems.length === 0) {
    const at = keys.findIndex((key, i) => key !== expected[i]);
    if (at !== -1) problems.push(`out of order: ${keys[at]} where ${expected[at]} belongs`);
  }
  return problems;
}

export function fixedProblems(catalog: Catalog, english: English): string[] {
  return FIXED_KEYS.filter((key) => catalog[key] !== english[key]).map((key) => `changed fixed text ${key}`);
}

/** Exactly the English placeholders, and no brace that is not one. */
export function placeholderProblems(catalog: Catalog, english: English): string[] {
  return texts(catalog, english).flatMap(([key, text]) => [
    ...(placeholders(text) === placeholders(english[key]!) ? [] : [`placeholders of ${key}: ${placeholders(text)}`]),
    ...(/[{}]/.test(text.replace(PLACEHOLDER, '')) ? [`stray brace in ${key}`] : []),
  ]);
}

/** The arrows, line breaks and closing ellipses of the English texts; no three dots, no edge blanks. */
export function typographyProblems(catalog: Catalog, english: English): string[] {
  return texts(catalog, english).flatMap(([key, text]) => {
    const source = english[key]!;
    const problems: string[] = [];
    if (text !== text.trim()) problems.push(`blank at an end of ${key}`);
    if (text.includes('...')) problems.push(`three dots in ${key}`);
    // Right-to-left catalogs point the other way (see directionProblems); the count must hold.
    if (count(text, '→') + count(text, '←') !== count(source, '→')) problems.push(`arrows of ${key}`);
    if (count(text, '\n') !== count(source, '\n')) problems.push(`line breaks of ${key}`);
    if (source.endsWith('…') && !text.endsWith('…')) problems.push(`ellipsis of ${key}`);
    return problems;
  });
}

/** Texts left as in English, but for the reviewed ones. */
export function untranslated(code: string, catalog: Catalog, english: English): string[] {
  return texts(catalog, english)
    .filter(
      ([key, text]) => text.toLowerCase() === english[key]!.toLowerCase() && !reviewedSame(code, text, english[key]!),
    )
    .map(([key, text]) => `English ${key}: ${text}`);
}

/** For a language with a script of its own: no Latin letters but the product names. */
export function scriptProblems(code: string, catalog: Catalog, english: English): string[] {
  const letters = SCRIPTS[code];
  if (letters === undefined) return [];
  return texts(catalog, english)
    .filter(([key, text]) => !reviewedSame(code, text, english[key]!))
    .filter(([, text]) => {
      let rest = text.replace(PLACEHOLDER, ' ');
      for (const name of [...LATIN_NAMES, ...(LATIN_WORDS[code] ?? [])]) rest = rest.split(name).join(' ');
      return LATIN_LETTER.test(rest) || !letters.test(rest);
    })
    .map(([key, text]) => `script of ${key}: ${text}`);
}

export function varietyProblems(code: string, catalog: Catalog, english: English): string[] {
  const wrong = WRONG_VARIETY[code];
  if (wrong === undefined) return [];
  return texts(catalog, english)
    .filter(([, text]) => wrong.test(text))
    .map(([key, text]) => `variety of ${key}: ${text}`);
}

/** French: a non-breaking space before ? ! ; : and » and after «. */
export function spacingProblems(code: string, catalog: Catalog, english: English): string[] {
  if (code !== 'fr') return [];
  return texts(catalog, english)
    .filter(([, text]) => /(?:^|[^\u00a0\u202f])[?!;:»]|«(?:$|[^\u00a0\u202f])/u.test(text))
    .map(([key, text]) => `spacing of ${key}: ${text}`);
}

/**
 * Texts that the platform lays out with no direction mark from the program: menu items and
 * window titles. Message boxes, notifications, tooltips and installer boxes get the mark, and the
 * local pages set their document's direction.
 */
export function unmarkedKey(key: string): boolean {
  return /^(?:menu|contextMenu|status)\./.test(key) || /^tray\.(?!tooltip)/.test(key) || /\.title$/.test(key);
}

/**
 * Right-to-left languages: a settings path points with "←", along the reading order. A text
 * shown without the direction mark must not begin with a placeholder or a Latin letter, since
 * the platform takes its direction from its first strong character; every other text is written
 * as the sentence reads best. Left-to-right languages keep "→".
 */
export function directionProblems(code: string, catalog: Catalog, english: English): string[] {
  const rtl = RTL_LANGUAGES.includes(code);
  return texts(catalog, english).flatMap(([key, text]) => [
    ...(text.includes(rtl ? '→' : '←') ? [`arrow direction of ${key}`] : []),
    ...(rtl && unmarkedKey(key) && /^[\s\p{P}]*(?:\{|\p{Script=Latin})/u.test(text)
      ? [`left-to-right start of ${key}: ${text}`]
      : []),
  ]);
}

/**
 * Texts in which {brand} or {app} names this program, never the service: its page that stopped,
 * its permissions and prompts, its update and its installer.
 */
export const PROGRAM_KEYS: readonly string[] = [
  'offline.crashed.message',
  'media.screenDenied.message',
  'media.screenDenied.detail',
  'mac.microphoneUsage',
  'mac.cameraUsage',
  'update.installing',
  'installer.appRunning',
  'installer.appClosing',
  'installer.appCannotBeClosed',
];

/** The word for "the service" in the languages whose translators have put it before {brand}. */
export const SERVICE_WORDS: Readonly<Record<string, RegExp>> = {
  ar: /خدمة/u,
  fa: /سرویس/u,
  he: /שירות/u,
};

/** A text about the program that calls it the service. */
export function subjectProblems(code: string, catalog: Catalog, english: English): string[] {
  const service = SERVICE_WORDS[code];
  if (service === undefined) return [];
  return texts(catalog, english)
    .filter(([key, text]) => PROGRAM_KEYS.includes(key) && service.test(text))
    .map(([key, text]) => `the service instead of the program in ${key}: ${text}`);
}

/** Every problem of one translated catalog. */
export function catalogProblems(code: string, catalog: Catalog, english: English): string[] {
  return [
    ...shapeProblems(catalog, english),
    ...fixedProblems(catalog, english),
    ...placeholderProblems(catalog, english),
    ...typographyProblems(catalog, english),
    ...untranslated(code, catalog, english),
    ...scriptProblems(code, catalog, english),
    ...varietyProblems(code, catalog, english),
    ...spacingProblems(code, catalog, english),
    ...directionProblems(code, catalog, english),
    ...subjectProblems(code, catalog, english),
  ];
}
