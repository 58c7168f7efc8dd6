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
