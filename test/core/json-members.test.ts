/*
 * Checks that objectMembers splits the text of a JSON object into pairs of name and value text, in
 * the order of the text and without rewriting the values. A table fixes the special cases, and
 * random objects are then compared with JSON.parse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { objectMembers } from '../../main/core/json-members';

describe('objectMembers', () => {
  // A parsed object could not give these results: its keys would come as 2, 10, b, a, and a double
  // would lose the last digits of 12345678901234567890.
  it.each<[string, string, [string, string][]]>([
    ['an empty object', ' { \n } ', []],
    [
      'integer-like names where the text has them',
      '{"b":1,"10":2,"a":3,"2":4}',
      [
        ['b', '1'],
        ['10', '2'],
        ['a', '3'],
        ['2', '4'],
      ],
    ],
    [
      "values' own text: digits beyond a double, exponents, escapes",
      '{"n": 12345678901234567890, "e":1.50E+2 ,"s":"\\u00e9\\"}", "t" :true,"z":null}',
      [
        ['n', '12345678901234567890'],
        ['e', '1.50E+2'],
        ['s', '"\\u00e9\\"}"'],
        ['t', 'true'],
        ['z', 'null'],
      ],
    ],
    [
      'nested values whole, with brackets inside their strings',
      '{\n  "o": {\n    "k": "]}{[",\n    "l": [1, {"m": "\\\\"}]\n  },\n  "last": []\n}\n',
      [
        ['o', '{\n    "k": "]}{[",\n    "l": [1, {"m": "\\\\"}]\n  }'],
        ['last', '[]'],
      ],
    ],
    [
      'a name given twice: its first place, its last value',
      '{"a":1,"b":2,"a":3}',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    ['an escaped name by its value', '{"\\u0041\\"":1}', [['A"', '1']]],
  ])('%s', (_label, text, members) => {
    expect(objectMembers(text)).toEqual(members);
  });

  it('agrees with JSON.parse on every object', () => {
    const object = fc.dictionary(fc.string({ unit: 'binary', maxLength: 8 }), fc.jsonValue({ maxDepth: 3 }));
    fc.assert(
      fc.property(object, fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        const members = objectMembers(text);
        // JSON.stringify writes members in the order of Object.keys, so the two lists can be
        // compared without sorting.
        expect(members.map(([name]) => name)).toEqual(Object.keys(value));
        for (const [name, valueText] of members) {
          // Both sides pass through JSON.stringify because it writes -0 as 0, which a direct
          // comparison would report as a difference.
          expect(JSON.stringify(JSON.parse(valueText))).toBe(JSON.stringify(value[name]));
        }
      }),
      { numRuns: 300 },
    );
  });
});
