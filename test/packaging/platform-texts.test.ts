import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { FuseV1Options } from '@electron/fuses';
import { describe, expect, it } from 'vitest';
import { builderConfig } from '../../scripts/packaging/config';
import { FUSES, fuseConfig } from '../../scripts/packaging/fuses';
import { DEB_LINE_WIDTH, debExtendedDescription, wrapParagraph } from '../../scripts/packaging/linux';
import { ENTITLEMENTS, lprojName, stringsValue } from '../../scripts/packaging/mac';
import { DEFAULT_BRAND_DIR, prepared } from './helpers';

const { inputs, resources } = prepared(DEFAULT_BRAND_DIR, 'platform-texts');

describe('the macOS bundle texts', () => {
  it('give every catalog language its usage descriptions, in a folder of its own', () => {
    const folders = Object.keys(inputs.texts).map(lprojName);
    expect(new Set(folders).size).toBe(32);
    expect(folders).toEqual(expect.arrayContaining(['nb.lproj', 'pt_BR.lproj', 'zh_CN.lproj', 'sr.lproj', 'en.lproj']));
    const german = readFileSync(path.join(resources.lprojDir, 'de.lproj', 'InfoPlist.strings'), 'utf8');
    expect(german).toBe(
      `"NSMicrophoneUsageDescription" = "${stringsValue(inputs.texts.de!['mac.microphoneUsage'])}";\n` +
        `"NSCameraUsageDescription" = "${stringsValue(inputs.texts.de!['mac.cameraUsage'])}";\n`,
    );
    const mac = builderConfig(inputs, resources, 'latest').mac!;
    expect(mac.extendInfo).toEqual({
      NSMicrophoneUsageDescription: 'Kestal uses the microphone for voice and video calls.',
      NSCameraUsageDescription: 'Kestal uses the camera for video calls.',
    });
    expect(mac.hardenedRuntime).toBe(true);
  });

  it.each([
    ['plain', 'plain'],
    ['say "hi"', 'say \\"hi\\"'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\nlines'],
  ])('escapes %j in a .strings value', (text, escaped) => {
    expect(stringsValue(text)).toBe(escaped);
  });

  it('entitle the hardened runtime to the microphone and the camera', () => {
    const doc = new DOMParser().parseFromString(readFileSync(resources.entitlements, 'utf8'), 'text/xml');
    const keys = Array.from(doc.getElementsByTagName('key')).map((key) => key.textContent);
    expect(keys).toEqual(Object.keys(ENTITLEMENTS));
    expect(keys).toEqual(
      expect.arrayContaining(['com.apple.security.device.audio-input', 'com.apple.security.device.camera']),
    );
    expect(doc.getElementsByTagName('true')).toHaveLength(keys.length);
  });
});

describe('the fuses', () => {
  it('decide every fuse that @electron/fuses knows, each with a reason', () => {
    const known = Object.values(FuseV1Options).filter((value) => typeof value === 'number');
    expect(FUSES.map((setting) => setting.fuse).sort()).toEqual([...known].sort());
    for (const setting of FUSES) expect(setting.reason.length).toBeGreaterThan(10);
  });

  it('set only the fuses a wire has, and refuse a wire with a fuse not decided', () => {
    expect(Object.keys(fuseConfig(8)).filter((key) => /^\d+$/.test(key))).toHaveLength(8);
    expect(fuseConfig(8)).toMatchObject({ strictlyRequireAllFuses: true, [FuseV1Options.RunAsNode]: false });
    expect(() => fuseConfig(FUSES.length + 1)).toThrow(`fuses: no decision for fuse ${FUSES.length} of this Electron`);
  });
});

describe('the Debian description', () => {
  it.each([
    ['short words', 20, ['short words']],
    ['aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['averyveryverylongword x', 5, ['averyveryverylongword', 'x']],
  ])('wraps %j at %i', (text, width, lines) => {
    expect(wrapParagraph(text, width)).toEqual(lines);
  });

  it("keeps every line of the record's paragraphs within dpkg's width", () => {
    const lines = debExtendedDescription(inputs.brand).split('\n');
    expect(Math.max(...lines.map((line) => line.length + 1))).toBeLessThanOrEqual(DEB_LINE_WIDTH);
    expect(lines.filter((line) => line === '')).toHaveLength(inputs.brand.debDescription.length - 1);
  });
});

describe('the installer and usage texts', () => {
  it('open every line with the right-to-left mark in a right-to-left language, and only there', () => {
    const lines = (code: string) => inputs.texts[code]!['installer.appRunning'].split('\n');
    for (const code of ['ar', 'fa', 'he']) {
      expect(lines(code).every((line) => line.startsWith('\u200F'))).toBe(true);
      expect(inputs.texts[code]!['mac.cameraUsage'].startsWith('\u200F')).toBe(true);
    }
    expect(lines('de').some((line) => line.includes('\u200F'))).toBe(false);
  });
});
