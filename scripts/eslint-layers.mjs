// The layers of the main process as an ESLint rule. The folders of main/ stand in one order,
// from the leaf up: each may import itself and the folders below it, never one above it, so
// no two subsystems import each other. `main/core` is the leaf (the shared foundations:
// records, text, brand, frame trust, the local-page base); `main/app` is the composition root,
// which nothing imports but the entry point main/index.ts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'main');

/** The folders of main/, from the leaf to the composition root. */
export const LAYER_ORDER = Object.freeze(['core', 'install', 'desktop', 'host', 'bridges', 'app']);

/** The folder of main/ that a file lies in, or undefined outside main/ (and for main/index.ts). */
export function layerOf(file) {
  const relative = path.relative(MAIN, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const [first, ...rest] = relative.split(path.sep);
  return rest.length > 0 ? first : undefined;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the folders of main/ in one declared order of imports.' },
    schema: [],
    messages: { layer: 'main/{{from}} may not import main/{{to}}: the folders of main/ stand in the order {{order}}.' },
  },
  create(context) {
    const from = layerOf(context.filename);
    if (from === undefined) return {};
    // A folder the order does not name yet may import only itself.
    const rank = LAYER_ORDER.indexOf(from);
    const check = (source) => {
      if (source === null || source === undefined || typeof source.value !== 'string') return;
      // Only relative specifiers reach into main/; packages and aliases are outside it.
      if (!source.value.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), source.value));
      if (to === undefined || to === from) return;
      const target = LAYER_ORDER.indexOf(to);
      if (target === -1 || target > rank) {
        context.report({ node: source, messageId: 'layer', data: { from, to, order: LAYER_ORDER.join(' ← ') } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { layers } };
