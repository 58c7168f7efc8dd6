// The layers of the main process as an ESLint rule. `main/core` is the leaf that every other
// folder may import; the subsystems (`host`, `bridges`, `desktop`, `install`) build on it; the
// composition root `main/app` imports them all and nothing imports it but the entry point.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'main');

const SUBSYSTEMS = ['host', 'bridges', 'desktop', 'install'];

/** For each layer of main/, the layers of main/ it must not import, and why. */
const FORBIDDEN = {
  core: { layers: [...SUBSYSTEMS, 'app'], why: 'main/core is the leaf: it imports no other folder of main/' },
  host: { layers: ['app'], why: 'a subsystem does not import the composition root main/app' },
  bridges: { layers: ['app'], why: 'a subsystem does not import the composition root main/app' },
  desktop: { layers: ['app'], why: 'a subsystem does not import the composition root main/app' },
  install: {
    layers: ['host', 'bridges', 'desktop', 'app'],
    why: 'main/install imports only the leaf main/core',
  },
};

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
    docs: { description: 'Keeps the import direction between the folders of main/.' },
    schema: [],
    messages: { layer: 'main/{{from}} may not import main/{{to}}: {{why}}.' },
  },
  create(context) {
    const from = layerOf(context.filename);
    const rule = from === undefined ? undefined : FORBIDDEN[from];
    if (rule === undefined) return {};
    const check = (source) => {
      if (source === null || source === undefined || typeof source.value !== 'string') return;
      // Only relative specifiers reach into main/; packages and aliases are outside it.
      if (!source.value.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), source.value));
      if (to !== undefined && rule.layers.includes(to)) {
        context.report({ node: source, messageId: 'layer', data: { from, to, why: rule.why } });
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
