// Validation of the raw brand record. Pure: the main process and the main window's
// page-side script both run it on their own copy of the record, with the same messages.

import { isRecord } from './records';

export interface BrandOrigins {
  readonly production: string;
  readonly test: string;
}

export interface ActiveSetupIds {
  readonly run: string;
  readonly approved: string;
}

export interface MsiComponents {
  readonly activeSetupApproved: string;
  readonly activeSetupRun: string;
  readonly autostart: string;
  readonly installInfo: string;
}

export interface Brand {
  readonly id: string;
  readonly name: string;
  readonly productName: string;
  readonly packageName: string;
  readonly dataDirName: string;
  readonly appId: string;
  readonly origins: BrandOrigins;
  readonly avatarDomains: readonly string[];
  readonly website: string;
  readonly updateUrl: string;
  readonly maintainer: string;
  readonly debSynopsis: string;
  readonly debDescription: readonly string[];
  readonly activeSetupIds: ActiveSetupIds;
  readonly msiComponents: MsiComponents;
}

export const KEYS = [
  'id',
  'name',
  'productName',
  'packageName',
  'dataDirName',
  'appId',
  'origins',
  'avatarDomains',
  'website',
  'updateUrl',
  'maintainer',
  'debSynopsis',
  'debDescription',
  'activeSetupIds',
  'msiComponents',
] as const;

export const MSI_COMPONENTS = ['activeSetupApproved', 'activeSetupRun', 'autostart', 'installInfo'] as const;

export const ID = /^[a-z][a-z0-9]*$/;
export const NAME = /^[A-Za-z0-9](?:[A-Za-z0-9 ]*[A-Za-z0-9])?$/;
export const PACKAGE_NAME = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
export const DIR_NAME = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;
export const APP_ID = /^[a-z][a-z0-9]*(?:\.[a-z][a-z0-9]*)+$/;
export const DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;
// White space is Unicode's White_Space, as everywhere in the program (main/core/text.ts): the
// pattern class \s also takes U+FEFF and misses U+0085.
export const MAINTAINER =
  /^[A-Za-z0-9](?:[A-Za-z0-9 .]*[A-Za-z0-9.])? <[^\p{White_Space}<>@]+@[^\p{White_Space}<>@]+\.[a-z]{2,}>$/u;
// No control characters anywhere, no white space at either end.
export const DEB_LINE = /^(?!\p{White_Space})(?:[^\p{Cc}]*[^\p{Cc}\p{White_Space}])?$/u;
export const GUID = /^\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/;

function fail(message: string): never {
  throw new Error(`brand: ${message}`);
}

function hasExactly(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

function matching(value: unknown, rule: RegExp, field: string): string {
  if (typeof value !== 'string' || !rule.test(value)) fail(`${field} is not valid`);
  return value;
}

function debLine(value: unknown, field: string): string {
  // An empty text passes the pattern's optional group; a line needs one visible character.
  if (typeof value !== 'string' || value.length === 0 || !DEB_LINE.test(value)) fail(`${field} is not valid`);
  return value;
}

export function httpsUrl(value: unknown, field: string): string {
  if (typeof value !== 'string') fail(`${field} is not a URL`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(`${field} is not a URL`);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    fail(`${field} must be https without credentials`);
  }
  return value;
}

export function origin(value: unknown, field: string): string {
  const text = httpsUrl(value, field);
  const url = new URL(text);
  if (url.port !== '' || url.origin !== text) fail(`${field} must be an origin like https://web.example.com`);
  return text;
}

export function folderUrl(value: unknown, field: string): string {
  const text = httpsUrl(value, field);
  const url = new URL(text);
  if (
    url.href !== text ||
    !url.pathname.endsWith('/') ||
    url.search !== '' ||
    url.hash !== '' ||
    text.includes('#') ||
    text.includes('?')
  ) {
    fail(`${field} must be a folder address ending with /`);
  }
  return text;
}

function nonEmptyList(value: unknown, field: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length === 0) fail(`${field} must be a non-empty array`);
  return value;
}

/** Validates the raw record; the result and its nested values are frozen. */
export function parseBrand(raw: unknown): Brand {
  if (!isRecord(raw)) fail('must be an object');
  const allowed: readonly string[] = KEYS;
  const unknownKeys = Object.keys(raw).filter((key) => !allowed.includes(key));
  if (unknownKeys.length > 0) fail(`unknown keys ${unknownKeys.join(', ')}`);

  if (!hasExactly(raw.origins, ['production', 'test'])) fail('origins must have exactly production and test');
  const origins = Object.freeze({
    production: origin(raw.origins.production, 'origins.production'),
    test: origin(raw.origins.test, 'origins.test'),
  });
  if (origins.production === origins.test) fail('origins.production and origins.test must differ');

  const avatarDomains = Object.freeze(
    nonEmptyList(raw.avatarDomains, 'avatarDomains').map((entry, i) => matching(entry, DOMAIN, `avatarDomains[${i}]`)),
  );

  const debSynopsis = debLine(raw.debSynopsis, 'debSynopsis');
  if (debSynopsis.length >= 80 || debSynopsis.endsWith('.')) {
    fail('debSynopsis must be under 80 characters, without a final period');
  }
  const debDescription = Object.freeze(
    nonEmptyList(raw.debDescription, 'debDescription').map((entry, i) => debLine(entry, `debDescription[${i}]`)),
  );

  if (!hasExactly(raw.activeSetupIds, ['run', 'approved'])) fail('activeSetupIds must have exactly run and approved');
  const activeSetupIds = Object.freeze({
    run: matching(raw.activeSetupIds.run, GUID, 'activeSetupIds.run'),
    approved: matching(raw.activeSetupIds.approved, GUID, 'activeSetupIds.approved'),
  });

  if (!hasExactly(raw.msiComponents, MSI_COMPONENTS))
    fail(`msiComponents must have exactly ${MSI_COMPONENTS.join(', ')}`);
  const components = raw.msiComponents;
  const msiComponents = Object.freeze({
    activeSetupApproved: matching(components.activeSetupApproved, GUID, 'msiComponents.activeSetupApproved'),
    activeSetupRun: matching(components.activeSetupRun, GUID, 'msiComponents.activeSetupRun'),
    autostart: matching(components.autostart, GUID, 'msiComponents.autostart'),
    installInfo: matching(components.installInfo, GUID, 'msiComponents.installInfo'),
  });
  const guids = [activeSetupIds.run, activeSetupIds.approved, ...MSI_COMPONENTS.map((key) => msiComponents[key])];
  if (new Set(guids).size !== guids.length) fail('activeSetupIds and msiComponents must all differ');

  return Object.freeze({
    id: matching(raw.id, ID, 'id'),
    name: matching(raw.name, NAME, 'name'),
    productName: matching(raw.productName, NAME, 'productName'),
    packageName: matching(raw.packageName, PACKAGE_NAME, 'packageName'),
    dataDirName: matching(raw.dataDirName, DIR_NAME, 'dataDirName'),
    appId: matching(raw.appId, APP_ID, 'appId'),
    origins,
    avatarDomains,
    website: httpsUrl(raw.website, 'website'),
    updateUrl: folderUrl(raw.updateUrl, 'updateUrl'),
    maintainer: matching(raw.maintainer, MAINTAINER, 'maintainer'),
    debSynopsis,
    debDescription,
    activeSetupIds,
    msiComponents,
  });
}

export type EnvironmentName = 'production' | 'test';

export interface EnvironmentConfig {
  readonly name: EnvironmentName;
  readonly origin: string;
  readonly startUrl: string;
  readonly userDataDirName: string;
  readonly devTools: boolean;
}

/** The name of an environment's per-user data folder, from the brand's folder name. */
export function userDataDirNameOf(dataDirName: string, name: EnvironmentName): string {
  return name === 'test' ? `${dataDirName}-Test` : dataDirName;
}

export function environmentConfigOf(brand: Brand, name: EnvironmentName): EnvironmentConfig {
  const origin = brand.origins[name];
  return Object.freeze({
    name,
    origin,
    startUrl: `${origin}/`,
    userDataDirName: userDataDirNameOf(brand.dataDirName, name),
    devTools: name === 'test',
  });
}

export interface BrandParams {
  readonly app: string;
  readonly brand: string;
}

export function brandParams(brand: Brand): BrandParams {
  return Object.freeze({ app: brand.productName, brand: brand.name });
}

export function withBrand(text: string, brand: Brand): string {
  return text.split('{app}').join(brand.productName).split('{brand}').join(brand.name);
}
