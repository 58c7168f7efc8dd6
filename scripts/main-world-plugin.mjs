// contextBridge.executeInMainWorld passes its `func` to the page's context by source text, so
// the main world's installer may close over nothing. This esbuild plugin bundles
// page-scripts/main-world/index.ts on its own and serves, in place of the stub module
// self-contained.ts, one function whose body holds that whole bundle.
import path from 'node:path';
import * as esbuild from 'esbuild';

const STUB = /[\\/]page-scripts[\\/]main-world[\\/]self-contained\.ts$/;
const GLOBAL = 'kestalMainWorld';

/** The bundle of the main-world code wrapped into one function of the transport. */
export async function mainWorldSource(root, options = {}) {
  const result = await esbuild.build({
    ...options,
    entryPoints: [path.join(root, 'page-scripts', 'main-world', 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: GLOBAL,
    platform: 'browser',
    target: 'chrome140',
    sourcemap: false,
  });
  const code = result.outputFiles[0].text;
  const strict = /^\s*(['"])use strict\1/.test(code) ? '' : "'use strict';\n";
  return `function installMainWorld(transport) {\n${strict}${code}\nreturn ${GLOBAL}.install(transport);\n}`;
}

export function mainWorldPlugin(root, options) {
  return {
    name: 'main-world',
    setup(build) {
      build.onLoad({ filter: STUB }, async () => ({
        contents: `export default ${await mainWorldSource(root, options)}\n`,
        loader: 'js',
      }));
    },
  };
}
