// The Linux packages as CI can build them offline: electron-builder's unpacked folder made
// with a stand-in Electron, then the Debian package made from it with Debian's dpkg-deb.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { extractFile, listPackage } from '@electron/asar';
import { FuseState, getCurrentFuseWire } from '@electron/fuses';
import { beforeAll, describe, expect, it } from 'vitest';
import lock from '../../package-lock.json';
import { DEB_DEPENDS } from '../../scripts/packaging/deb';
import { FUSES } from '../../scripts/packaging/fuses';
import {
  DEFAULT_BRAND_DIR,
  prepared,
  ROOT,
  run,
  runBuilder,
  STUB_CHROMIUM_LICENSES,
  STUB_ELECTRON_LICENSE,
  STUB_FUSES,
  stubElectron,
  tempDir,
} from './helpers';

/** Lintian tags this package may carry, each with why. */
const ACCEPTED_LINTIAN_TAGS: Readonly<Record<string, string>> = {
  'no-manual-page': 'a desktop application, started from its menu entry; its arguments are in the README',
  'elevated-privileges':
    "Chromium's sandbox helper is setuid root, for systems where unprivileged user namespaces are off",
};

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file, base) : [path.relative(base, file).split(path.sep).join('/')];
  });
}

/** The packages the program needs at run time, as name@version, from the lock file. */
function runtimePackages(): Set<string> {
  const names = new Set<string>();
  for (const [key, entry] of Object.entries(lock.packages as Record<string, { dev?: boolean; version?: string }>)) {
    const name = /node_modules\/((?:@[^/]+\/)?[^/]+)$/.exec(key)?.[1];
    if (name && entry.dev !== true) names.add(`${name}@${entry.version}`);
  }
  return names;
}

const work = tempDir('linux-build');
const out = path.join(work, 'out');
const electron = path.join(work, 'electron');
const unpacked = path.join(out, 'linux-unpacked');
const { inputs } = prepared(DEFAULT_BRAND_DIR, 'linux-resources');
const brand = inputs.brand;
let builderOutput = '';

beforeAll(async () => {
  stubElectron(electron);
  builderOutput = await runBuilder({ electron, out, tmp: path.join(work, 'tmp') });
}, 55_000);

describe('the unpacked Linux folder', () => {
  it('is built without any download', () => {
    expect(builderOutput).not.toMatch(/download/i);
    expect(existsSync(path.join(unpacked, brand.packageName))).toBe(true);
  });

  it('ships in app.asar only package.json, the built program without maps, the brand assets and runtime packages', () => {
    const asar = path.join(unpacked, 'resources', 'app.asar');
    const entries = listPackage(asar, { isPack: false }).map((entry) =>
      entry
        .replace(/^[\\/]/, '')
        .split('\\')
        .join('/'),
    );
    const filesOnly = entries.filter((entry) => !entries.some((other) => other.startsWith(`${entry}/`)));

    const top = new Set(entries.map((entry) => entry.split('/')[0]));
    expect([...top].sort()).toEqual(['brands', 'dist', 'node_modules', 'package.json']);

    const built = walk(path.join(ROOT, 'dist')).filter((file) => !file.endsWith('.map'));
    expect(filesOnly.filter((file) => file.startsWith('dist/')).sort()).toEqual(
      built.map((file) => `dist/${file}`).sort(),
    );
    // The entry, and every catalog, which the program reads from the package on first use.
    expect(filesOnly).toContain('dist/boot.js');
    expect(filesOnly.filter((file) => /^dist\/locales\/[a-z]{2}\.json$/.test(file))).toHaveLength(32);

    const assets = walk(path.join(DEFAULT_BRAND_DIR, 'assets')).map((file) => `brands/${brand.id}/assets/${file}`);
    expect(filesOnly.filter((file) => file.startsWith('brands/')).sort()).toEqual(assets.sort());

    expect(filesOnly.filter((file) => /\.(map|ts|mts|tsx)$/.test(file) || /(^|\/)tests?\//.test(file))).toEqual([]);

    const packages = new Set(
      filesOnly
        .filter((file) => file.startsWith('node_modules/'))
        .map((file) =>
          file
            .split('/')
            .slice(1, file.split('/')[1]!.startsWith('@') ? 3 : 2)
            .join('/'),
        ),
    );
    expect(packages).toContain('electron-updater');
    // The packer may lift a nested copy to the top: compare name and version.
    const versionOf = (name: string) =>
      (JSON.parse(extractFile(asar, `node_modules/${name}/package.json`).toString()) as { version: string }).version;
    const runtime = runtimePackages();
    expect([...packages].filter((name) => !runtime.has(`${name}@${versionOf(name)}`))).toEqual([]);

    const main = extractFile(asar, 'dist/main.js').toString();
    // The logging facility is bundled into the main process, not loaded from node_modules.
    expect(main).not.toMatch(/require\(["']electron-log/);
    const packaged = JSON.parse(extractFile(asar, 'package.json').toString()) as Record<string, unknown>;
    expect(packaged).toMatchObject({
      name: brand.packageName,
      main: 'dist/boot.js',
      desktopName: `${brand.appId}.desktop`,
    });
    expect(packaged).not.toHaveProperty('devDependencies');
  });

  it('has every fuse of the wire set as decided', async () => {
    const wire = await getCurrentFuseWire(path.join(unpacked, brand.packageName));
    const expected: Record<string, number> = {};
    for (const setting of FUSES.slice(0, STUB_FUSES)) {
      expected[setting.fuse] = setting.on ? FuseState.ENABLE : FuseState.DISABLE;
    }
    expect(wire).toEqual({ version: '1', ...expected });
  });

  it("has app-update.yml pointing at the brand's feed, and no package-type", async () => {
    // The updater reads the file with this parser.
    const { load } = (await import('js-yaml' as string)) as { load(text: string): unknown };
    const update = load(readFileSync(path.join(unpacked, 'resources', 'app-update.yml'), 'utf8'));
    expect(update).toEqual({
      provider: 'generic',
      url: brand.updateUrl,
      channel: 'latest',
      updaterCacheDirName: `${brand.packageName}-updater`,
    });
    // An unpacked folder is not a Debian install: the updater stays off for it.
    expect(existsSync(path.join(unpacked, 'resources', 'package-type'))).toBe(false);
  });
});

describe('the Debian package', () => {
  const deb = path.join(out, `${brand.packageName}_${inputs.pkg.version}_amd64.deb`);
  const root = path.join(work, 'deb-root');
  const lib = `/usr/lib/${brand.packageName}`;

  beforeAll(async () => {
    await run('dpkg-deb', ['-x', deb, root]);
  }, 30_000);

  it('holds the application, its sandbox helper, desktop entry, icons and documents', async () => {
    const { stdout } = await run('dpkg-deb', ['-c', deb]);
    const entries = stdout.split('\n').map((line) => line.split(/\s+/));
    const listed = entries.map((fields) => fields.slice(5).join(' '));
    expect(listed).toEqual(
      expect.arrayContaining([
        `.${lib}/${brand.packageName}`,
        `.${lib}/chrome-sandbox`,
        `.${lib}/resources/app.asar`,
        `.${lib}/resources/app-update.yml`,
        `.${lib}/resources/package-type`,
        `./usr/bin/${brand.packageName} -> ../lib/${brand.packageName}/${brand.packageName}`,
        `./usr/share/applications/${brand.appId}.desktop`,
        `./usr/share/icons/hicolor/256x256/apps/${brand.packageName}.png`,
        `./usr/share/icons/hicolor/16x16/apps/${brand.packageName}.png`,
        `./usr/share/doc/${brand.packageName}/copyright`,
        `./usr/share/doc/${brand.packageName}/changelog.gz`,
      ]),
    );
    // The sandbox helper runs setuid root, as Chromium requires where user namespaces are off.
    expect(entries.find((fields) => fields[5] === `.${lib}/chrome-sandbox`)?.slice(0, 2)).toEqual([
      '-rwsr-xr-x',
      'root/root',
    ]);
    // Only the package's copy marks a Debian install.
    expect(readFileSync(path.join(root, lib, 'resources', 'package-type'), 'utf8')).toBe('deb');
  });

  it("carries Electron's licence in its copyright file and points at Chromium's third-party licences", () => {
    const copyright = readFileSync(path.join(root, 'usr', 'share', 'doc', brand.packageName, 'copyright'), 'utf8');
    expect(copyright).toContain(`Copyright (C) ${new Date().getUTCFullYear()} ${brand.name}`);
    expect(copyright).toContain(STUB_ELECTRON_LICENSE.trimEnd());
    const pointer = `${lib}/LICENSES.chromium.html`;
    expect(copyright).toContain(pointer);
    expect(readFileSync(path.join(root, pointer), 'utf8')).toBe(STUB_CHROMIUM_LICENSES);
    // The stand-in's licences name the Apache licence, which Debian keeps among its own.
    expect(copyright).toContain('/usr/share/common-licenses/Apache-2.0');
  });

  it('has a desktop entry that desktop-file-validate accepts', async () => {
    const file = path.join(root, 'usr', 'share', 'applications', `${brand.appId}.desktop`);
    const { stdout, stderr } = await run('desktop-file-validate', [file]);
    expect(stdout + stderr).toBe('');
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        `StartupWMClass=${brand.appId}`,
        `Icon=${brand.packageName}`,
        `Name=${brand.productName}`,
      ]),
    );
  });

  it("carries the record's maintainer, synopsis and description and the libraries Electron needs", async () => {
    const field = async (name: string) => (await run('dpkg-deb', ['-f', deb, name])).stdout.replace(/\n$/, '');
    expect(await field('Package')).toBe(brand.packageName);
    expect(await field('Version')).toBe(inputs.pkg.version);
    expect(await field('Architecture')).toBe('amd64');
    expect(await field('Maintainer')).toBe(brand.maintainer);
    expect(await field('Homepage')).toBe(brand.website);
    const [synopsis, ...extended] = (await field('Description')).split('\n');
    expect(synopsis).toBe(brand.debSynopsis);
    const paragraphs = extended
      .map((line) => line.trim())
      .join('\n')
      .split('\n.\n')
      .map((paragraph) => paragraph.replaceAll('\n', ' '));
    expect(paragraphs).toEqual([...brand.debDescription]);
    const depends = (await field('Depends')).split(', ');
    expect(depends).toEqual([...DEB_DEPENDS]);
    // The sound library the engine links, the C library, and the t64 names of Debian 13 first.
    expect(depends).toEqual(expect.arrayContaining(['libasound2t64 | libasound2', 'libc6', 'libnss3']));
    expect(await field('Recommends')).not.toMatch(/libasound/);
  });

  it('passes lintian but for the reviewed tags', async () => {
    const tmp = path.join(work, 'lintian-tmp');
    mkdirSync(tmp);
    const env = { ...process.env, TMPDIR: tmp };
    const result = await run('lintian', ['--tag-display-limit', '0', deb], { env }).catch(
      (error: { stdout?: string; code?: unknown }) => error,
    );
    // 0: no errors, 1: errors reported; a missing lintian (ENOENT) or a failed run (2) fails here.
    expect('code' in result ? result.code : 0).toBeOneOf([0, 1]);
    const lines = (result.stdout ?? '').split('\n').filter((line) => line !== '');
    expect(lines.filter((line) => !/^[EWIPX]: \S+: \S+/.test(line))).toEqual([]);
    const tags = lines.map((line) => line.split(' ')[2]!);
    // The package has no manual page: a lintian that reports nothing did not look at it.
    expect(tags).toContain('no-manual-page');
    expect(tags.filter((tag) => !Object.hasOwn(ACCEPTED_LINTIAN_TAGS, tag))).toEqual([]);
  });

  it('is described in the feed file the run wrote, as the updater reads it', async () => {
    const { parseUpdateInfo } = await import('electron-updater/out/providers/Provider.js');
    const text = readFileSync(path.join(out, 'latest-linux.yml'), 'utf8');
    const info = parseUpdateInfo(text, 'latest-linux.yml', new URL(`${brand.updateUrl}latest-linux.yml`));
    const sha512 = createHash('sha512').update(readFileSync(deb)).digest('base64');
    expect(info).toMatchObject({
      version: inputs.pkg.version,
      files: [{ url: path.basename(deb), sha512, size: statSync(deb).size }],
    });
  });
});

describe('a later run in the same output folder', () => {
  const arm = `${brand.packageName}_1.0.1_arm64.deb`;
  let failure: unknown;
  let feedBefore = '';

  beforeAll(async () => {
    // Another architecture and version: its package must come from the folder it builds.
    await runBuilder({
      electron,
      out,
      tmp: path.join(work, 'tmp-arm64'),
      args: ['--arm64', '-c.extraMetadata.version=1.0.1'],
    });
    feedBefore = readFileSync(path.join(out, 'latest-linux.yml'), 'utf8');
    // A run that cannot build its folder (no Electron where it is told to look).
    failure = await runBuilder({
      electron: path.join(work, 'no-electron'),
      out,
      tmp: path.join(work, 'tmp-failed'),
      args: ['-c.extraMetadata.version=1.0.2'],
    }).then(
      () => null,
      (error: unknown) => error,
    );
  }, 110_000);

  it('packages the folder it built for arm64, with its version, and writes the arm64 feed', async () => {
    const deb = path.join(out, arm);
    const field = async (name: string) => (await run('dpkg-deb', ['-f', deb, name])).stdout.trim();
    expect([await field('Architecture'), await field('Version')]).toEqual(['arm64', '1.0.1']);
    const root = path.join(work, 'arm64-root');
    await run('dpkg-deb', ['-x', deb, root]);
    const asar = path.join(root, 'usr', 'lib', brand.packageName, 'resources', 'app.asar');
    expect(JSON.parse(extractFile(asar, 'package.json').toString())).toMatchObject({ version: '1.0.1' });
    // The updater of an arm64 machine asks for latest-linux-arm64.yml.
    const feed = readFileSync(path.join(out, 'latest-linux-arm64.yml'), 'utf8');
    expect(feed).toMatch(/^version: 1\.0\.1$/m);
    expect(feed).toContain(`url: ${arm}`);
    expect(existsSync(path.join(out, 'linux-arm64-unpacked'))).toBe(true);
  });

  it('fails without writing a package or a feed when it cannot build its folder', () => {
    expect(failure).toBeInstanceOf(Error);
    expect(readdirSync(out).filter((name) => name.includes('1.0.2'))).toEqual([]);
    expect(readFileSync(path.join(out, 'latest-linux.yml'), 'utf8')).toBe(feedBefore);
  });
});
