// The Debian package, made from the unpacked Linux folder with Debian's dpkg-deb (offline),
// and the update feed's file for it. Only the package's copy says it is a Debian install:
// the unpacked folder is not one, and the updater stays off there.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
// @ts-expect-error The Debian packager ships no type declarations.
import { Installer } from 'electron-installer-debian';
import type { Channel, Resources } from './config';
import type { PackagingInputs } from './inputs';
import { debExtendedDescription, desktopFileName, LINUX_CATEGORIES, maintainerAuthor } from './linux';

/** The options of the Debian packager; every text comes from the brand record. */
export function debianOptions(inputs: PackagingInputs, resources: Resources, src: string, dest: string) {
  const { brand, pkg } = inputs;
  return {
    src,
    dest,
    arch: 'amd64',
    name: brand.packageName,
    productName: brand.productName,
    bin: brand.packageName,
    version: pkg.version,
    description: brand.debSynopsis,
    productDescription: debExtendedDescription(brand),
    maintainer: brand.maintainer,
    homepage: brand.website,
    section: 'net',
    priority: 'optional',
    categories: [...LINUX_CATEGORIES],
    icon: resources.icons.linux,
    desktopTemplate: resources.desktopEntry,
    rename: (dir: string) => path.join(dir, `${brand.packageName}_${pkg.version}_amd64.deb`),
    logger: () => undefined,
  };
}

interface InstallerLike {
  stagingDir: string;
  stagingAppDir: string;
  baseAppDir: string;
  options: { name: string; dest: string };
  generateDefaults(): Promise<unknown>;
  generateOptions(): unknown;
  createStagingDir(): Promise<unknown>;
  createContents(): Promise<unknown>;
  createPackage(): Promise<unknown>;
  movePackage(): Promise<unknown>;
  copyApplication(): Promise<unknown>;
  createDesktopFile(): Promise<unknown>;
  createTemplatedFile(src: string, dest: string, mode?: number): Promise<unknown>;
  copyLicense(dest: string): Promise<unknown>;
}

/** The package's copyright file: the maker's notice, then the licence of the bundled Electron. */
export function debCopyright(inputs: PackagingInputs, electronLicense: string | null, year: number): string {
  const { brand, pkg } = inputs;
  const parts = [
    `${brand.productName}\n\nCopyright (C) ${year} ${maintainerAuthor(brand).name}\nLicense: ${pkg.license}\n`,
  ];
  if (electronLicense !== null) parts.push(`Electron, bundled in /usr/lib/${brand.packageName}:\n\n${electronLicense}`);
  return parts.join('\n');
}

/** The Debian changelog entry of this version (dpkg's format, RFC 2822 date). */
export function debChangelog(inputs: PackagingInputs, date: Date): string {
  const { brand, pkg } = inputs;
  const day = date.toUTCString().replace(/^(\w{3}), (\d{2}) (\w{3}) (\d{4}) (\S+) GMT$/, '$1, $2 $3 $4 $5 +0000');
  return `${brand.packageName} (${pkg.version}) stable; urgency=low\n\n  * Release ${pkg.version}.\n\n -- ${brand.maintainer}  ${day}\n`;
}

/** Builds the package from the unpacked folder `src` into `dest` and gives its path. */
export async function buildDeb(
  inputs: PackagingInputs,
  resources: Resources,
  src: string,
  dest: string,
): Promise<string> {
  const brand = inputs.brand;
  const Base = Installer as new (options: object) => InstallerLike;
  class BrandInstaller extends Base {
    override async copyApplication(): Promise<unknown> {
      await super.copyApplication();
      return writeFile(path.join(this.stagingAppDir, 'resources', 'package-type'), 'deb');
    }

    // electron-builder keeps Electron's licence as LICENSE.electron.txt.
    override async copyLicense(dest: string): Promise<unknown> {
      const electron = path.join(this.stagingAppDir, 'LICENSE.electron.txt');
      const license = existsSync(electron) ? readFileSync(electron, 'utf8') : null;
      await writeFile(dest, debCopyright(inputs, license, built.getUTCFullYear()));
      // A Debian package without an upstream changelog carries its own.
      const changelog = path.join(path.dirname(dest), 'changelog.gz');
      return writeFile(changelog, gzipSync(debChangelog(inputs, built), { level: 9 }));
    }

    // Named after the application id, the name Electron gives the window.
    override async createDesktopFile(): Promise<unknown> {
      const dir = path.join(this.stagingDir, this.baseAppDir, 'share', 'applications');
      return this.createTemplatedFile(resources.desktopEntry, path.join(dir, desktopFileName(brand)), 0o644);
    }
  }
  const built = new Date();
  const installer = new BrandInstaller(debianOptions(inputs, resources, src, dest));
  await installer.generateDefaults();
  installer.generateOptions();
  await installer.createStagingDir();
  await installer.createContents();
  await installer.createPackage();
  await installer.movePackage();
  return path.join(dest, `${brand.packageName}_${inputs.pkg.version}_amd64.deb`);
}

/** The feed file the updater reads for the Debian package ({channel}-linux.yml). */
export function linuxUpdateInfo(version: string, debFile: string, releaseDate: Date): string {
  const bytes = readFileSync(debFile);
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const name = path.basename(debFile);
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    `    size: ${statSync(debFile).size}`,
    `path: ${name}`,
    `sha512: ${sha512}`,
    `releaseDate: '${releaseDate.toISOString()}'`,
    '',
  ].join('\n');
}

export function writeLinuxUpdateInfo(channel: Channel, version: string, debFile: string): string {
  const file = path.join(path.dirname(debFile), `${channel}-linux.yml`);
  writeFileSync(file, linuxUpdateInfo(version, debFile, new Date()));
  return file;
}
