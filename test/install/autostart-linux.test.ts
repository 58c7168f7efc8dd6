// The desktop entry as the real operation writes it, checked by Debian's desktop-file-validate
// and started by GLib's own launcher (`gio launch`), which needs no session bus for this.
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, openSync, closeSync, constants, rmSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Autostart } from '../../main/install/autostart';
import type { EnvironmentName } from '../../main/core/brand-rules';
import { recordingLog } from '../desktop/fixtures';

const run = promisify(execFile);

let tmp: string;
let fifo: string;
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'kestal-xdg-'));
  fifo = path.join(tmp, 'argv.fifo');
  execFileSync('mkfifo', [fifo]);
});
afterEach(() => {
  // A reader still waiting on the pipe (a stand-in that never ran) is let go.
  try {
    closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
  } catch {
    // nobody is reading
  }
  rmSync(tmp, { recursive: true, force: true });
});

/** A stand-in executable that writes its argument vector into the pipe, each ended by a NUL. */
function standIn(folder: string): string {
  const dir = path.join(tmp, folder);
  mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'kestal-desktop');
  writeFileSync(exe, `#!/bin/sh\nfor arg in "$0" "$@"; do printf '%s\\0' "$arg"; done > '${fifo}'\n`);
  chmodSync(exe, 0o755);
  return exe;
}

async function writeEntry(exe: string, environment: EnvironmentName): Promise<string> {
  const autostart = new Autostart({
    platform: 'linux',
    environment,
    registerWithOs: true,
    stored: () => false,
    exePath: exe,
    loginItems: {
      getLoginItemSettings: () => {
        throw new Error('unused');
      },
      setLoginItemSettings: () => undefined,
    },
    fs,
    xdgConfigHome: path.join(tmp, 'config'),
    home: tmp,
    log: recordingLog(),
  });
  await autostart.setEnabled(true);
  return autostart.linuxFile();
}

async function launch(file: string): Promise<{ code: number; stderr: string }> {
  try {
    const { stderr } = await run('gio', ['launch', file], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'disabled:' },
    });
    return { code: 0, stderr };
  } catch (err) {
    const { code, stderr } = err as { code: number; stderr: string };
    return { code, stderr };
  }
}

describe('the autostart desktop entry on a real desktop stack', () => {
  it.each<[string, string, EnvironmentName, string[]]>([
    ['a plain path', 'plain', 'production', ['--autostart']],
    [
      'a space, a dollar, a backslash, a quote and a backtick',
      'Kestal Desktop $HOME \\x "q" `id`',
      'production',
      ['--autostart'],
    ],
    ['a single quote, a tilde and a hash', "it's ~ #1", 'test', ['--autostart', '--env=test']],
    ['a line break and a tab', 'two\nlines\tand a tab', 'production', ['--autostart']],
  ])(
    'with %s in the path: valid, and the launcher starts exactly that executable',
    async (_case, folder, environment, args) => {
      const exe = standIn(folder);
      const file = await writeEntry(exe, environment);
      await run('desktop-file-validate', [file]);
      const argv = fs.readFile(fifo, 'utf8');
      const { code, stderr } = await launch(file);
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      expect((await argv).split('\0').slice(0, -1)).toEqual([exe, ...args]);
    },
  );

  it('with a percent sign in the path: doubled as the rules ask, and the launcher never starts another program', async () => {
    const exe = standIn('100% sure');
    // Where a launcher that took "% s" for a field code would end up.
    standIn('100 sure');
    const file = await writeEntry(exe, 'production');
    const text = await fs.readFile(file, 'utf8');
    expect(text).toContain(`Exec="${exe.replace('%', '%%')}" --autostart\n`);
    await run('desktop-file-validate', [file]);
    const { code, stderr } = await launch(file);
    if (code === 0) {
      expect((await fs.readFile(fifo, 'utf8')).split('\0')[0]).toBe(exe);
    } else {
      // GLib 2.74 looks the program up before it turns "%%" back into "%", finds no file of
      // that literal name and refuses the entry: nothing starts.
      expect(stderr).toContain('Unable to load application information');
    }
    // A single "%" is no way out: it is an unknown field code, which the validator refuses.
    writeFileSync(file, text.replace('%%', '%'));
    await expect(run('desktop-file-validate', [file])).rejects.toMatchObject({
      stdout: expect.stringContaining('invalid field code'),
    });
  });
});
