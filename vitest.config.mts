import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';
import { ALIASES, LOCALE_DEFINE } from './scripts/build-config.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
const here = (...parts: string[]): string => path.join(root, ...parts);

const MAIN = here('main') + path.sep;

/**
 * The runner has no synchronous require of the project's own modules: in the tests a part that
 * the program loads on first use (`require('./part')` in main/) is imported with the module that
 * uses it. Nothing happens at import time, so only the moment of loading differs; the start-up
 * tests of the built program check that the parts stay unloaded.
 */
const firstUseAsImport: Plugin = {
  name: 'first-use-as-import',
  transform(code, id) {
    if (!id.startsWith(MAIN) || !code.includes('require(')) return undefined;
    const imports: string[] = [];
    const rewritten = code.replace(/\brequire\((['"])(\.{1,2}\/[^'"]+)\1\)/g, (_whole, _quote, specifier: string) => {
      const name = `__firstUse${imports.length}`;
      imports.push(`import * as ${name} from ${JSON.stringify(specifier)};`);
      return name;
    });
    return imports.length === 0 ? undefined : { code: `${imports.join('\n')}\n${rewritten}`, map: null };
  },
};

export default defineConfig({
  plugins: [firstUseAsImport],
  define: LOCALE_DEFINE,
  resolve: {
    alias: {
      ...ALIASES,
      // The main process is tested under Node against one shared fake of the platform.
      electron: here('test', 'shell', 'electron.ts'),
      'electron-log/main': here('test', 'shell', 'electron-log.ts'),
    },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    globalSetup: ['test/setup/temp-root.ts', 'test/setup/build.ts'],
  },
});
