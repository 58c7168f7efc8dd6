import { describe, expect, it } from 'vitest';
import {
  ACTIVE_SETUP_IDS,
  compareActiveSetupVersions,
  markActiveSetupDone,
  pendingActiveSetup,
  readPendingActiveSetup,
} from '../../main/install/active-setup';

const RUN_ID = '{56A33A64-7689-4D9C-AA40-97DFEF2C9BA4}';
const APPROVED_ID = '{94DA2728-4214-4358-B250-75078AC88FF9}';
const COMPONENTS = 'Software\\Microsoft\\Active Setup\\Installed Components';

const versionOutput = (key: string, line: string): string => ['', key, `    ${line}`, '', ''].join('\r\n');

describe('compareActiveSetupVersions', () => {
  it.each([
    ['1,0,0,0', '1,0,0,0', 0],
    ['1,0', '1,0,0,0', 0],
    ['1,0,0,1', '1,0,0,0', 1],
    ['0,9', '1,0,0,0', -1],
    ['2', '10', -1],
    [' 3 , 1 ', '3,1', 0],
    ['1,2x', '1,2', 0],
    ['x,1', '0,1', 0],
    ['1,,1', '1,0,1', 0],
    ['', '0', 0],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareActiveSetupVersions(a, b)).toBe(expected);
  });
});

describe('pendingActiveSetup', () => {
  it.each([
    ['1,0,0,0', undefined, '1,0,0,0'],
    ['1,0,0,0', '', '1,0,0,0'],
    ['1,0,0,0', '1,0,0,0', undefined],
    ['1,0,0,0', '1,0,0,1', undefined],
    ['1,0,0,0', '0,9', '1,0,0,0'],
    [undefined, '0,9', undefined],
    ['', undefined, undefined],
  ])('machine %j, user %j: %j', (machine, user, expected) => {
    expect(pendingActiveSetup(machine, user)).toBe(expected);
  });
});

describe('the Active Setup registry steps', () => {
  it('knows the brand components, the run component first', () => {
    expect(ACTIVE_SETUP_IDS).toEqual([RUN_ID, APPROVED_ID]);
  });

  it('queries the run component under HKLM and HKCU at the same time', async () => {
    const started: string[] = [];
    const answers = new Map<string, (output: string | undefined) => void>();
    const run = (args: readonly string[]) =>
      new Promise<string | undefined>((resolve) => {
        started.push(args.join(' '));
        answers.set(args[1]!, resolve);
      });
    const pending = readPendingActiveSetup(run);
    expect(started).toEqual([`query HKLM\\${COMPONENTS}\\${RUN_ID}`, `query HKCU\\${COMPONENTS}\\${RUN_ID}`]);
    answers.get(`HKCU\\${COMPONENTS}\\${RUN_ID}`)!(undefined);
    answers.get(`HKLM\\${COMPONENTS}\\${RUN_ID}`)!(
      versionOutput('HKEY_LOCAL_MACHINE\\x', 'Version    REG_SZ    1,0,0,0'),
    );
    expect(await pending).toBe('1,0,0,0');
  });

  it.each([
    ['no HKLM entry', undefined, 'Version    REG_SZ    0,1', undefined],
    ['a user version that is older', 'Version    REG_SZ    2,0', 'Version    REG_SZ    1,9', '2,0'],
    ['a user version of another type', 'Version    REG_SZ    2,0', 'Version    REG_DWORD    0x2', '2,0'],
    ['the same version done', 'Version    REG_SZ    2,0', 'Version    REG_SZ    2,0,0,0', undefined],
  ])('%s', async (_case, machine, user, expected) => {
    const run = async (args: readonly string[]) => {
      const line = args[1]!.startsWith('HKLM') ? machine : user;
      return line === undefined ? undefined : versionOutput(args[1]!, line);
    };
    expect(await readPendingActiveSetup(run)).toBe(expected);
  });

  it('writes the version for both components under HKCU, at the same time', async () => {
    const started: (readonly string[])[] = [];
    const finish: (() => void)[] = [];
    const run = (args: readonly string[]) =>
      new Promise<string | undefined>((resolve) => {
        started.push(args);
        finish.push(() => resolve('The operation completed successfully.\r\n'));
      });
    const done = markActiveSetupDone('1,0,0,0', run);
    expect(started).toEqual(
      [RUN_ID, APPROVED_ID].map((id) => [
        'add',
        `HKCU\\${COMPONENTS}\\${id}`,
        '/v',
        'Version',
        '/t',
        'REG_SZ',
        '/d',
        '1,0,0,0',
        '/f',
      ]),
    );
    finish.forEach((end) => end());
    expect(await done).toBe(true);
  });

  it('is not done when one of the writes failed', async () => {
    const run = async (args: readonly string[]) => (args[1]!.endsWith(APPROVED_ID) ? undefined : 'ok');
    expect(await markActiveSetupDone('1,0,0,0', run)).toBe(false);
  });
});
