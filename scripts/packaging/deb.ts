// The Debian package, made from an unpacked Linux folder with Debian's dpkg-deb (offline),
// and the update feed's file for it. Only the package's copy says it is a Debian install:
// the unpacked folder is not one, and the updater stays off there.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { extractFile } from '@electron/asar';
// @ts-expect-error The Debian packager ships no type declarations.
import { Installer } from 'electron-installer-debian';
import type { Channel, Resources } from './config';
import type { PackagingInputs } from './inputs';
import { debExtendedDescription, desktopFileName, LINUX_CATEGORIES, maintainerAuthor } from './linux';

/** The architectures a Linux folder is built for, by electron-builder's name. */
export const LINUX_ARCHES = {
  x64: { deb: 'amd64', node: 'x64' },
  arm64: { deb: 'arm64', node: 'arm64' },
  armv7l: { deb: 'armhf', node: 'arm' },
  ia32: { deb: 'i386', node: 'ia32' },
} as const;
export type LinuxArch = keyof typeof LINUX_ARCHES;

export function linuxArchOf(name: string): LinuxArch {
  if (!Object.hasOwn(LINUX_ARCHES, name)) throw new Error(`deb: no Debian architecture for ${name}`);
  return name as LinuxArch;
}

/**
 * What Electron's Linux binary links (its ELF NEEDED entries, by the Debian 13 package that
 * holds each), then what it loads at run time for what this program does. Since Debian 13
 * the libraries whose interface has a time_t are the t64 packages; the older name follows
 * as the alternative, so the package also installs on Debian 12 and Ubuntu 22.04.
 */
export const DEB_DEPENDS: readonly string[] = [
  'libasound2t64 | libasound2',
  'libatk-bridge2.0-0t64 | libatk-bridge2.0-0',
  'libatk1.0-0t64 | libatk1.0-0',
  'libatspi2.0-0t64 | libatspi2.0-0',
  'libc6',
  'libcairo2',
  'libcups2t64 | libcups2',
  'libdbus-1-3',
  'libexpat1',
  'libgbm1',
  'libgcc-s1',
  'libglib2.0-0t64 | libglib2.0-0',
  'libgtk-3-0t64 | libgtk-3-0',
  'libnspr4',
  'libnss3',
  'libpango-1.0-0',
  'libudev1',
  'libx11-6',
  'libxcb1',
  'libxcomposite1',
  'libxdamage1',
  'libxext6',
  'libxfixes3',
  'libxkbcommon0',
  'libxrandr2',
  // Loaded at run time: desktop notifications, the key store that encrypts the session's
  // cookies, and the system's handler for addresses that open outside the client.
  'libnotify4',
  'libsecret-1-0',
  'xdg-utils',
];
/** Calls' sound through PulseAudio or PipeWire (the engine falls back to ALSA without it). */
export const DEB_RECOMMENDS: readonly string[] = ['libpulse0'];
/** A key store for libsecret where the desktop brings none. */
export const DEB_SUGGESTS: readonly string[] = ['gnome-keyring'];

/** What Electron ships beside its binary, which electron-builder keeps in the folder. */
export const ELECTRON_LICENSE = 'LICENSE.electron.txt';
export const CHROMIUM_LICENSES = 'LICENSES.chromium.html';

/** The licences the package must carry, read from the folder it is made from. */
export interface BundledLicenses {
  readonly electron: string;
  readonly chromium: string;
}

export function readBundledLicenses(folder: string): BundledLicenses {
  const read = (name: string): string => {
    const file = path.join(folder, name);
    if (!existsSync(file))
      throw new Error(`deb: ${name} is missing from ${folder}; Electron ships it beside its binary`);
    return readFileSync(file, 'utf8');
  };
  return { electron: read(ELECTRON_LICENSE), chromium: read(CHROMIUM_LICENSES) };
}

/**
 * The common licences of Debian that Chromium's third-party components use, by a phrase of
 * each licence's own text: the copyright file points at them as Debian's own files do.
 */
const COMMON_LICENSES: readonly (readonly [RegExp, string])[] = [
  [/Apache License,?\s+Version 2\.0/i, 'Apache-2.0'],
  [/GNU LESSER GENERAL PUBLIC LICENSE\s+Version 2\.1/i, 'LGPL-2.1'],
  [/GNU LESSER GENERAL PUBLIC LICENSE\s+Version 3/i, 'LGPL-3'],
  [/GNU GENERAL PUBLIC LICENSE\s+Version 2/i, 'GPL-2'],
  [/GNU GENERAL PUBLIC LICENSE\s+Version 3/i, 'GPL-3'],
  [/Mozilla Public License,?\s+(?:Version|v\.?)\s*2\.0/i, 'MPL-2.0'],
];

/**
 * The package's copyright file: the maker's notice, Electron's licence in full, and for
 * Chromium's third-party licences (several megabytes, full texts of common licences among
 * them) where the file Electron ships lies in the package, as Debian points at its common
 * licences rather than copying them.
 */
export function debCopyright(inputs: PackagingInputs, licenses: BundledLicenses, year: number): string {
  const { brand, pkg } = inputs;
  const lib = `/usr/lib/${brand.packageName}`;
  const common = COMMON_LICENSES.filter(([pattern]) => pattern.test(licenses.chromium)).map(([, name]) => name);
  const parts = [
    `${brand.productName}\n\nCopyright (C) ${year} ${maintainerAuthor(brand).name}\nLicense: ${pkg.license}`,
    `Electron, bundled in ${lib}:\n\n${licenses.electron.trimEnd()}`,
    `Chromium and its third-party components, bundled in ${lib} as part of Electron:\n\n` +
      `The licence of each component, with its copyright notices, is in\n${lib}/${CHROMIUM_LICENSES}.`,
  ];
  if (common.length > 0) {
    parts.push(
      'On Debian systems, the complete texts of the common licences among them are in\n' +
        common.map((name) => `/usr/share/common-licenses/${name}`).join('\n') +
        '.',
    );
  }
  return `${parts.join('\n\n')}\n`;
}

/** The Debian changelog entry of this version (dpkg's format, RFC 2822 date). */
export function debChangelog(inputs: PackagingInputs, version: string, date: Date): string {
  const { brand } = inputs;
  const day = date.toUTCString().replace(/^(\w{3}), (\d{2}) (\w{3}) (\d{4}) (\S+) GMT$/, '$1, $2 $3 $4 $5 +0000');
  return `${brand.packageName} (${version}) stable; urgency=low\n\n  * Release ${version}.\n\n -- ${brand.maintainer}  ${day}\n`;
}

const VERSION = /^\d+\.\d+\.\d+$/;

/** The version packed into the folder's app.asar: the package carries what the folder holds. */
export function folderVersion(folder: string): string {
  const asar = path.join(folder, 'resources', 'app.asar');
  if (!existsSync(asar)) throw new Error(`deb: ${folder} holds no resources/app.asar`);
  const raw = JSON.parse(extractFile(asar, 'package.json').toString('utf8')) as { version?: unknown };
  if (typeof raw.version !== 'string' || !VERSION.test(raw.version)) {
    throw new Error(`deb: the app.asar of ${folder} has no version of three numbers`);
  }
  return raw.version;
}

export function debFileName(packageName: string, version: string, arch: LinuxArch): string {
  return `${packageName}_${version}_${LINUX_ARCHES[arch].deb}.deb`;
}

/** The options of the Debian packager; every text comes from the brand record. */
export function debianOptions(
  inputs: PackagingInputs,
  resources: Resources,
  target: { src: string; dest: string; version: string; arch: LinuxArch },
) {
  const { brand } = inputs;
  return {
    src: target.src,
    dest: target.dest,
    arch: LINUX_ARCHES[target.arch].deb,
    name: brand.packageName,
    productName: brand.productName,
    bin: brand.packageName,
    version: target.version,
    description: brand.debSynopsis,
    productDescription: debExtendedDescription(brand),
    maintainer: brand.maintainer,
    homepage: brand.website,
    section: 'net',
    priority: 'optional',
    categories: [...LINUX_CATEGORIES],
    icon: resources.icons.linux,
    desktopTemplate: resources.desktopEntry,
    rename: (dir: string) => path.join(dir, debFileName(brand.packageName, target.version, target.arch)),
    logger: () => undefined,
  };
}

interface InstallerLike {
  stagingDir: string;
  stagingAppDir: string;
  baseAppDir: string;
  defaults: Record<string, unknown>;
  options: { name: string; dest: string; version: string; arch: string };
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

/**
 * Builds the package of the unpacked folder `src` (built for `arch`) into `dest` and gives
 * its path. The version is the one packed into the folder.
 */
export async function buildDeb(
  inputs: PackagingInputs,
  resources: Resources,
  src: string,
  dest: string,
  arch: LinuxArch,
): Promise<string> {
  const brand = inputs.brand;
  const version = folderVersion(src);
  // Read before the packager starts: it copies the application while it writes the
  // copyright file, so the staging folder cannot be relied on to hold the licences yet.
  const licenses = readBundledLicenses(src);
  const built = new Date();
  const staging = mkdtempSync(path.join(os.tmpdir(), `${brand.packageName}-deb-`));
  const Base = Installer as new (options: object) => InstallerLike;
  class BrandInstaller extends Base {
    override async generateDefaults(): Promise<unknown> {
      await super.generateDefaults();
      // The packager's defaults are a fixed list for every Electron; ours replace them.
      Object.assign(this.defaults, {
        depends: [...DEB_DEPENDS],
        recommends: [...DEB_RECOMMENDS],
        suggests: [...DEB_SUGGESTS],
      });
      return this.defaults;
    }

    // In a folder this build owns and removes, not one left to the end of the process.
    override async createStagingDir(): Promise<unknown> {
      this.stagingDir = path.join(staging, `${this.options.name}_${this.options.version}_${this.options.arch}`);
      return mkdir(this.stagingDir, { recursive: true, mode: 0o755 });
    }

    override async copyApplication(): Promise<unknown> {
      await super.copyApplication();
      return writeFile(path.join(this.stagingAppDir, 'resources', 'package-type'), 'deb');
    }

    override async copyLicense(dest: string): Promise<unknown> {
      await writeFile(dest, debCopyright(inputs, licenses, built.getUTCFullYear()));
      // A Debian package without an upstream changelog carries its own.
      const changelog = path.join(path.dirname(dest), 'changelog.gz');
      return writeFile(changelog, gzipSync(debChangelog(inputs, version, built), { level: 9 }));
    }

    // Named after the application id, the name Electron gives the window.
    override async createDesktopFile(): Promise<unknown> {
      const dir = path.join(this.stagingDir, this.baseAppDir, 'share', 'applications');
      return this.createTemplatedFile(resources.desktopEntry, path.join(dir, desktopFileName(brand)), 0o644);
    }
  }
  try {
    const installer = new BrandInstaller(debianOptions(inputs, resources, { src, dest, version, arch }));
    await installer.generateDefaults();
    installer.generateOptions();
    await installer.createStagingDir();
    await installer.createContents();
    await installer.createPackage();
    await installer.movePackage();
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return path.join(dest, debFileName(brand.packageName, version, arch));
}

/** The feed file the updater of `arch` asks for: {channel}-linux.yml, with -{arch} but on x64. */
export function linuxFeedName(channel: Channel, arch: LinuxArch): string {
  const node = LINUX_ARCHES[arch].node;
  return `${channel}-linux${node === 'x64' ? '' : `-${node}`}.yml`;
}

/** The feed file's text for the Debian package. */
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

export function writeLinuxUpdateInfo(channel: Channel, arch: LinuxArch, version: string, debFile: string): string {
  const file = path.join(path.dirname(debFile), linuxFeedName(channel, arch));
  writeFileSync(file, linuxUpdateInfo(version, debFile, new Date()));
  return file;
}
