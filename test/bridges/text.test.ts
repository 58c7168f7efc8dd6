import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstNonWhiteSpace, isWhiteSpace, trimWhiteSpace } from '../../main/core/text';

// Unicode White_Space, listed by code point.
const WHITE = [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000];
for (let c = 0x2000; c <= 0x200a; c++) WHITE.push(c);

describe('trimming by Unicode white space', () => {
  it('knows exactly the White_Space code points of the BMP', () => {
    const set = new Set(WHITE);
    for (let c = 0; c <= 0xffff; c++) expect(isWhiteSpace(c), `U+${c.toString(16)}`).toBe(set.has(c));
  });

  it.each([
    ['both ends', '\u3000\u0085 a b \u2028\t', 'a b'],
    ['keeps U+FEFF, which String.prototype.trim strips', '\ufeffa\ufeff', '\ufeffa\ufeff'],
    ['nothing but white space', ' \u00a0\u200a', ''],
    ['the empty text', '', ''],
    ['a text without white space is the same text', 'abc', 'abc'],
  ])('%s', (_name, text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });

  it('agrees with a plain scan from both ends', () => {
    const plain = (text: string): string => {
      let a = 0;
      let b = text.length;
      while (a < b && WHITE.includes(text.charCodeAt(a))) a++;
      while (b > a && WHITE.includes(text.charCodeAt(b - 1))) b--;
      return text.slice(a, b);
    };
    const unit = fc.constantFrom(' ', '\t', '\u0085', '\u3000', '\ufeff', '\u200b', 'a', '\u0000', '\u{1F600}');
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 30 }), (units) => {
        const text = units.join('');
        expect(trimWhiteSpace(text)).toBe(plain(text));
        const lead =
          text.length -
          text.replace(/^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/, '').length;
        expect(firstNonWhiteSpace(text)).toBe(lead === text.length ? -1 : lead);
      }),
      { numRuns: 5000 },
    );
  });
});
