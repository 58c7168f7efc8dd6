// Trimming by Unicode White_Space, the one rule for every text the program trims. Pure: no
// Node, no Electron; the page-side script uses it as well.
import { charCodeAt, searchIn, slice } from './builtins';

/**
 * Unicode White_Space. String.prototype.trim differs: it also strips U+FEFF and keeps U+0085.
 */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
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

const NOT_WHITE_SPACE = /[^\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]/;

/**
 * Printable ASCII but the blank: neither white space nor a control or bidirectional mark.
 * Most texts begin with one, and the scans then answer without running their pattern, whose
 * match is built as a new array.
 */
export function isPlainVisible(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** The index of the first character that is not white space, or -1. */
export function firstNonWhiteSpace(text: string): number {
  return isPlainVisible(charCodeAt(text, 0)) ? 0 : searchIn(text, NOT_WHITE_SPACE);
}

/** Removes Unicode white space at both ends. */
export function trimWhiteSpace(text: string): string {
  // The pattern finds the start at the engine's speed (and leaves the text flat for the scan
  // from the end, which a pattern could only do by backtracking).
  const start = firstNonWhiteSpace(text);
  if (start === -1) return '';
  let end = text.length;
  while (end > start && isWhiteSpace(charCodeAt(text, end - 1))) end--;
  return start === 0 && end === text.length ? text : slice(text, start, end);
}
