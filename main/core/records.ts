// Shape checks for values read from files, pages and the network. Pure (no Node, no Electron).
import { isArray } from './builtins';

/** A JSON object: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !isArray(value);
}
