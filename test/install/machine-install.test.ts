import { describe, expect, it } from 'vitest';
import {
  detectMachineInstall,
  machineInstall,
  machineInstallLogLine,
  MACHINE_REGISTRY_KEY,
  msiExecutable,
  NO_MSI_INSTALL,
  sameWindowsPath,
  yieldsToMsi,
  type MachineInstall,
} from '../../main/install/machine-install';

const EXE_DIR = 'C:\\Program Files\\Kestal Desktop';
const EXE = `${EXE_DIR}\\Kestal Desktop.exe`;

/** The machine key's query output as reg.exe prints it, with the given value lines. */
const keyOutput = (...values: string[]): string =>
  ['', 'HKEY_LOCAL_MACHINE\\Software\\Kestal Desktop', ...values.map((line) => `    ${line}`), '', ''].join('\r\n');

describe('sameWindowsPath', () => {
  it.each([
    ['C:\\Program Files\\Kestal Desktop', 'c:\\program files\\kestal desktop', true],
    ['"C:\\Program Files\\Kestal Desktop\\"', EXE_DIR, true],
    ['  C:\\Program Files\\Kestal Desktop\\\\  ', EXE_DIR, true],
    ['C:/Program Files/Kestal Desktop', EXE_DIR, true],
    ['C:\\Program Files\\Other\\..\\Kestal Desktop\\.', EXE_DIR, true],
    ['C:\\Program Files\\Kestal Desktop Beta', EXE_DIR, false],
    ['C:\\Program Files', EXE_DIR, false],
    ['', '', false],
    ['   ', '   ', false],
    ['""', '', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameWindowsPath(a, b)).toBe(expected);
  });
});

describe('machineInstall', () => {
  it.each<[string, string | undefined, MachineInstall]>([
    ['no output (no key, or no tool)', undefined, NO_MSI_INSTALL],
    ['a key without InstallType', keyOutput(`InstallPath    REG_SZ    ${EXE_DIR}`), NO_MSI_INSTALL],
    ['InstallType of another text', keyOutput('InstallType    REG_SZ    nsis'), NO_MSI_INSTALL],
    ['InstallType as a DWORD', keyOutput('InstallType    REG_DWORD    0x1'), NO_MSI_INSTALL],
    [
      'InstallType "MSI" and this very folder, quoted and in other letter case',
      keyOutput(
        'InstallType    REG_SZ    MSI',
        'InstallPath    REG_EXPAND_SZ    "c:\\program files\\kestal desktop\\"',
      ),
      { msi: true, thisCopy: true, installPath: '"c:\\program files\\kestal desktop\\"' },
    ],
    [
      'an MSI installation elsewhere',
      keyOutput('InstallType    REG_SZ    msi', 'InstallPath    REG_SZ    D:\\Apps\\Kestal Desktop'),
      { msi: true, thisCopy: false, installPath: 'D:\\Apps\\Kestal Desktop' },
    ],
    [
      'an MSI installation without InstallPath',
      keyOutput('InstallType    REG_SZ    msi'),
      { msi: true, thisCopy: false, installPath: null },
    ],
    [
      'an MSI installation with an empty InstallPath',
      keyOutput('InstallType    REG_SZ    msi', 'InstallPath    REG_SZ    '),
      { msi: true, thisCopy: false, installPath: null },
    ],
  ])('%s', (_case, output, expected) => {
    expect(machineInstall(output, EXE_DIR)).toEqual(expected);
  });

  it('reads the key of the brand product name', () => {
    expect(MACHINE_REGISTRY_KEY).toBe('HKLM\\Software\\Kestal Desktop');
  });
});

describe('yieldsToMsi, msiExecutable and the log line', () => {
  const elsewhere: MachineInstall = { msi: true, thisCopy: false, installPath: '"D:\\Apps\\Kestal Desktop\\"' };
  const self: MachineInstall = { msi: true, thisCopy: true, installPath: EXE_DIR };
  const noPath: MachineInstall = { msi: true, thisCopy: false, installPath: null };

  it.each<[string, MachineInstall, boolean, string | undefined, string]>([
    ['none', NO_MSI_INSTALL, false, undefined, 'install: no msi on this machine'],
    [
      'another copy',
      elsewhere,
      true,
      'D:\\Apps\\Kestal Desktop\\Kestal Desktop.exe',
      'install: msi on this machine, this copy is not the msi install',
    ],
    ['this copy', self, false, EXE, 'install: msi on this machine, this copy is the msi install'],
    ['no folder', noPath, true, undefined, 'install: msi on this machine, this copy is not the msi install'],
  ])('%s', (_case, install, yields, exe, line) => {
    expect(yieldsToMsi(install)).toBe(yields);
    expect(
      msiExecutable(install, 'C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\Kestal Desktop\\Kestal Desktop.exe'),
    ).toBe(exe);
    expect(machineInstallLogLine(install)).toBe(line);
  });
});

describe('detectMachineInstall', () => {
  it('asks nothing outside Windows', async () => {
    const asked: (readonly string[])[] = [];
    const run = async (args: readonly string[]) => (asked.push(args), keyOutput('InstallType    REG_SZ    msi'));
    expect(await detectMachineInstall('linux', '/opt/kestal/kestal-desktop', run)).toBe(NO_MSI_INSTALL);
    expect(
      await detectMachineInstall('mac', '/Applications/Kestal Desktop.app/Contents/MacOS/Kestal Desktop', run),
    ).toBe(NO_MSI_INSTALL);
    expect(asked).toEqual([]);
  });

  it('queries the machine key once on Windows and compares with the executable folder', async () => {
    const asked: (readonly string[])[] = [];
    const run = async (args: readonly string[]) => (
      asked.push(args),
      keyOutput('InstallType    REG_SZ    msi', `InstallPath    REG_SZ    ${EXE_DIR}\\`)
    );
    expect(await detectMachineInstall('windows', EXE, run)).toEqual({
      msi: true,
      thisCopy: true,
      installPath: `${EXE_DIR}\\`,
    });
    expect(asked).toEqual([['query', 'HKLM\\Software\\Kestal Desktop']]);
  });
});
