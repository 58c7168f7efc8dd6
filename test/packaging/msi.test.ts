// The machine-wide package's contract, added to a WiX project written by electron-builder's
// own MSI target for a small unpacked folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { Arch } from 'electron-builder';
import { beforeAll, describe, expect, it } from 'vitest';
import { builderConfig } from '../../scripts/packaging/config';
import { ACTIVE_SETUP_KEY, ACTIVE_SETUP_VERSION, uninstallCleanup } from '../../scripts/packaging/msi';
import { DEFAULT_BRAND_DIR, prepared, tempDir } from './helpers';

const WIX = 'http://wixtoolset.org/schemas/v4/wxs';
const { inputs, resources } = prepared(DEFAULT_BRAND_DIR, 'msi-resources');
const brand = inputs.brand;
const config = builderConfig(inputs, resources, 'latest');

/** The project electron-builder's MSI target writes before the hook runs. */
async function generatedProject(appDir: string): Promise<string> {
  await import('app-builder-lib');
  const { default: MsiTarget } = await import('app-builder-lib/out/targets/MsiTarget.js');
  const { getEffectiveOptions } = await import('app-builder-lib/out/options/CommonWindowsInstallerConfiguration.js');
  const appInfo = {
    productFilename: brand.productName,
    productName: brand.productName,
    sanitizedProductName: brand.productName,
    sanitizedName: brand.packageName,
    id: brand.appId,
    companyName: brand.name,
    description: brand.debSynopsis,
    getVersionInWeirdWindowsForm: () => `${inputs.pkg.version}.0`,
  };
  const packager = {
    platformSpecificBuildOptions: config.win,
    config,
    appInfo,
    getIconPath: async () => null,
    compression: 'normal',
    fileAssociations: [],
    expandMacro: (text: string) => text,
    info: {},
  };
  // A stand-in for the Windows packager: only what writing the project reads.
  const target = new MsiTarget(packager as never, path.dirname(appDir)) as any;
  return target.writeManifest(appDir, Arch.x64, getEffectiveOptions(target.options, packager as never));
}

let doc: Document;

function all(name: string, from: Document | Element = doc): Element[] {
  return Array.from(from.getElementsByTagNameNS(WIX, name));
}

function component(id: string): Element {
  const found = all('Component').filter((element) => element.getAttribute('Id') === id);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** The registry values of a component as "ROOT\key\name" → value (the unnamed value as "@"). */
function values(element: Element): Record<string, string> {
  const result: Record<string, string> = {};
  for (const value of all('RegistryValue', element)) {
    const parent = value.parentNode as Element;
    const key = value.getAttribute('Key') || parent.getAttribute('Key');
    const root = value.getAttribute('Root') || parent.getAttribute('Root');
    result[`${root}\\${key}\\${value.getAttribute('Name') || '@'}`] = value.getAttribute('Value')!;
  }
  return result;
}

/**
 * Windows Installer's handling of the project's properties up to LaunchConditions, for the
 * parts the contract uses: public properties from the command line, the property tables'
 * values, AppSearch's registry searches (a value found replaces the property), property
 * custom actions ordered by Before and After with a condition of one property or its NOT,
 * and the launch conditions.
 */
function runSequence(
  sequenceName: string,
  commandLine: Readonly<Record<string, string>>,
  registry: ReadonlyMap<string, string>,
): { properties: Record<string, string>; refused: boolean } {
  const properties: Record<string, string> = {};
  for (const property of all('Property')) {
    const value = property.getAttribute('Value');
    if (value) properties[property.getAttribute('Id')!] = value;
  }
  Object.assign(properties, commandLine);
  const format = (text: string) => text.replace(/\[([A-Z_]+)\]/g, (_, name: string) => properties[name] ?? '');
  const holds = (condition: string): boolean => {
    const text = condition.trim();
    if (text === '') return true;
    const not = /^NOT (\w+)$/.exec(text);
    if (not) return !properties[not[1]!];
    if (/^\w+$/.test(text)) return Boolean(properties[text]);
    throw new Error(`no evaluation for the condition ${text}`);
  };
  const appSearch = () => {
    for (const search of all('RegistrySearch')) {
      const found = registry.get(
        `${search.getAttribute('Root')}\\${search.getAttribute('Key')}\\${search.getAttribute('Name')}`,
      );
      if (found !== undefined) properties[(search.parentNode as Element).getAttribute('Id')!] = found;
    }
  };
  const customs = all('Custom').filter((c) => (c.parentNode as Element).localName === sequenceName);
  const order: string[] = ['AppSearch'];
  for (let pending = [...customs]; pending.length > 0;) {
    const next = pending.findIndex((c) => order.includes(c.getAttribute('Before') || c.getAttribute('After')!));
    if (next < 0) break;
    const [custom] = pending.splice(next, 1);
    const anchor = order.indexOf(custom!.getAttribute('Before') || custom!.getAttribute('After')!);
    order.splice(custom!.getAttribute('Before') ? anchor : anchor + 1, 0, custom!.getAttribute('Action')!);
  }
  for (const step of order) {
    if (step === 'AppSearch') {
      appSearch();
      continue;
    }
    const custom = customs.find((c) => c.getAttribute('Action') === step)!;
    const action = all('CustomAction').find((a) => a.getAttribute('Id') === step)!;
    if (!action.getAttribute('Property') || !holds(custom.textContent ?? '')) continue;
    properties[action.getAttribute('Property')!] = format(action.getAttribute('Value')!);
  }
  const launch = all('Condition').filter((c) => (c.parentNode as Element).localName === 'Product');
  const refused = launch.some((c) => {
    const text = c.textContent ?? '';
    if (!text.includes('AUTOSTART')) return false;
    const allowed = [...text.matchAll(/AUTOSTART = "(\d)"/g)].map((m) => m[1]);
    return !allowed.includes(properties.AUTOSTART);
  });
  return { properties, refused };
}

beforeAll(async () => {
  const appDir = path.join(tempDir('msi'), 'win-unpacked');
  mkdirSync(path.join(appDir, 'resources'), { recursive: true });
  writeFileSync(path.join(appDir, `${brand.productName}.exe`), '');
  writeFileSync(path.join(appDir, 'resources', 'app.asar'), '');
  const projectFile = path.join(path.dirname(appDir), 'project.wxs');
  writeFileSync(projectFile, await generatedProject(appDir));
  const hook = config.msiProjectCreated as (file: string) => Promise<void>;
  await hook(projectFile);
  doc = new DOMParser().parseFromString(readFileSync(projectFile, 'utf8'), 'text/xml');
});

describe('the MSI project hook', () => {
  it('keeps the project electron-builder wrote: per machine, the executable among its files', () => {
    expect(
      all('Property')
        .find((p) => p.getAttribute('Id') === 'ALLUSERS')
        ?.getAttribute('Value'),
    ).toBe('1');
    expect(
      all('File')
        .find((f) => f.getAttribute('Id') === 'mainExecutable')
        ?.getAttribute('Name'),
    ).toBe(`${brand.productName}.exe`);
  });

  it('installs into the 64-bit program folder, as electron-builder builds the x64 package', () => {
    const folders = all('Directory').map((d) => d.getAttribute('Id'));
    expect(folders).toContain('ProgramFiles64Folder');
    expect(folders).not.toContain('ProgramFilesFolder');
  });

  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['a first install without AUTOSTART', undefined, undefined, '1'],
    ['a first install with AUTOSTART=0', '0', undefined, '0'],
    ['an upgrade without AUTOSTART, 0 stored', undefined, '0', '0'],
    ['an upgrade without AUTOSTART, 1 stored', undefined, '1', '1'],
    ['an upgrade with AUTOSTART=1, 0 stored', '1', '0', '1'],
    ['an upgrade with AUTOSTART=0, 1 stored', '0', '1', '0'],
    ['an install with AUTOSTART=2', '2', '0', null],
  ])('decides AUTOSTART for %s', (_, argument, stored, expected) => {
    const registry = new Map<string, string>();
    if (stored !== undefined) registry.set(`HKLM\\Software\\${brand.productName}\\Autostart`, stored);
    const properties: Record<string, string> = argument === undefined ? {} : { AUTOSTART: argument };
    for (const sequence of ['InstallExecuteSequence', 'InstallUISequence']) {
      const outcome = runSequence(sequence, properties, registry);
      expect(outcome.refused ? null : outcome.properties.AUTOSTART).toBe(expected);
    }
    // What the next upgrade reads back.
    expect(values(component('autostart'))).toEqual({
      [`HKLM\\Software\\${brand.productName}\\Autostart`]: '[AUTOSTART]',
    });
  });

  it("removes the uninstalling user's start-at-login entries on a removal, not on an upgrade", () => {
    const commands = uninstallCleanup(brand);
    const actions = all('CustomAction').filter((a) => a.getAttribute('ExeCommand'));
    expect(actions.map((a) => a.getAttribute('ExeCommand'))).toEqual(commands);
    for (const action of actions) {
      expect(action.getAttribute('Execute')).toBe('deferred');
      expect(action.getAttribute('Return')).toBe('ignore');
      const scheduled = all('Custom').filter((c) => c.getAttribute('Action') === action.getAttribute('Id'));
      expect(scheduled.map((c) => [(c.parentNode as Element).localName, c.textContent])).toEqual([
        ['InstallExecuteSequence', 'REMOVE~="ALL" AND NOT UPGRADINGPRODUCTCODE'],
      ]);
    }
    expect(commands).toEqual([
      `"[System64Folder]reg.exe" delete "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run" /v "${brand.productName}" /f`,
      `"[System64Folder]reg.exe" delete "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run" /v "${brand.productName}" /f`,
      `"[System64Folder]reg.exe" delete "HKCU\\${ACTIVE_SETUP_KEY}\\${brand.activeSetupIds.run}" /f`,
      `"[System64Folder]reg.exe" delete "HKCU\\${ACTIVE_SETUP_KEY}\\${brand.activeSetupIds.approved}" /f`,
    ]);
  });

  it("adds the four components under the record's ids, in the group the feature installs", () => {
    const ids = Object.fromEntries(
      all('Component')
        .filter((c) => c.getAttribute('Guid'))
        .map((c) => [c.getAttribute('Id'), c.getAttribute('Guid')]),
    );
    expect(ids).toEqual(brand.msiComponents);
    for (const id of Object.keys(brand.msiComponents)) {
      expect((component(id).parentNode as Element).getAttribute('Id')).toBe('ProductComponents');
    }
  });

  it('writes the machine key the client reads', () => {
    const machine = `HKLM\\Software\\${brand.productName}`;
    expect(values(component('installInfo'))).toEqual({
      [`${machine}\\InstallType`]: 'msi',
      [`${machine}\\InstallPath`]: '[APPLICATIONFOLDER]',
    });
    expect(values(component('autostart'))).toEqual({ [`${machine}\\Autostart`]: '[AUTOSTART]' });
  });

  it.each([
    [
      'activeSetupRun',
      brand.activeSetupIds.run,
      `"[System64Folder]reg.exe" add "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run" /v "${brand.productName}" /t REG_SZ /d "\\"[APPLICATIONFOLDER]${brand.productName}.exe\\" --autostart" /f`,
    ],
    [
      'activeSetupApproved',
      brand.activeSetupIds.approved,
      `"[System64Folder]reg.exe" add "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run" /v "${brand.productName}" /t REG_BINARY /d 020000000000000000000000 /f`,
    ],
  ])('registers the %s Active Setup step, installed only with AUTOSTART=1', (id, guid, stubPath) => {
    const key = `HKLM\\${ACTIVE_SETUP_KEY}\\${guid}`;
    expect(values(component(id))).toEqual({
      [`${key}\\@`]: brand.productName,
      [`${key}\\Version`]: ACTIVE_SETUP_VERSION,
      [`${key}\\StubPath`]: stubPath,
      [`${key}\\IsInstalled`]: '1',
    });
    expect(all('Condition', component(id)).map((c) => c.textContent)).toEqual(['AUTOSTART = "1"']);
  });
});
