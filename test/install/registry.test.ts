import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRegValue, parseRegString, regExePath, runReg, REG_TIMEOUT_MS } from '../../main/install/registry';

// Output in the shape reg.exe prints it: CRLF, a blank first line, the key, four-space indents
// and separators, and a blank line at the end.
const MACHINE_KEY_OUTPUT = [
  '',
  'HKEY_LOCAL_MACHINE\\Software\\Kestal Desktop',
  '    InstallType    REG_SZ    MSI',
  '    InstallPath    REG_EXPAND_SZ    "%ProgramFiles%\\Kestal Desktop\\"',
  '    Install Date    REG_DWORD    0x65a1b2c3',
  '    Empty    REG_SZ    ',
  '    Notes    REG_SZ    two  spaces  inside   ',
  '',
  '',
].join('\r\n');

describe('findRegValue and parseRegString', () => {
  it.each([
    ['InstallType', { type: 'REG_SZ', data: 'MSI' }],
    ['installtype', { type: 'REG_SZ', data: 'MSI' }],
    ['InstallPath', { type: 'REG_EXPAND_SZ', data: '"%ProgramFiles%\\Kestal Desktop\\"' }],
    ['Install Date', { type: 'REG_DWORD', data: '0x65a1b2c3' }],
    ['Empty', { type: 'REG_SZ', data: '' }],
    ['Notes', { type: 'REG_SZ', data: 'two  spaces  inside' }],
    ['Install', undefined],
    ['HKEY_LOCAL_MACHINE\\Software\\Kestal Desktop', undefined],
  ])('%s in recorded output', (name, expected) => {
    expect(findRegValue(MACHINE_KEY_OUTPUT, name)).toEqual(expected);
  });

  it.each([
    ['tabs as separators', 'Version\tREG_SZ\t1,0,0,0', 'Version', '1,0,0,0'],
    ['line feeds only', '\nKEY\n    Version    REG_SZ    2,1\n', 'Version', '2,1'],
    ['the first of two lines wins', '    Version    REG_SZ    1\r\n    version    REG_SZ    2\r\n', 'VERSION', '1'],
    ['no data at all', '    Version    REG_SZ\r\n', 'Version', ''],
    ['a name with single spaces', '    Run At Login    REG_SZ    yes', 'Run At Login', 'yes'],
    ['a DWORD is not a string', '    Version    REG_DWORD    0x1', 'Version', undefined],
    ['a type in lower case is no type', '    Version    reg_sz    1', 'Version', undefined],
    ['one space is no separator', '    Version REG_SZ 1', 'Version', undefined],
  ])('parseRegString: %s', (_case, output, name, expected) => {
    expect(parseRegString(output, name)).toBe(expected);
  });

  it('keeps environment references unexpanded', () => {
    expect(parseRegString(MACHINE_KEY_OUTPUT, 'InstallPath')).toBe('"%ProgramFiles%\\Kestal Desktop\\"');
  });
});

describe('regExePath', () => {
  it.each([
    [{ SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\reg.exe'],
    [{ SystemRoot: 'C:\\Windows\\' }, 'C:\\Windows\\System32\\reg.exe'],
    [{}, 'C:\\Windows\\System32\\reg.exe'],
    [{ SystemRoot: '' }, 'C:\\Windows\\System32\\reg.exe'],
  ])('%o gives %s', (env, expected) => {
    expect(regExePath(env)).toBe(expected);
  });
});

describe('runReg against stand-in tools', () => {
  let dir: string;
  const tool = (name: string, body: string): string => {
    const file = path.join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-reg-'));
    writeFileSync(path.join(dir, 'machine-key.txt'), MACHINE_KEY_OUTPUT);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the standard output of a successful run, with the arguments passed as they are', async () => {
    const exe = tool('reg-ok', `printf '%s\\n' "$@" > "${dir}/argv.txt"\ncat "${dir}/machine-key.txt"`);
    const output = await runReg(['query', 'HKLM\\Software\\Kestal Desktop'], { exe });
    expect(output).toBe(MACHINE_KEY_OUTPUT);
    expect(parseRegString(output!, 'InstallType')).toBe('MSI');
    expect(readFileSync(path.join(dir, 'argv.txt'), 'utf8')).toBe('query\nHKLM\\Software\\Kestal Desktop\n');
  });

  it.each([
    [
      'an error exit (a missing key)',
      'echo "ERROR: The system was unable to find the specified registry key or value." >&2\nexit 1',
    ],
    ['an error exit after some output', 'echo partial\nexit 5'],
    ['a kill by a signal', 'kill -9 $$'],
  ])('gives nothing for %s', async (_case, body) => {
    expect(
      await runReg(['query', 'HKLM\\Software\\Nothing'], { exe: tool(`reg-${_case.length}`, body) }),
    ).toBeUndefined();
  });

  it('gives nothing when the tool is missing', async () => {
    expect(await runReg(['query', 'HKLM\\x'], { exe: path.join(dir, 'no-such-tool') })).toBeUndefined();
  });

  it('gives nothing when the tool is not executable', async () => {
    const file = path.join(dir, 'not-executable');
    writeFileSync(file, 'plain text');
    expect(await runReg(['query', 'HKLM\\x'], { exe: file })).toBeUndefined();
  });

  it(`stops a tool that hangs once ${REG_TIMEOUT_MS} ms have passed`, async () => {
    const exe = tool('reg-hang', 'exec sleep 600');
    const timers: { fire: () => void; ms: number }[] = [];
    const cleared: unknown[] = [];
    const pending = runReg(['query', 'HKLM\\x'], {
      exe,
      setTimer: (fire, ms) => {
        timers.push({ fire, ms });
        return 'timer';
      },
      clearTimer: (timer) => cleared.push(timer),
    });
    expect(timers.map((timer) => timer.ms)).toEqual([5000]);
    timers[0]!.fire();
    expect(await pending).toBeUndefined();
  });

  it('clears its timer when the tool ends in time', async () => {
    const cleared: unknown[] = [];
    const exe = tool('reg-quick', 'echo done');
    const output = await runReg(['query', 'HKLM\\x'], {
      exe,
      setTimer: () => 'timer',
      clearTimer: (timer) => cleared.push(timer),
    });
    expect(output).toBe('done\n');
    expect(cleared).toEqual(['timer']);
  });
});
