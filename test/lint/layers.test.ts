// The project's lint configuration, run through ESLint's Node API on small texts placed at
// chosen paths: the import direction between the folders of main/ and the page-side boundary.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..', '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The rules that the text at `file` breaks, each with its message. */
async function broken(file: string, text: string): Promise<{ rule: string | null; message: string }[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  return result!.messages.map(({ ruleId, message }) => ({ rule: ruleId, message }));
}

describe('layers of main/', () => {
  it('names the declared order in its message', async () => {
    expect(
      await broken('main/desktop/x.ts', "import type { X } from '../host/main-window';\nexport type Y = X;\n"),
    ).toEqual([
      {
        rule: 'kestal/layers',
        message:
          'main/desktop may not import main/host: the folders of main/ stand in the order core ← install ← desktop ← host ← bridges ← app.',
      },
    ]);
  });

  it.each([
    ['main/core/x.ts', '../host/main-window', 'main/core may not import main/host'],
    ['main/core/x.ts', '../bridges/limits', 'main/core may not import main/bridges'],
    ['main/core/x.ts', '../desktop/tray', 'main/core may not import main/desktop'],
    ['main/core/x.ts', '../install/machine-install', 'main/core may not import main/install'],
    ['main/core/x.ts', '../app/glue', 'main/core may not import main/app'],
    ['main/host/x.ts', '../app/run', 'main/host may not import main/app'],
    ['main/host/x.ts', '../bridges/limits', 'main/host may not import main/bridges'],
    ['main/desktop/x.ts', '../host/main-window', 'main/desktop may not import main/host'],
    ['main/desktop/x.ts', '../bridges/webview-protocol', 'main/desktop may not import main/bridges'],
    ['main/bridges/x.ts', '../app/phases/status', 'main/bridges may not import main/app'],
    ['main/desktop/x.ts', '../app/ready', 'main/desktop may not import main/app'],
    ['main/install/x.ts', '../host/navigation', 'main/install may not import main/host'],
    ['main/install/x.ts', '../desktop/tray', 'main/install may not import main/desktop'],
    ['main/install/x.ts', '../app/start', 'main/install may not import main/app'],
    ['main/extra/x.ts', '../core/log', 'main/extra may not import main/core'],
  ])('%s importing %s breaks the rule', async (file, specifier, message) => {
    for (const statement of [
      `import type { X } from '${specifier}';\nexport type Y = X;\n`,
      `export * from '${specifier}';\n`,
      `export const y = import('${specifier}');\n`,
    ]) {
      expect(await broken(file, statement)).toContainEqual({
        rule: 'kestal/layers',
        message: expect.stringContaining(message) as string,
      });
    }
  });

  it.each([
    ['main/host/x.ts', '../core/log'],
    ['main/host/x.ts', '../desktop/notifications'],
    ['main/bridges/x.ts', '../host/main-window'],
    ['main/bridges/x.ts', '../desktop/notifications'],
    ['main/desktop/x.ts', '../core/local-page'],
    ['main/install/x.ts', '../core/errors'],
    ['main/install/x.ts', './machine-install'],
    ['main/core/x.ts', './log'],
    ['main/app/x.ts', '../host/main-window'],
    ['main/app/phases/x.ts', '../../install/machine-install'],
    ['main/index.ts', './app/start'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await broken(file, `import type { X } from '${specifier}';\nexport type Y = X;\n`)).toEqual([]);
  });

  it.each([
    ["export * from './log';\n"],
    ["export { errorCode } from './errors';\n"],
    ["export type { Log } from './log';\n"],
  ])('a module of main/ re-exports nothing: %s', async (statement) => {
    expect((await broken('main/core/x.ts', statement)).map((m) => m.rule)).toEqual(['no-restricted-syntax']);
  });
});

describe('page-side code', () => {
  it.each([
    ['renderer/offline/x.ts', '../../main/host/navigation', true],
    ['page-scripts/x.ts', '../main/app/glue', true],
    ['page-scripts/x.ts', '../main/core/presence', false],
    ['page-scripts/x.ts', '../main/bridges/validation', false],
  ])('%s importing %s: refused %s', async (file, specifier, refused) => {
    const rules = (await broken(file, `import type { X } from '${specifier}';\nexport type Y = X;\n`)).map(
      (m) => m.rule,
    );
    expect(rules).toEqual(refused ? ['no-restricted-imports'] : []);
  });
});
