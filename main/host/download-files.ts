// Files of downloads that wait for their save question: each run holds them in a folder of its
// own inside the data folder (on the same disk as the user's folders, so that the final move is
// a rename), and clears what earlier runs left behind.
import { randomUUID } from 'node:crypto';
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';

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
  const run = randomUUID();
  void clearEarlierRuns(root, run).catch(onCleanupError);
  const folder = path.join(root, run);
  return {
    next() {
      // Made here rather than left to the engine: a missing folder would fail the download.
      mkdirSync(folder, { recursive: true });
      return path.join(folder, randomUUID());
    },
  };
}

async function clearEarlierRuns(root: string, keep: string): Promise<void> {
  let entries: string[];
  try {
    entries = await fs.readdir(root);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  await Promise.all(
    entries
      .filter((entry) => entry !== keep)
      .map((entry) => fs.rm(path.join(root, entry), { recursive: true, force: true })),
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
