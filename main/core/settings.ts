// The settings file: loaded once at start-up, rewritten whole at every change through a
// temporary file that reaches stable storage before it replaces the old one.
import * as nodeFs from 'node:fs';
import path from 'node:path';
import { textCode } from './errors';
import type { Log } from './log';
import { isRecord } from './records';
import {
  defaultSettings,
  migrateSettings,
  serializeSettings,
  SETTINGS_SCHEMA_VERSION,
  type Settings,
  type SettingsPatch,
  type UnknownFields,
} from './settings-rules';

export * from './settings-rules';

/** The synchronous file operations the store uses; node:fs by default. */
export interface SettingsFs {
  readFileSync(file: string, encoding: 'utf8'): string;
  mkdirSync(dir: string, options: { recursive: true }): unknown;
  openSync(file: string, flags: 'w'): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
}

export interface SettingsStoreOptions {
  readonly fs?: SettingsFs;
  /** Milliseconds since the epoch, for the name of a set-aside damaged file. */
  readonly now?: () => number;
}

export type LoadOutcome = 'missing' | 'corrupt' | 'migrated' | 'loaded';

export const RENAME_ATTEMPTS = 5;
const RETRIED_RENAME_CODES: ReadonlySet<string> = new Set(['EPERM', 'EBUSY', 'EACCES']);

function codeOf(err: unknown): unknown {
  return isRecord(err) ? err.code : undefined;
}

export function isNotFound(err: unknown): boolean {
  return codeOf(err) === 'ENOENT';
}

/**
 * Renames, retrying at once while another process briefly holds the target (a virus
 * scanner or indexer on Windows); any other error, or the last attempt's, is raised.
 */
export function renameWithRetry(
  rename: (from: string, to: string) => void,
  from: string,
  to: string,
  attempts = RENAME_ATTEMPTS,
): void {
  for (let attempt = 1; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (err) {
      const code = codeOf(err);
      if (attempt >= attempts || typeof code !== 'string' || !RETRIED_RENAME_CODES.has(code)) throw err;
    }
  }
}

/** The stamp of a set-aside file: UTC ISO 8601 with colons and full stops as hyphens. */
export function backupStamp(time: number): string {
  return new Date(time).toISOString().replace(/[:.]/g, '-');
}

export class SettingsStore {
  private current: Settings = defaultSettings();
  private unknown: UnknownFields = [];
  private readonly fs: SettingsFs;
  private readonly now: () => number;
  private readonly tmpFile: string;

  constructor(
    private readonly file: string,
    private readonly log: Log,
    options: SettingsStoreOptions = {},
  ) {
    this.fs = options.fs ?? nodeFs;
    this.now = options.now ?? Date.now;
    this.tmpFile = `${file}.tmp`;
  }

  load(): LoadOutcome {
    let text: string;
    try {
      text = this.fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if (!isNotFound(err)) throw err;
      this.reset();
      return 'missing';
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      raw = undefined;
    }
    if (!isRecord(raw)) {
      this.backupCorrupt();
      this.reset();
      this.save();
      return 'corrupt';
    }
    const result = migrateSettings(raw);
    this.current = result.settings;
    this.unknown = result.unknown;
    if (!result.migrated) return 'loaded';
    this.log.info(`settings: migrated schema ${result.from} → ${SETTINGS_SCHEMA_VERSION}`);
    this.save();
    return 'migrated';
  }

  /** The current record; a later change replaces it, so a fetched record never changes. */
  get(): Settings {
    return this.current;
  }

  /**
   * Merges the patch field by field (a `window` or `pendingUpdate` replaces the stored one
   * whole) and writes the file. The new record is current even when the write fails.
   */
  update(patch: SettingsPatch): void {
    const next: Record<string, unknown> = { ...this.current };
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined && key !== 'schemaVersion') next[key] = value;
    }
    this.current = Object.freeze(next) as unknown as Settings;
    this.save();
  }

  save(): void {
    const bytes = Buffer.from(serializeSettings(this.current, this.unknown), 'utf8');
    this.writeDurably(this.tmpFile, bytes);
    renameWithRetry((from, to) => this.fs.renameSync(from, to), this.tmpFile, this.file);
  }

  /** Moves a damaged file aside under a stamped name; a failure is logged, never raised. */
  backupCorrupt(): void {
    const name = `${path.basename(this.file)}.corrupt-${backupStamp(this.now())}`;
    try {
      this.fs.renameSync(this.file, path.join(path.dirname(this.file), name));
      this.log.warn(`settings: corrupt file moved to ${name}, using defaults`);
    } catch (err) {
      this.log.error(`settings: corrupt file could not be backed up: ${textCode(err)}`);
    }
  }

  private reset(): void {
    this.current = defaultSettings();
    this.unknown = [];
  }

  private writeDurably(file: string, bytes: Uint8Array): void {
    let fd: number;
    try {
      fd = this.fs.openSync(file, 'w');
    } catch (err) {
      // The folder is made only when it is missing, which keeps every other save to one open.
      if (!isNotFound(err)) throw err;
      this.fs.mkdirSync(path.dirname(file), { recursive: true });
      fd = this.fs.openSync(file, 'w');
    }
    try {
      for (let offset = 0; offset < bytes.length;) {
        offset += this.fs.writeSync(fd, bytes, offset, bytes.length - offset);
      }
      this.fs.fsyncSync(fd);
    } finally {
      this.fs.closeSync(fd);
    }
  }
}
