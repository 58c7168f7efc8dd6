import { cpSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { Arch } from 'electron-builder';
import { builderConfig, channelOf, packagedMetadata, resignsAdHoc } from '../../scripts/packaging/config';
import { loadInputs, packagingTexts } from '../../scripts/packaging/inputs';
import { DEFAULT_BRAND_DIR, FIXTURE_BRAND_DIR, prepared, ROOT, tempDir } from './helpers';

// electron-builder's own check, which it applies to the configuration on every build.
async function validate(config: object): Promise<void> {
  const { validateConfiguration } = await import('app-builder-lib/out/util/config/config.js');
  const { DebugLogger } = await import('builder-util');
  await validateConfiguration(structuredClone(stripFunctions(config)), new DebugLogger(false));
}

function stripFunctions(value: object): object {
  return JSON.parse(JSON.stringify(value)) as object;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? files(file) : [file];
  });
}

describe('the electron-builder configuration', () => {
  const own = prepared(DEFAULT_BRAND_DIR, 'config-default');
  const config = builderConfig(own.inputs, own.resources, 'latest');

  it('passes electron-builder schema for every platform, also for the beta channel', async () => {
    await validate(config);
    await validate(builderConfig(own.inputs, own.resources, 'beta'));
    await expect(validate({ ...config, nsis: { ...config.nsis, oneClick: 'yes' } })).rejects.toThrow(/oneClick/);
  });

  it('packs the record names that package.json carries for the default brand', () => {
    const metadata = packagedMetadata(own.inputs.brand);
    expect({ name: metadata.name, productName: metadata.productName, description: metadata.description }).toEqual({
      name: pkg.name,
      productName: pkg.productName,
      description: pkg.description,
    });
    expect(metadata).toMatchObject({ desktopName: 'com.kestal.desktop.desktop', author: { name: 'Kestal' } });
  });

  it.each([
    ['latest', 'latest', 'latest-windows'],
    ['beta', 'beta', 'beta-windows'],
  ] as const)('publishes the %s channel under the names the updater asks for', (channel, feed, windows) => {
    const c = builderConfig(own.inputs, own.resources, channel);
    const url = own.inputs.brand.updateUrl;
    expect(c.publish).toEqual([{ provider: 'generic', url, channel: feed }]);
    expect(c.win?.publish).toEqual([{ provider: 'generic', url, channel: windows }]);
  });

  it('refuses an unknown channel, and takes latest when none is given', () => {
    expect(channelOf(undefined)).toBe('latest');
    expect(channelOf('')).toBe('latest');
    expect(() => channelOf('nightly')).toThrow('packaging: unknown channel nightly (latest or beta)');
  });

  it('names every artifact without blanks and writes them outside dist/', () => {
    const names = [config.artifactName, config.nsis?.artifactName, config.msi?.artifactName];
    for (const name of names) expect(name).toMatch(/^kestal-desktop-\$\{version\}[^ ]*\.\$\{ext\}$/);
    expect(config.directories?.output).toBe('release');
  });
});

describe('the fuse flip on macOS', () => {
  // Apple silicon launches nothing unsigned, and flipping fuses breaks the bundle's signature.
  it.each<[string, Arch, boolean]>([
    ['darwin', Arch.arm64, true],
    ['darwin', Arch.universal, true],
    ['mas', Arch.arm64, true],
    ['darwin', Arch.x64, false],
    ['linux', Arch.arm64, false],
    ['win32', Arch.arm64, false],
  ])('signs a %s bundle of arch %i ad hoc again: %s', (electronPlatformName, arch, expected) => {
    expect(resignsAdHoc({ electronPlatformName, arch })).toBe(expected);
  });
});

describe('a second brand', () => {
  const other = prepared(FIXTURE_BRAND_DIR, 'config-orbit');
  const config = builderConfig(other.inputs, other.resources, 'latest');

  it('gets a configuration and resources of its own, with nothing of the default brand left', async () => {
    await validate(config);
    expect(config).toMatchObject({
      appId: 'org.orbit.chat',
      productName: 'Orbit Chat',
      publish: [{ url: 'https://files.orbit.example/desktop/' }],
      linux: { executableName: 'orbit-chat', desktop: { entry: { StartupWMClass: 'org.orbit.chat' } } },
      extraMetadata: { name: 'orbit-chat', desktopName: 'org.orbit.chat.desktop' },
    });
    expect(config.files).toContainEqual({
      from: 'test/packaging/fixtures/brands/orbit/assets',
      to: 'brands/orbit/assets',
      filter: ['**/*'],
    });
    // Paths are relative to the project folder, whose name may be anything.
    expect(JSON.stringify(config)).not.toMatch(/kestal/i);
    for (const file of files(other.resources.dir).filter(
      (name) => !name.endsWith('.png') && !/\.ic(o|ns)$/.test(name),
    )) {
      expect(readFileSync(file, 'utf8'), path.relative(other.resources.dir, file)).not.toMatch(/kestal/i);
    }
  });
});

describe('the packaging inputs', () => {
  it('fill {app} and {brand} of the catalogs, for every language', () => {
    const inputs = loadInputs(ROOT, FIXTURE_BRAND_DIR);
    expect(Object.keys(inputs.texts)).toHaveLength(32);
    expect(inputs.texts.en!['uninstaller.confirm']).toBe('Are you sure you want to uninstall Orbit Chat?');
    expect(inputs.texts.en!['mac.cameraUsage']).toBe('Orbit uses the camera for video calls.');
    for (const texts of Object.values(inputs.texts)) expect(Object.values(texts).join()).not.toMatch(/\{(app|brand)\}/);
  });

  it.each([
    [{ 'installer.installing': 'x' }, 'locale xx: installer.msiInstalled is missing'],
    [[], 'locale xx: not an object'],
  ])('refuse a catalog without its packaging texts', (catalog, message) => {
    const brand = loadInputs(ROOT, DEFAULT_BRAND_DIR).brand;
    expect(() => packagingTexts('xx', catalog, brand)).toThrow(message);
  });

  it('refuse a brand folder that holds another brand record', () => {
    const dir = path.join(tempDir('misnamed'), 'other');
    cpSync(FIXTURE_BRAND_DIR, dir, { recursive: true });
    expect(() => loadInputs(ROOT, dir)).toThrow('brand: the folder other holds the record of orbit');
  });
});
