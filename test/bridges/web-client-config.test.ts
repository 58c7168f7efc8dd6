import { describe, expect, it } from 'vitest';
import { BRAND } from '../../main/core/brand';
import { WEB_CLIENT_CONFIG } from '../../main/bridges/web-client';
import { appVersionInfo, parseWebClientConfig } from '../../main/bridges/web-client-config';

const platform = { windows: 'windows-desktop', mac: 'mac-desktop', linux: 'linux-desktop' };
const valid = { platform, applicationId: '{app} {version} {os} ({app_language}/{os_language})' };

describe('parseWebClientConfig', () => {
  it('accepts the build record and ignores other fields', () => {
    expect(WEB_CLIENT_CONFIG).toEqual(valid);
    expect(Object.isFrozen(WEB_CLIENT_CONFIG.platform)).toBe(true);
    expect(parseWebClientConfig({ ...valid, other: 1 })).toEqual(valid);
  });

  it.each([
    ['not an object', [], 'web-client config: must be an object'],
    ['no platform', { applicationId: 'x' }, 'web-client config: platform must be an object'],
    ['platform a list', { ...valid, platform: ['a'] }, 'web-client config: platform must be an object'],
    [
      'blank windows',
      { ...valid, platform: { ...platform, windows: ' \t' } },
      'web-client config: platform.windows must be a non-empty string',
    ],
    [
      'no mac',
      { ...valid, platform: { windows: 'w', linux: 'l' } },
      'web-client config: platform.mac must be a non-empty string',
    ],
    [
      'numeric linux',
      { ...valid, platform: { ...platform, linux: 1 } },
      'web-client config: platform.linux must be a non-empty string',
    ],
    [
      'empty application id',
      { ...valid, applicationId: '' },
      'web-client config: applicationId must be a non-empty string',
    ],
  ])('refuses a record with %s', (_name, raw, message) => {
    expect(() => parseWebClientConfig(raw)).toThrow(new Error(message));
  });
});

describe('appVersionInfo', () => {
  const source = {
    brand: BRAND,
    platform: 'windows',
    version: '1.4.2',
    osLanguage: 'de',
    webLanguage: undefined,
  } as const;

  it('fills the template on Windows with the system language when no web language is stored', () => {
    expect(appVersionInfo(WEB_CLIENT_CONFIG, source)).toEqual({
      version: '1.4.2',
      platform: 'windows-desktop',
      application_id: 'Kestal Desktop 1.4.2 windows (de/de)',
      os_language: 'de',
      app_language: 'de',
    });
  });

  it('prefers the stored web language and fills each placeholder once', () => {
    const config = parseWebClientConfig({ ...valid, applicationId: '{brand}/{platform}/{app_language}/{x}' });
    const info = appVersionInfo(config, { ...source, platform: 'linux', webLanguage: '{os_language}' });
    expect(info.app_language).toBe('{os_language}');
    expect(info.application_id).toBe('Kestal/linux-desktop/{os_language}/{x}');
    expect(Object.keys(info)).toEqual(['version', 'platform', 'application_id', 'os_language', 'app_language']);
  });

  it('falls back to "en" without a system language', () => {
    expect(appVersionInfo(WEB_CLIENT_CONFIG, { ...source, osLanguage: '', webLanguage: '' })).toMatchObject({
      os_language: 'en',
      app_language: 'en',
    });
  });
});
