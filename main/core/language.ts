// Language tags to catalog codes. Pure (no Node, no Electron): the page-side validation of the
// desktop API uses the same rules as the main process.
import { hasOwn, includes, searchIn, slice, toLowerCase } from './builtins';
import { trimWhiteSpace } from './text';

/** The longest language tag that the web client may send, and so the longest that the settings keep. */
export const WEB_LANGUAGE_MAX_LENGTH = 35;

/** Both Norwegian written forms use the one Norwegian catalog. */
export const LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ nb: 'no', nn: 'no' });

/** The catalog used for a language without one and for a key missing from the current catalog. */
export const FALLBACK_LANGUAGE = 'en';

/** Languages written right to left. */
export const RTL_LANGUAGES: readonly string[] = Object.freeze(['ar', 'dv', 'fa', 'he', 'ps', 'ur', 'yi']);

const SUBTAG_END = /[-_.@]/;
const CODE = /^[a-z]{2}$/;

/**
 * The two-letter code of a language tag, or undefined when it has none:
 * "de-AT", "de_AT.UTF-8" and " DE " give "de"; "nb-NO" gives "no"; "fil", "C" and "" give none.
 */
export function normalizeLanguage(tag: unknown): string | undefined {
  if (typeof tag !== 'string') return undefined;
  const trimmed = trimWhiteSpace(tag);
  const end = searchIn(trimmed, SUBTAG_END);
  const primary = toLowerCase(end === -1 ? trimmed : slice(trimmed, 0, end));
  if (searchIn(primary, CODE) === -1) return undefined;
  return hasOwn(LANGUAGE_ALIASES, primary) ? LANGUAGE_ALIASES[primary] : primary;
}

/** The normalised code of a tag when it is one of `supported`, else undefined. */
export function supportedLanguage(language: unknown, supported: readonly string[]): string | undefined {
  const code = normalizeLanguage(language);
  return code !== undefined && includes(supported, code) ? code : undefined;
}

/** An invisible, strongly right-to-left character. */
export const RIGHT_TO_LEFT_MARK = '\u200F';

/** Whether a language (any tag) is written right to left; false for an invalid tag. */
export function isRightToLeft(language: unknown): boolean {
  const code = normalizeLanguage(language);
  return code !== undefined && includes(RTL_LANGUAGES, code);
}

/**
 * A text for the platform to lay out (a message box, a notification, a tooltip, an installer box):
 * the platform takes each line's direction from its first strong character, so in a right-to-left
 * language a line that opens with a name in Latin letters would read left to right. There every
 * line opens with the right-to-left mark; other languages' texts stay as they are.
 */
export function withDirectionMark(text: string, language: unknown): string {
  if (!isRightToLeft(language)) return text;
  return text
    .split('\n')
    .map((line) => (line.startsWith(RIGHT_TO_LEFT_MARK) ? line : RIGHT_TO_LEFT_MARK + line))
    .join('\n');
}

/**
 * Numbers in a language's own digits, as its locale data gives them (Persian digits in Persian).
 * Counts are shown whole and exact, so without grouping separators; a tag the platform does not
 * know gives plain decimal. The engine's number format is made at the first number: its locale
 * data costs a page's first frame several milliseconds, and most texts hold no number.
 */
export function numberFormat(language: string): (value: number) => string {
  let format: ((value: number) => string) | undefined;
  return (value) => {
    if (format === undefined) {
      try {
        const engine = new Intl.NumberFormat(language, { useGrouping: false, maximumFractionDigits: 20 });
        format = (number) => engine.format(number);
      } catch {
        format = (number) => String(number);
      }
    }
    return format(value);
  };
}

/** A language's ten digits, 0 to 9, as `numberFormat` writes them. */
export function digitsOf(language: string): string {
  const format = numberFormat(language);
  return Array.from({ length: 10 }, (_, digit) => format(digit)).join('');
}

const ASCII_DIGIT = /[0-9]/g;

/**
 * A text with its digits 0 to 9 written in `digits` (ten digits, as `digitsOf` gives them). A
 * page that fills numbers in itself gets the digits from the main process, so it needs no number
 * format of its own, whose locale data would cost its first frame.
 */
export function inDigits(text: string, digits: string): string {
  const table = Array.from(digits);
  return table.length === 10 ? text.replace(ASCII_DIGIT, (digit) => table[Number(digit)]!) : text;
}
