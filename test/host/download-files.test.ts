import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moveFile, openHolding } from '../../main/host/download-files';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});
function tempDir(): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-holding-'));
  return dir;
}

describe('the holding folder', () => {
  it("gives fresh paths in this run's folder and clears what earlier runs left", async () => {
    const root = path.join(tempDir(), 'pending-downloads');
    mkdirSync(path.join(root, 'earlier-run'), { recursive: true });
    writeFileSync(path.join(root, 'earlier-run', 'part'), 'x');
    const errors: unknown[] = [];
    const holding = openHolding(root, (err) => errors.push(err));
    const [a, b] = [holding.next(), holding.next()];
    expect(a).not.toBe(b);
    expect(path.dirname(a)).toBe(path.dirname(b));
    expect(path.dirname(path.dirname(a))).toBe(root);
    // This run's own files stay.
    writeFileSync(a, 'mine');
    await vi.waitFor(() => expect(readdirSync(root)).toEqual([path.basename(path.dirname(a))]));
    expect(readFileSync(a, 'utf8')).toBe('mine');
    expect(errors).toEqual([]);
  });

  it('is fine when nothing was ever held', async () => {
    const errors: unknown[] = [];
    openHolding(path.join(tempDir(), 'missing'), (err) => errors.push(err));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([]);
  });
});

describe('moveFile', () => {
  it('moves a file over one already there', async () => {
    const base = tempDir();
    writeFileSync(path.join(base, 'held'), 'new');
    writeFileSync(path.join(base, 'chosen'), 'old');
    await moveFile(path.join(base, 'held'), path.join(base, 'chosen'));
    expect(readFileSync(path.join(base, 'chosen'), 'utf8')).toBe('new');
    expect(existsSync(path.join(base, 'held'))).toBe(false);
  });

  it('fails with the code of the file system', async () => {
    const base = tempDir();
    await expect(moveFile(path.join(base, 'none'), path.join(base, 'x'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
