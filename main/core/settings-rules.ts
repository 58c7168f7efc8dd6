// The settings record: its defaults, the checks applied on load, the schema migrations and
// the file's text. Pure (no Node, no Electron); the store in settings.ts does the file work.
import type { JsonMember } from './json-members';
import { WEB_LANGUAGE_MAX_LENGTH } from './language';
import { isPresenceStatus, type PresenceStatus } from './presence';
import { isRecord } from './records';

export const SETTINGS_SCHEMA_VERSION = 4;

export const UPDATE_CHANNELS = Object.freeze(['latest', 'beta'] as const);
export type UpdateChannel = (typeof UPDATE_CHANNELS)[number];

/** Placement of the main window; `x` and `y` are present together or not at all. */
export interface WindowState {
  readonly width: number;
  readonly height: number;
  readonly maximized: boolean;
  readonly fullscreen: boolean;
  readonly wasVisible: boolean;
  readonly x?: number;
  readonly y?: number;
}

/** A downloaded update that waits to be installed. */
export interface PendingUpdate {
  readonly version: string;
  readonly noticeShown: boolean;
  readonly installAttempts: number;
  readonly relaunchAtLogin: boolean;
}

export interface Settings {
  readonly schemaVersion: number;
  readonly language: string | null;
  readonly webLanguage: string | null;
  readonly autostart: boolean;
  readonly window: WindowState;
  readonly lastStatus: PresenceStatus;
  readonly firstRunDone: boolean;
  readonly msiNoticeShown: boolean;
  readonly updateChannel: UpdateChannel;
  readonly pendingUpdate: PendingUpdate | null;
}

/** The fields a caller may change; the schema version belongs to the store. */
export type SettingsPatch = Partial<Omit<Settings, 'schemaVersion'>>;

/**
 * Top-level fields of the file that this version does not know, in the file's order, each with
 * its value's JSON text as the file has it: written back as they came, digits and escapes included.
 */
export type UnknownFields = readonly JsonMember[];

/** The known fields, in the order in which they are written. */
export const SETTINGS_KEYS = Object.freeze([
  'schemaVersion',
  'language',
  'webLanguage',
  'autostart',
  'window',
  'lastStatus',
  'firstRunDone',
  'msiNoticeShown',
  'updateChannel',
  'pendingUpdate',
] as const satisfies readonly (keyof Settings)[]);

const KNOWN_KEYS: ReadonlySet<string> = new Set(SETTINGS_KEYS);

export const DEFAULT_WINDOW: WindowState = Object.freeze({
  width: 1200,
  height: 800,
  maximized: true,
  fullscreen: false,
  wasVisible: true,
});

export const MAX_INSTALL_ATTEMPTS = 1000;

const LANGUAGE_CODE = /^[a-z]{2}$/;
const PLAIN_VERSION = /^[0-9]{1,5}\.[0-9]{1,5}\.[0-9]{1,5}$/;

export function defaultSettings(): Settings {
  return Object.freeze({
    schemaVersion: SETTINGS_SCHEMA_VERSION,
    language: null,
    webLanguage: null,
    autostart: true,
    window: DEFAULT_WINDOW,
    lastStatus: 'offline',
    firstRunDone: false,
    msiNoticeShown: false,
    updateChannel: 'latest',
    pendingUpdate: null,
  });
}

/** A finite number rounded to the nearest integer (halves towards +∞); anything else is absent. */
export function finiteInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/** Three groups of 1 to 5 decimal digits joined by dots, such as 1.14.2. */
export function isPlainVersion(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_VERSION.test(value);
}

export function hasPosition(state: WindowState): state is WindowState & { readonly x: number; readonly y: number } {
  return typeof state.x === 'number' && typeof state.y === 'number';
}

function positiveInt(value: unknown, fallback: number): number {
  const n = finiteInt(value);
  return n !== undefined && n > 0 ? n : fallback;
}

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function sanitizeWindow(value: unknown, fallback: WindowState): WindowState {
  if (!isRecord(value)) return fallback;
  const state: { -readonly [K in keyof WindowState]: WindowState[K] } = {
    width: positiveInt(value.width, fallback.width),
    height: positiveInt(value.height, fallback.height),
    maximized: bool(value.maximized, fallback.maximized),
    fullscreen: bool(value.fullscreen, fallback.fullscreen),
    wasVisible: bool(value.wasVisible, fallback.wasVisible),
  };
  const x = finiteInt(value.x);
  const y = finiteInt(value.y);
  if (x !== undefined && y !== undefined) {
    state.x = x;
    state.y = y;
  }
  return Object.freeze(state);
}

export function sanitizePendingUpdate(value: unknown): PendingUpdate | null {
  if (!isRecord(value) || !isPlainVersion(value.version)) return null;
  const attempts = finiteInt(value.installAttempts) ?? 0;
  return Object.freeze({
    version: value.version,
    noticeShown: value.noticeShown === true,
    installAttempts: Math.min(Math.max(attempts, 0), MAX_INSTALL_ATTEMPTS),
    relaunchAtLogin: value.relaunchAtLogin === true,
  });
}

/** Checks every field on its own; a field that fails falls back to its default alone. */
export function sanitizeSettings(raw: Record<string, unknown>): Settings {
  const defaults = defaultSettings();
  const { language, webLanguage, lastStatus, updateChannel } = raw;
  return Object.freeze({
    schemaVersion: SETTINGS_SCHEMA_VERSION,
    language: typeof language === 'string' && LANGUAGE_CODE.test(language) ? language : defaults.language,
    webLanguage:
      typeof webLanguage === 'string' && webLanguage.length <= WEB_LANGUAGE_MAX_LENGTH
        ? webLanguage
        : defaults.webLanguage,
    autostart: bool(raw.autostart, defaults.autostart),
    window: sanitizeWindow(raw.window, DEFAULT_WINDOW),
    lastStatus: isPresenceStatus(lastStatus) ? lastStatus : defaults.lastStatus,
    firstRunDone: bool(raw.firstRunDone, defaults.firstRunDone),
    msiNoticeShown: bool(raw.msiNoticeShown, defaults.msiNoticeShown),
    updateChannel: (UPDATE_CHANNELS as readonly unknown[]).includes(updateChannel)
      ? (updateChannel as UpdateChannel)
      : defaults.updateChannel,
    pendingUpdate: sanitizePendingUpdate(raw.pendingUpdate),
  });
}

/** A step changes known fields only: the unknown ones are written back from the file's text. */
export type MigrationStep = (raw: Record<string, unknown>) => Record<string, unknown>;

/** One step per version below the current one, keyed by the version it starts from. */
export const MIGRATIONS: Readonly<Record<number, MigrationStep>> = Object.freeze({
  // A file without a version already has the shape of version 1.
  0: (raw) => ({ ...raw, schemaVersion: 1 }),
  1: (raw) => ({ ...raw, msiNoticeShown: false, schemaVersion: 2 }),
  2: (raw) => ({
    ...raw,
    updateChannel: Object.hasOwn(raw, 'updateChannel') ? raw.updateChannel : 'latest',
    pendingUpdate: Object.hasOwn(raw, 'pendingUpdate') ? raw.pendingUpdate : null,
    schemaVersion: 3,
  }),
  3: (raw) => ({ ...raw, webLanguage: null, schemaVersion: 4 }),
});

export interface MigrationResult {
  readonly settings: Settings;
  readonly unknown: UnknownFields;
  /** The file's version as read. */
  readonly from: number;
  /** The file was older than this version and is to be rewritten. */
  readonly migrated: boolean;
}

/** The version of a raw file: its rounded `schemaVersion` when that is 0 or more, else 0. */
export function fileVersion(raw: Record<string, unknown>): number {
  const version = finiteInt(raw.schemaVersion);
  return version !== undefined && version >= 0 ? version : 0;
}

/** The members of a record that was not read from a text, in its own order. */
export function membersOf(raw: Record<string, unknown>): readonly JsonMember[] {
  return Object.keys(raw).map((key) => [key, JSON.stringify(raw[key])] as const);
}

/**
 * Migrates and checks a file's record. `members` are the file's own top-level members
 * (`objectMembers` of its text), from which the unknown fields are kept.
 */
export function migrateSettings(
  raw: Record<string, unknown>,
  migrations: Readonly<Record<number, MigrationStep>> = MIGRATIONS,
  members: readonly JsonMember[] = membersOf(raw),
): MigrationResult {
  const from = fileVersion(raw);
  let current = raw;
  for (let version = from; version < SETTINGS_SCHEMA_VERSION; version++) {
    const step = migrations[version];
    if (!step) throw new Error(`Missing settings migration ${version} → ${version + 1}`);
    current = step(current);
  }
  const checked = sanitizeSettings(current);
  // A newer file keeps its version, so that saving it here does not lower it.
  const settings = from > SETTINGS_SCHEMA_VERSION ? Object.freeze({ ...checked, schemaVersion: from }) : checked;
  const unknown = members.filter(([name]) => !KNOWN_KEYS.has(name) && Object.hasOwn(current, name));
  return { settings, unknown: Object.freeze(unknown), from, migrated: from < SETTINGS_SCHEMA_VERSION };
}

function windowForFile(state: WindowState): Record<string, unknown> {
  const out: Record<string, unknown> = {
    width: state.width,
    height: state.height,
    maximized: state.maximized,
    fullscreen: state.fullscreen,
    wasVisible: state.wasVisible,
  };
  if (hasPosition(state)) {
    out.x = state.x;
    out.y = state.y;
  }
  return out;
}

function pendingForFile(pending: PendingUpdate | null): Record<string, unknown> | null {
  if (!pending) return null;
  return {
    version: pending.version,
    noticeShown: pending.noticeShown,
    installAttempts: pending.installAttempts,
    relaunchAtLogin: pending.relaunchAtLogin,
  };
}

/** Whether two values of one settings field are the same: by value, the window and update records included. */
export function sameSetting(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]))
  );
}

/**
 * The file's text: unknown fields first, each value's text as it came, then the known fields
 * in order; two-space indent, final LF.
 */
export function serializeSettings(settings: Settings, unknown: UnknownFields = []): string {
  const known = JSON.stringify(
    {
      schemaVersion: settings.schemaVersion,
      language: settings.language,
      webLanguage: settings.webLanguage,
      autostart: settings.autostart,
      window: windowForFile(settings.window),
      lastStatus: settings.lastStatus,
      firstRunDone: settings.firstRunDone,
      msiNoticeShown: settings.msiNoticeShown,
      updateChannel: settings.updateChannel,
      pendingUpdate: pendingForFile(settings.pendingUpdate),
    },
    null,
    2,
  );
  // Written as text, since an object would move integer-like names first.
  const head = unknown.map(([name, text]) => `  ${JSON.stringify(name)}: ${text},\n`).join('');
  return `{\n${head}${known.slice(2)}\n`;
}
