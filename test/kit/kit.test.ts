// The web client's kit (kit/kestal-desktop.d.ts) through the TypeScript compiler: a sample web
// client type-checks against it, wrong payloads do not, and its types are the ones the page end
// and the main end use, so the kit cannot drift from the code.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import { PLAIN_COMMANDS } from '../../main/bridges/trace';
import { installWebViewBridge, type WebViewHandlers } from '../../main/bridges/webview-bridge';
import { Window, memoryLog } from '../bridges/fixtures';

const ROOT = path.join(__dirname, '..', '..');
const KIT = path.join(ROOT, 'kit', 'kestal-desktop.d.ts');
const fixture = (name: string): string => path.join(__dirname, 'fixtures', name);

/** A web client's settings: the browser's library and nothing of Node. */
const WEB_CLIENT: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  types: [],
  skipDefaultLibCheck: true,
};

interface Finding {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

function compile(files: readonly string[], options: ts.CompilerOptions = WEB_CLIENT): ts.Program {
  return ts.createProgram([KIT, ...files], options);
}

function findings(program: ts.Program): Finding[] {
  return ts.getPreEmitDiagnostics(program).map((d) => ({
    file: d.file === undefined ? '' : path.relative(ROOT, d.file.fileName),
    line: d.file === undefined || d.start === undefined ? 0 : d.file.getLineAndCharacterOfPosition(d.start).line + 1,
    text: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
  }));
}

/** The string literals of one of the kit's union types. */
function literals(program: ts.Program, name: string): string[] {
  const checker = program.getTypeChecker();
  const kit = program.getSourceFile(KIT)!;
  const space = checker.getSymbolsInScope(kit, ts.SymbolFlags.Namespace).find((s) => s.name === 'KestalDesktop')!;
  const alias = checker.getExportsOfModule(space).find((s) => s.name === name)!;
  const type = checker.getDeclaredTypeOfSymbol(alias);
  return (type.isUnion() ? type.types : [type]).map((t) => (t as ts.StringLiteralType).value).sort();
}

describe('the web client kit', () => {
  it('type-checks a web client that uses both contracts, and nothing else is needed', () => {
    expect(findings(compile([fixture('web-client.ts')]))).toEqual([]);
  });

  it('refuses every wrong payload, each on its own line', () => {
    const file = fixture('wrong-payloads.ts');
    const marked = readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) => (line.endsWith('// wrong') ? [i + 1] : []));
    const found = findings(compile([file]));
    expect(found.every((f) => f.file === path.relative(ROOT, file))).toBe(true);
    expect([...new Set(found.map((f) => f.line))]).toEqual(marked);
  });

  it("has the page end's members and the types that both ends use", () => {
    // The project's own settings: the fixture imports the code it compares with.
    const config = ts.getParsedCommandLineOfConfigFile(
      path.join(ROOT, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (d) => {
          throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
        },
      },
    )!;
    expect(findings(compile([fixture('same-types.ts')], { ...config.options, noEmit: true }))).toEqual([]);
  });

  it('names the commands the main end handles, no more and no fewer', () => {
    const program = compile([]);
    const commands = literals(program, 'WebCommandName');
    expect(commands).toEqual(['notification_show', ...PLAIN_COMMANDS].sort());

    // Each of them reaches a handler of the main end rather than its unknown-command warning.
    const win = new Window();
    const log = memoryLog();
    const handlers = new Proxy({} as WebViewHandlers, {
      get: () => () => (log.info('handled'), Promise.resolve()),
    });
    installWebViewBridge(win.bridge, { handlers, trace: 'off', log });
    for (const cmd of [...commands, 'not_a_command']) win.webContents.ipc.post(CHANNELS.webMessage, win.top, { cmd });
    expect(log.text().filter((line) => line.includes('unknown command'))).toEqual([
      'webview: unknown command not_a_command ignored',
    ]);
  });
});
