// The settings file: loaded once at start-up, rewritten whole at every change through a
// temporary file that reaches stable storage before it replaces the old one.
import {
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { textCode } from './errors';
import { objectMembers } from './json-members';
import type { Log } from './log';
import { isRecord } from './records';
import {
  defaultSettings,
  MIGRATIONS,
  migrateSettings,
  sameSetting,
  serializeSettings,
  SETTINGS_SCHEMA_VERSION,
  type Settings,
  type SettingsPatch,
  type UnknownFields,
} from './settings-rules';

/** The synchronous file operations the store uses; node:fs by default. */
export interface SettingsFs {
  statSync(file: string): { readonly size: number; isFile(): boolean };
  readFileSync(file: string, encoding: 'utf8'): string;
  mkdirSync(dir: string, options: { recursive: true }): unknown;
  openSync(file: string, flags: number, mode?: number): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
}

export interface SettingsStoreOptions {
  readonly fs?: SettingsFs;
  /** Milliseconds since the epoch, for the name of a set-aside damaged file. */
  readonly now?: () => number;
  /** Whether a folder can be opened and flushed (not on Windows). */
  readonly flushFolders?: boolean;
  /**
   * When given, a failed write of `update` is reported here instead of raised, once until a
   * write succeeds again: the new values stay in effect, and the caller's reaction goes on.
   */
  readonly onWriteError?: (err: unknown) => void;
}

export type LoadOutcome = 'missing' | 'corrupt' | 'migrated' | 'loaded';

export const RENAME_ATTEMPTS = 5;

/** Far larger than any real settings file: a bigger one is damaged, and is never read whole. */
export const MAX_SETTINGS_BYTES = 1024 * 1024;

const { O_WRONLY, O_CREAT, O_EXCL, O_RDONLY } = constants;
// A link left at the temporary file's name is never followed: the name is removed first and
// then created afresh, and O_EXCL (with O_NOFOLLOW where the platform has it) refuses a link
// that appeared in between.
const CREATE_NEW = O_WRONLY | O_CREAT | O_EXCL | (constants.O_NOFOLLOW ?? 0);
/** Node's own file functions, named one by one: the namespace would be copied as the bundle loads. */
const NODE_FS: SettingsFs = {
  statSync,
  readFileSync,
  mkdirSync,
  openSync,
  writeSync,
  fsyncSync,
  closeSync,
  renameSync,
  unlinkSync,
};
const BOM = '\uFEFF';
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
  private readonly flushFolders: boolean;
  private readonly onWriteError: ((err: unknown) => void) | undefined;
  /** The current record differs from the file: its last save failed. */
  private unsaved = false;

  constructor(
    private readonly file: string,
    private readonly log: Log,
    options: SettingsStoreOptions = {},
  ) {
    this.fs = options.fs ?? NODE_FS;
    this.now = options.now ?? Date.now;
    this.tmpFile = `${file}.tmp`;
    this.flushFolders = options.flushFolders ?? process.platform !== 'win32';
    this.onWriteError = options.onWriteError;
  }

  load(): LoadOutcome {
    let text: string | undefined;
    try {
      text = this.readText();
    } catch (err) {
      if (!isNotFound(err)) throw err;
      this.reset();
      return 'missing';
    }
    // An editor may have saved it with a byte-order mark, which JSON does not allow.
    const json = text?.startsWith(BOM) ? text.slice(1) : text;
    let raw: unknown;
    try {
      raw = json === undefined ? undefined : JSON.parse(json);
    } catch {
      raw = undefined;
    }
    if (json === undefined || !isRecord(raw)) {
      this.backupCorrupt();
      this.reset();
      this.save();
      return 'corrupt';
    }
    const result = migrateSettings(raw, MIGRATIONS, objectMembers(json));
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
   * Returns whether the file holds it: false after a failed write reported to `onWriteError`.
   */
  update(patch: SettingsPatch): boolean {
    const next: Record<string, unknown> = { ...this.current };
    let changed = false;
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined || key === 'schemaVersion') continue;
      if (!sameSetting(next[key], value)) changed = true;
      next[key] = value;
    }
    // A patch that changes nothing writes nothing: a page can send the same value at any rate.
    if (!changed && !this.unsaved) return true;
    this.current = Object.freeze(next) as unknown as Settings;
    const failing = this.unsaved;
    try {
      this.save();
      return true;
    } catch (err) {
      if (!this.onWriteError) throw err;
      if (!failing) this.onWriteError(err);
      return false;
    }
  }

  save(): void {
    const bytes = Buffer.from(serializeSettings(this.current, this.unknown), 'utf8');
    this.unsaved = true;
    this.writeDurably(this.tmpFile, bytes);
    renameWithRetry((from, to) => this.fs.renameSync(from, to), this.tmpFile, this.file);
    this.unsaved = false;
    this.flushFolder();
  }

  /** Moves a damaged file aside under a stamped name; a failure is logged, never raised. */
  backupCorrupt(): void {
    const name = `${basename(this.file)}.corrupt-${backupStamp(this.now())}`;
    try {
      this.fs.renameSync(this.file, join(dirname(this.file), name));
      this.log.warn(`settings: corrupt file moved to ${name}, using defaults`);
    } catch (err) {
      this.log.error(`settings: corrupt file could not be backed up: ${textCode(err)}`);
    }
  }

  private reset(): void {
    this.current = defaultSettings();
    this.unknown = [];
  }

  /** The file's text, or undefined for a file too large to be a settings file. */
  private readText(): string | undefined {
    const stat = this.fs.statSync(this.file);
    if (stat.isFile() && stat.size > MAX_SETTINGS_BYTES) return undefined;
    return this.fs.readFileSync(this.file, 'utf8');
  }

  private createNew(file: string): number {
    try {
      this.fs.unlinkSync(file);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    return this.fs.openSync(file, CREATE_NEW, 0o666);
  }

  /**
   * Makes the rename itself durable, so that the new record survives a power loss. The
   * record is already in place, so a folder that cannot be flushed is no failure of the save.
   */
  private flushFolder(): void {
    if (!this.flushFolders) return;
    let fd: number | undefined;
    try {
      fd = this.fs.openSync(dirname(this.file), O_RDONLY);
      this.fs.fsyncSync(fd);
    } catch {
      // Some file systems refuse to flush a folder.
    } finally {
      if (fd !== undefined) this.fs.closeSync(fd);
    }
  }

  private writeDurably(file: string, bytes: Uint8Array): void {
    let fd: number;
    try {
      fd = this.createNew(file);
    } catch (err) {
      // The folder is made only when it is missing, which keeps every other save to one open.
      if (!isNotFound(err)) throw err;
      this.fs.mkdirSync(dirname(file), { recursive: true });
      fd = this.createNew(file);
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
