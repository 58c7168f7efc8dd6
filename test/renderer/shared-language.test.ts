import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeLanguage as mainNormalize, RTL_LANGUAGES as MAIN_RTL } from '../../main/core/language';
import { applyDocumentLanguage, normalizeLanguage, RTL_LANGUAGES, textDirection } from '../../renderer/shared/language';

describe("the local pages' language module", () => {
  it.each<[unknown, 'rtl' | 'ltr']>([
    ['ar', 'rtl'],
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['he-IL', 'rtl'],
    ['UR_pk', 'rtl'],
    ['en', 'ltr'],
    ['sr', 'ltr'],
    ['nb', 'ltr'],
    ['arab', 'ltr'],
    ['', 'ltr'],
    [null, 'ltr'],
  ])('textDirection(%j) is %s', (language, direction) => {
    expect(textDirection(language)).toBe(direction);
  });

  it('marks a document with the code it received and its direction', () => {
    const root = { lang: '', dir: '' };
    applyDocumentLanguage(root, 'fa');
    expect(root).toEqual({ lang: 'fa', dir: 'rtl' });
    applyDocumentLanguage(root, 'de');
    expect(root).toEqual({ lang: 'de', dir: 'ltr' });
  });

  it("keeps its copy of the tag rules in step with the main process's", () => {
    expect(RTL_LANGUAGES).toEqual(MAIN_RTL);
    const tagChars = fc.constantFrom(...'abzAZnNbB-_.@ \t\u00a0\u3000\uFEFF\u0085é1'.split(''));
    fc.assert(
      fc.property(fc.string({ unit: tagChars, maxLength: 8 }), (tag) => {
        expect(normalizeLanguage(tag)).toBe(mainNormalize(tag));
      }),
      { numRuns: 2000 },
    );
  });
});
