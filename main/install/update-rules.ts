// Decisions of the updater that need neither the update client nor the platform: version
// order, the pending record, the feed channel, what a start does, why updates are off.
import type { EnvironmentName } from '../core/brand-rules';
import type { PlatformName } from '../core/launch';
import { errorCode } from '../core/errors';
import { clipLine } from '../core/log';
import type { PendingUpdate, UpdateChannel } from '../core/settings-rules';
import type { MachineInstall } from './machine-install';

export const FIRST_CHECK_DELAY_MS = 60000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60000;
export const START_INSTALL_TIMEOUT_MS = 10000;
export const MAX_INSTALL_ATTEMPTS = 3;
export const INSTALL_HANDOVER_TIMEOUT_MS = 60000;
/** Longest wait for a check's answer: Electron's net has no time-out of its own. */
export const CHECK_TIMEOUT_MS = 60000;

const LEADING_DIGITS = /^[0-9]+/;

function versionPart(part: string | undefined): number {
  const digits = part === undefined ? null : LEADING_DIGITS.exec(part);
  return digits ? Number(digits[0]) : 0;
}

/** The sign of a − b, part by part; a part counts as the number it begins with, or 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = versionPart(left[i]) - versionPart(right[i]);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

/** The pending record after a download: the same record for its own version, else a fresh one. */
export function afterDownload(current: PendingUpdate | null, version: string): PendingUpdate {
  if (current !== null && current.version === version) return current;
  return Object.freeze({ version, noticeShown: false, installAttempts: 0, relaunchAtLogin: false });
}

/** Whether the "new version" dialog is still due for a version, given the record before its download. */
export function shouldShowNotice(before: PendingUpdate | null, version: string): boolean {
  return !(before !== null && before.version === version && before.noticeShown);
}

/** The client's channel: Windows releases have channels of their own. */
export function feedChannel(platform: PlatformName, channel: UpdateChannel): string {
  return platform === 'windows' ? `${channel}-windows` : channel;
}

export type StartAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'done'; readonly updated: boolean; readonly atLogin: boolean }
  | { readonly kind: 'give up' }
  | { readonly kind: 'install' };

/** What a start does with the pending update, given the running version. */
export function startAction(pending: PendingUpdate | null, running: string): StartAction {
  if (pending === null) return { kind: 'none' };
  if (compareVersions(running, pending.version) >= 0) {
    const updated = pending.installAttempts > 0 && running === pending.version;
    return { kind: 'done', updated, atLogin: updated && pending.relaunchAtLogin };
  }
  if (pending.installAttempts >= MAX_INSTALL_ATTEMPTS) return { kind: 'give up' };
  return { kind: 'install' };
}

export type OffReason = 'unpackaged' | 'test environment' | 'msi install' | 'app not writable' | 'not a deb install';

export interface OffFacts {
  readonly packaged: boolean;
  readonly environment: EnvironmentName;
  readonly platform: PlatformName;
  readonly machineInstall: MachineInstall;
  /** Asked on macOS only. */
  readonly appBundleWritable: () => boolean;
  /** Asked on Linux only. */
  readonly debInstall: () => boolean;
}

/** The first rule that keeps updates off, or undefined when they are on. */
export function updaterOffReason(facts: OffFacts): OffReason | undefined {
  if (!facts.packaged) return 'unpackaged';
  if (facts.environment !== 'production') return 'test environment';
  // Any MSI installation, this copy included: the machine's administrator updates it.
  if (facts.platform === 'windows' && facts.machineInstall.msi) return 'msi install';
  if (facts.platform === 'mac' && !facts.appBundleWritable()) return 'app not writable';
  if (facts.platform === 'linux' && !facts.debInstall()) return 'not a deb install';
  return undefined;
}

const NET_ERROR = /^net::ERR_[A-Z0-9_]+$/;

/** An error's code for the log; a network error of Electron's carries its code as its whole message. */
export function updateErrorCode(err: unknown): string {
  const code = errorCode(err);
  if (code !== 'Error' || !(err instanceof Error)) return code;
  return NET_ERROR.test(err.message) ? err.message : code;
}

/** The ".app" folder three levels above the executable (X.app/Contents/MacOS/x), or null. */
export function macAppBundle(executable: string, dirname: (p: string) => string): string | null {
  const bundle = dirname(dirname(dirname(executable)));
  return bundle.endsWith('.app') ? bundle : null;
}

/** What ends an address inside a line of text: white space, a quote, an angle bracket, a listing's comma. */
const ADDRESS_BOUNDARY = /([\s"'<>]+|,(?=\s))/;

/** Every address in a text without its query and fragment (a download's signature, a token). */
export function withoutQueries(text: string): string {
  if (!text.includes('://')) return text;
  return text
    .split(ADDRESS_BOUNDARY)
    .map((part) => {
      const scheme = part.indexOf('://');
      if (scheme === -1) return part;
      const tail = part.slice(scheme + 3).search(/[?#]/);
      return tail === -1 ? part : part.slice(0, scheme + 3 + tail);
    })
    .join('');
}

/**
 * One line of the client's log: an error as "name: message", the first line only, the home
 * folder as "~", every address without its query and fragment, cut as the trace cuts its lines.
 */
export function scrubbedLine(message: unknown, homeDir: string): string {
  let text: string;
  if (message instanceof Error) text = `${message.name}: ${message.message}`;
  else if (typeof message === 'string') text = message;
  else {
    try {
      text = String(message);
    } catch {
      text = typeof message;
    }
  }
  const first = text.split(/\r\n|\r|\n/, 1)[0] ?? '';
  const line = homeDir === '' ? first : first.split(homeDir).join('~');
  return clipLine(withoutQueries(line));
}
