// The built-ins that the shared validation calls, taken once as this module loads. The
// page-side bundle loads it when it is installed, before any script of the page runs, so a
// page that later replaces or wraps a built-in (a prototype method, a static function, a
// getter of URL) changes nothing that the validation does. Each method is bound as taken,
// never looked up on its receiver. Pure: no Node, no Electron.

const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
// `call` bound to a method is that method as a plain function of its receiver. The binding
// holds the engine's own `call`, so replacing Function.prototype.call later changes nothing;
// and the engine calls it without building an argument list, as a wrapper taking
// `...args` would on every call.
const bindCall = Function.prototype.bind.bind(Function.prototype.call) as <T, A extends unknown[], R>(
  method: (this: T, ...args: A) => R,
) => (self: T, ...args: A) => R;

/** A method as a plain function of its receiver: `uncurry(String.prototype.slice)(text, 1)`. */
function uncurry<T, A extends unknown[], R>(method: (this: T, ...args: A) => R): (self: T, ...args: A) => R {
  return bindCall(method);
}

function getter<T, R>(proto: T, key: string): (self: T) => R {
  const get = getOwnPropertyDescriptor(proto, key)?.get as ((this: T) => R) | undefined;
  if (get === undefined) throw new TypeError(`no getter ${key}`);
  return bindCall(get);
}

export const isArray = Array.isArray;
export const isInteger = Number.isInteger;
export const isFinite = Number.isFinite;
export const hasOwn = Object.hasOwn;
export const freeze = Object.freeze;
export const min = Math.min;

const create = Object.create;
// Frozen and empty, itself without a prototype: a record made on it inherits nothing and
// nothing can be added to it. Unlike a record made with Object.create(null), which the engine
// keeps as a hash table from the start, such a record has the fast layout of a literal.
const NOTHING = freeze(create(null) as object);
/** A record that inherits no property: no getter or setter that a page puts on Object.prototype sees it. */
export function createRecord(): Record<string, unknown> {
  return create(NOTHING) as Record<string, unknown>;
}

export const includes = uncurry(Array.prototype.includes) as (list: readonly unknown[], value: unknown) => boolean;
export const push = uncurry(Array.prototype.push) as <T>(list: T[], item: T) => number;
export const indexOf = uncurry(Array.prototype.indexOf) as <T>(list: readonly T[], item: T) => number;
export const splice = uncurry(Array.prototype.splice) as <T>(list: T[], start: number, count: number) => T[];
export const sliceList = uncurry(Array.prototype.slice) as <T>(list: readonly T[]) => T[];

export const charCodeAt = uncurry(String.prototype.charCodeAt);
export const slice = uncurry(String.prototype.slice);
export const toLowerCase = uncurry(String.prototype.toLowerCase);

const regExpExec = uncurry(RegExp.prototype.exec);
/**
 * Where a pattern first matches, or -1. The engine's own exec, called directly: `test`,
 * `search` and `replace` would look `exec` up on the pattern, where a page could replace it.
 */
export function searchIn(text: string, pattern: RegExp): number {
  const match = regExpExec(pattern, text);
  return match === null ? -1 : match.index;
}

const urlParse = URL.parse as ((text: string, base?: string) => URL | null) | undefined;
const urlCanParse = URL.canParse;
const NativeURL = URL;
export const urlHref = getter<URL, string>(URL.prototype, 'href');
export const urlProtocol = getter<URL, string>(URL.prototype, 'protocol');

/** An absolute address parsed (against `base` when given), or undefined; never throws. */
export function parseAddress(text: string, base?: string): URL | undefined {
  // URL.parse gives null where the constructor would throw: a thrown error costs far more
  // than the parse itself.
  if (urlParse !== undefined) return urlParse(text, base) ?? undefined;
  return urlCanParse(text, base) ? new NativeURL(text, base) : undefined;
}
