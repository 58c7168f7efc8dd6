// The web client's configuration, fixed at build time, and the version info built from it.
import { withBrand, type Brand } from '../core/brand-rules';
import type { PlatformName } from '../core/launch';
import { isRecord } from '../core/records';
import { trimText } from './validation';
import type { VersionInfo } from './webview-messages';

export interface WebClientConfig {
  /** The identifier the web client expects for each platform. */
  readonly platform: Readonly<Record<PlatformName, string>>;
  /** The template of the application id sent in the app_version reply. */
  readonly applicationId: string;
}

const PLATFORMS: readonly PlatformName[] = ['windows', 'mac', 'linux'];

function fail(message: string): never {
  throw new Error(`web-client config: ${message}`);
}

function nonEmpty(value: unknown, field: string): string {
  if (typeof value !== 'string' || trimText(value) === '') fail(`${field} must be a non-empty string`);
  return value;
}

/** Validates the raw record; other fields are ignored. */
export function parseWebClientConfig(raw: unknown): WebClientConfig {
  if (!isRecord(raw)) fail('must be an object');
  const { platform } = raw;
  if (!isRecord(platform)) fail('platform must be an object');
  const identifiers = {} as Record<PlatformName, string>;
  for (const name of PLATFORMS) identifiers[name] = nonEmpty(platform[name], `platform.${name}`);
  return Object.freeze({
    platform: Object.freeze(identifiers),
    applicationId: nonEmpty(raw.applicationId, 'applicationId'),
  });
}

export interface VersionInfoSource {
  readonly brand: Brand;
  readonly platform: PlatformName;
  /** The application's version. */
  readonly version: string;
  /** The system language (never empty once start-up has read it). */
  readonly osLanguage: string;
  /** The web language the page last sent (settings field webLanguage), or empty. */
  readonly webLanguage: string | undefined;
}

const PLACEHOLDER = /\{(version|os|platform|app_language|os_language)\}/g;

/** The data of the app_version reply. */
export function appVersionInfo(config: WebClientConfig, source: VersionInfoSource): VersionInfo {
  const osLanguage = source.osLanguage !== '' ? source.osLanguage : 'en';
  const appLanguage = source.webLanguage ? source.webLanguage : osLanguage;
  const identifier = config.platform[source.platform];
  const values: Readonly<Record<string, string>> = {
    version: source.version,
    os: source.platform,
    platform: identifier,
    app_language: appLanguage,
    os_language: osLanguage,
  };
  // One pass: a value that holds braces (the web language is the page's own text) is not
  // filled again.
  const applicationId = withBrand(config.applicationId, source.brand).replace(
    PLACEHOLDER,
    (_whole, name: string) => values[name]!,
  );
  return {
    version: source.version,
    platform: identifier,
    application_id: applicationId,
    os_language: osLanguage,
    app_language: appLanguage,
  };
}
