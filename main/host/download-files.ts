// Files of downloads that wait for their save question: each run holds them in a folder of its
// own inside the data folder (on the same disk as the user's folders, so that the final move is
// a rename), and clears what earlier runs left behind.
import { mkdirSync, promises as fs, readdir, rm } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

/** The folder that holds waiting downloads, one subfolder per run. */
export const HOLDING_FOLDER = 'pending-downloads';

export interface Holding {
  /** A fresh path inside this run's folder, which exists from then on. */
  next(): string;
}

/**
 * This run's holding folder under `root`; the folders of earlier runs are removed in the
 * background (a crash or a quit may leave files there).
 */
export function openHolding(root: string, onCleanupError: (err: unknown) => void): Holding {
  // Named at the first download: node:crypto costs the start, and most runs download nothing.
  let run: string | undefined;
  void clearEarlierRuns(root, () => run).catch(onCleanupError);
  return {
    next() {
      const { randomUUID } = process.getBuiltinModule('node:crypto');
      run ??= randomUUID();
      const folder = join(root, run);
      // Made here rather than left to the engine: a missing folder would fail the download.
      mkdirSync(folder, { recursive: true });
      return join(folder, randomUUID());
    },
  };
}

/** Removes every folder under `root` but this run's; at start, through Node's callback functions. */
async function clearEarlierRuns(root: string, current: () => string | undefined): Promise<void> {
  let entries: string[];
  try {
    entries = await promisify(readdir)(root);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  // A folder this run made before the listing is in it: it stays.
  const keep = current();
  await Promise.all(
    entries
      .filter((entry) => entry !== keep)
      .map((entry) => promisify(rm)(join(root, entry), { recursive: true, force: true })),
  );
}

/** Renames, or copies and removes when the place is on another disk. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await fs.copyFile(from, to);
    await fs.rm(from, { force: true });
  }
}

export async function removeFile(fullPath: string): Promise<void> {
  await fs.rm(fullPath, { force: true });
}
