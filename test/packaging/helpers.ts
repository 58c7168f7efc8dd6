// Shared set-up of the packaging checks: the project's own inputs and temporary folders.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { writeResources, type Resources } from '../../scripts/packaging/config';
import { loadInputs, type PackagingInputs } from '../../scripts/packaging/inputs';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_BRAND_DIR = path.join(ROOT, 'brands', 'kestal');
export const FIXTURE_BRAND_DIR = path.join(__dirname, 'fixtures', 'brands', 'orbit');

/** A temporary folder removed after the file's tests. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function prepared(brandDir: string, prefix: string): { inputs: PackagingInputs; resources: Resources } {
  const inputs = loadInputs(ROOT, brandDir);
  return { inputs, resources: writeResources(inputs, path.join(tempDir(prefix), 'resources')) };
}
