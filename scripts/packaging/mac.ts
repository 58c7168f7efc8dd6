// The macOS bundle's usage descriptions in every catalog language, and the hardened
// runtime's entitlements for calls.
import type { PackagingTexts } from './inputs';

/** The bundle localisation folder of a catalog code where macOS names the language apart. */
const LPROJ: Readonly<Record<string, string>> = { no: 'nb', pt: 'pt_BR', zh: 'zh_CN' };

export function lprojName(code: string): string {
  return `${LPROJ[code] ?? code}.lproj`;
}

/** A text as the content of a quoted .strings value. */
export function stringsValue(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replace(/\r?\n/g, '\\n');
}

export function usageDescriptions(texts: PackagingTexts): Readonly<Record<string, string>> {
  return {
    NSMicrophoneUsageDescription: texts['mac.microphoneUsage'],
    NSCameraUsageDescription: texts['mac.cameraUsage'],
  };
}

/** One language's InfoPlist.strings (UTF-8, which macOS reads). */
export function infoPlistStrings(texts: PackagingTexts): string {
  return Object.entries(usageDescriptions(texts))
    .map(([key, text]) => `"${key}" = "${stringsValue(text)}";\n`)
    .join('');
}

/** Entitlements of the signed application and, inherited, of its helpers: what each serves. */
export const ENTITLEMENTS: Readonly<Record<string, string>> = {
  'com.apple.security.cs.allow-jit': 'JavaScript compiled at run time',
  'com.apple.security.device.audio-input': 'voice and video calls',
  'com.apple.security.device.camera': 'video calls',
};

export function entitlementsPlist(): string {
  const entries = Object.keys(ENTITLEMENTS)
    .map((key) => `  <key>${key}</key>\n  <true/>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n<dict>\n${entries}</dict>\n</plist>\n`
  );
}
