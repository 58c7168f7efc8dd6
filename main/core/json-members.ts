// The members of a JSON object as its text has them. Pure: no Node, no Electron.
//
// JSON.parse cannot give them: an object orders integer-like names first, and a number loses
// every digit beyond a double's precision. The reviver's source text does not help either,
// since it visits the members in that same order and gives no text for an object or array.

/** A member of an object: its name, and its value's JSON text exactly as the text has it. */
export type JsonMember = readonly [name: string, text: string];

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** JSON's own white space: blank, tab, line feed, carriage return. */
function skipSpace(text: string, at: number): number {
  let i = at;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return i;
    i++;
  }
}

/** The index after the string that starts at `at` (its opening quote). */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; ; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) i++;
    else if (code === QUOTE) return i + 1;
  }
}

/** The index after the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = at; ; i++) {
      const ch = text[i];
      if (ch === '"') i = stringEnd(text, i) - 1;
      else if (ch === '{' || ch === '[') depth++;
      else if ((ch === '}' || ch === ']') && --depth === 0) return i + 1;
    }
  }
  // A number, true, false or null runs to the next separator or white space.
  let i = at;
  while (i < text.length && !',}] \t\n\r'.includes(text[i]!)) i++;
  return i;
}

/**
 * The members of the object that `text` holds, in the text's order. `text` must be JSON that
 * JSON.parse has read as an object. A name given twice keeps the place of its first member
 * and the value of its last, as JSON.parse does.
 */
export function objectMembers(text: string): readonly JsonMember[] {
  const members = new Map<string, string>();
  let i = skipSpace(text, skipSpace(text, 0) + 1);
  if (text[i] === '}') return [];
  for (;;) {
    const nameEnd = stringEnd(text, i);
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    const start = skipSpace(text, skipSpace(text, nameEnd) + 1);
    const end = valueEnd(text, start);
    members.set(name, text.slice(start, end));
    i = skipSpace(text, end);
    if (text[i] === '}') break;
    i = skipSpace(text, i + 1);
  }
  return [...members];
}
