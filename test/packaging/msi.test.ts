// The machine-wide package's contract, added to a WiX project written by electron-builder's
// own MSI target for a small unpacked folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { beforeAll, describe, expect, it } from 'vitest';
import { builderConfig } from '../../scripts/packaging/config';
import { ACTIVE_SETUP_KEY, ACTIVE_SETUP_VERSION } from '../../scripts/packaging/msi';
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
  return target.writeManifest(appDir, 'x64', getEffectiveOptions(target.options, packager as never));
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

  it('adds the AUTOSTART property, on by default, and refuses any value but 0 and 1', () => {
    const property = all('Property').find((p) => p.getAttribute('Id') === 'AUTOSTART')!;
    expect([property.getAttribute('Value'), property.getAttribute('Secure')]).toEqual(['1', 'yes']);
    const condition = all('Condition').find((c) => c.getAttribute('Message') === 'AUTOSTART must be 0 or 1.')!;
    expect((condition.parentNode as Element).localName).toBe('Product');
    expect(condition.textContent).toBe('Installed OR AUTOSTART = "0" OR AUTOSTART = "1"');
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
