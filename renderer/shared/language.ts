// The local pages' language module: a page marks its document with the language code that the
// main process sent and with that language's writing direction. The pages hold no catalogs; this
// module keeps its own copy of the tag rules (a test holds it to the main process's rules).

const LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ nb: 'no', nn: 'no' });

/** Languages written right to left. */
export const RTL_LANGUAGES: readonly string[] = Object.freeze(['ar', 'dv', 'fa', 'he', 'ps', 'ur', 'yi']);

const SUBTAG_END = /[-_.@]/;
const CODE = /^[a-z]{2}$/;

/** Unicode White_Space (String.prototype.trim also strips U+FEFF and keeps U+0085). */
function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** The two-letter code of a language tag ("he-IL" gives "he", "nb" gives "no"), or undefined. */
export function normalizeLanguage(tag: unknown): string | undefined {
  if (typeof tag !== 'string') return undefined;
  let start = 0;
  let end = tag.length;
  while (start < end && isWhiteSpace(tag.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(tag.charCodeAt(end - 1))) end--;
  const trimmed = tag.slice(start, end);
  const cut = trimmed.search(SUBTAG_END);
  const primary = (cut === -1 ? trimmed : trimmed.slice(0, cut)).toLowerCase();
  if (!CODE.test(primary)) return undefined;
  return Object.hasOwn(LANGUAGE_ALIASES, primary) ? LANGUAGE_ALIASES[primary] : primary;
}

/** "rtl" for a language written right to left, else "ltr" (also for an invalid tag). */
export function textDirection(language: unknown): 'rtl' | 'ltr' {
  const code = normalizeLanguage(language);
  return code !== undefined && RTL_LANGUAGES.includes(code) ? 'rtl' : 'ltr';
}

/** Marks a document with the language code received from the main process and its direction. */
export function applyDocumentLanguage(root: Pick<HTMLElement, 'lang' | 'dir'>, language: string): void {
  root.lang = language;
  root.dir = textDirection(language);
}
