// Every temporary folder of a test run lives in one folder of the run, removed when the run
// ends. A program that a test has stopped may still finish a write it had begun (a settings
// save that re-creates the home the test removed), and tools the tests drive keep caches there;
// none of it outlives the run. The test processes start after this setup and inherit TMPDIR.
// The folder's name holds no brand's name: the packaging tests look for one in paths.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const outer = process.env.TMPDIR;
  const root = mkdtempSync(path.join(os.tmpdir(), 'test-run-'));
  process.env.TMPDIR = root;
  return () => {
    if (outer === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = outer;
    // Retried: a test process that is still ending may add an entry while the tree goes.
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  };
}
