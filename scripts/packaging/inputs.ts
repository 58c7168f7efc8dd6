// What the packaging is made from: the brand record, the package metadata and the packaging
// texts of the message catalogs. Everything else in the packaging is derived from these.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseBrand, withBrand, type Brand } from '../../main/core/brand-rules';
import { withDirectionMark } from '../../main/core/language';
import { checkBrandFolder } from '../brand-files.mjs';
import { isRecord } from '../../main/core/records';

/** The catalog keys that only the packaging reads: installer, uninstaller and macOS usage texts. */
export const PACKAGING_KEYS = [
  'installer.msiInstalled',
  'installer.autostartInvalid',
  'installer.installing',
  'installer.appRunning',
  'installer.appClosing',
  'installer.appCannotBeClosed',
  'installer.decompressionFailed',
  'installer.uninstallFailed',
  'installer.win7Required',
  'installer.x64Required',
  'uninstaller.confirm',
  'uninstaller.deleteData',
  'mac.microphoneUsage',
  'mac.cameraUsage',
] as const;

export type PackagingKey = (typeof PACKAGING_KEYS)[number];
/** One language's packaging texts, {app} and {brand} filled in. */
export type PackagingTexts = Readonly<Record<PackagingKey, string>>;

/** The fields of package.json the packaging reads. */
export interface PackageMetadata {
  readonly name: string;
  readonly productName: string;
  readonly version: string;
  readonly description: string;
  readonly license: string;
}

export interface PackagingInputs {
  /** The project folder: dist/, node_modules/ and package.json. */
  readonly root: string;
  /** The brand's folder, holding brand.json and assets/. */
  readonly brandDir: string;
  readonly brand: Brand;
  readonly pkg: PackageMetadata;
  /** Packaging texts by language code, in the catalogs' file order (English first is not assumed). */
  readonly texts: Readonly<Record<string, PackagingTexts>>;
}

const VERSION = /^\d+\.\d+\.\d+$/;

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

export function packageMetadata(raw: unknown): PackageMetadata {
  if (!isRecord(raw)) throw new Error('package.json: must be an object');
  const field = (key: string): string => {
    const value = raw[key];
    if (typeof value !== 'string' || value === '') throw new Error(`package.json: ${key} is missing`);
    return value;
  };
  const version = field('version');
  // The program reports and compares its version as three numbers.
  if (!VERSION.test(version)) throw new Error('package.json: version must be three dot-separated numbers');
  return {
    name: field('name'),
    productName: field('productName'),
    version,
    description: field('description'),
    license: field('license'),
  };
}

/** The packaging texts of one catalog; a language without one of them is a fault of the build. */
export function packagingTexts(code: string, catalog: unknown, brand: Brand): PackagingTexts {
  if (!isRecord(catalog)) throw new Error(`locale ${code}: not an object`);
  const texts = {} as Record<PackagingKey, string>;
  for (const key of PACKAGING_KEYS) {
    const text = catalog[key];
    if (typeof text !== 'string' || text === '') throw new Error(`locale ${code}: ${key} is missing`);
    // Installer boxes and the macOS usage prompts are laid out by the platform.
    texts[key] = withDirectionMark(withBrand(text, brand), code);
  }
  return Object.freeze(texts);
}

/** Reads the brand record, package.json and the catalogs; the catalogs are read at every build. */
export function loadInputs(root: string, brandDir: string): PackagingInputs {
  checkBrandFolder(brandDir, root);
  const brand = parseBrand(readJson(path.join(brandDir, 'brand.json')));
  if (path.basename(brandDir) !== brand.id) {
    throw new Error(`brand: the folder ${path.basename(brandDir)} holds the record of ${brand.id}`);
  }
  const localesDir = path.join(root, 'locales');
  const texts: Record<string, PackagingTexts> = {};
  for (const file of readdirSync(localesDir).filter((name) => /^[a-z]{2}\.json$/.test(name))) {
    const code = file.slice(0, 2);
    texts[code] = packagingTexts(code, readJson(path.join(localesDir, file)), brand);
  }
  if (!texts.en) throw new Error('locale en: missing');
  return { root, brandDir, brand, pkg: packageMetadata(readJson(path.join(root, 'package.json'))), texts };
}
