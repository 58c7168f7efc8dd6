import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { ALIASES } from './scripts/build-config.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
const here = (...parts: string[]): string => path.join(root, ...parts);

export default defineConfig({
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
