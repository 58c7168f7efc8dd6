// The local pages' language module: a page marks its document with the language code that the
// main process sent and with that language's writing direction. The pages hold no catalogs; the
// tag rules come from the pure module the main process uses, bundled into each page.
import { isRightToLeft, normalizeLanguage, RTL_LANGUAGES } from '../../main/core/language';

export { normalizeLanguage, RTL_LANGUAGES };

/** "rtl" for a language written right to left, else "ltr" (also for an invalid tag). */
export function textDirection(language: unknown): 'rtl' | 'ltr' {
  return isRightToLeft(language) ? 'rtl' : 'ltr';
}

/** Marks a document with the language code received from the main process and its direction. */
export function applyDocumentLanguage(root: Pick<HTMLElement, 'lang' | 'dir'>, language: string): void {
  root.lang = language;
  root.dir = textDirection(language);
}
