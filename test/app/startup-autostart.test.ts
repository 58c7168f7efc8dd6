// Start at login and the machine-wide installation as start-up wires them, on each platform,
// seen through the test shell: the registration, the tray's check box, the desktop API, the
// notice and the data folder. On Windows the registry is a stand-in reg.exe with recorded output.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import { bootShell, EXECUTABLE, type BootOptions, type Shell } from '../shell/boot';
import type { FakeTray } from '../shell/electron';

const run = promisify(execFile);

let shell: Shell | undefined;
let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kestal-startup-autostart-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

/**
 * Turns of the event loop until the condition holds: the file system and child processes answer
 * in their own time. Bounded, so a condition that never comes fails the assertion after it.
 */
async function until(condition: () => boolean): Promise<void> {
  const bound = Date.now() + 10_000;
  while (!condition() && Date.now() < bound) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function lineLogged(s: Shell, line: string): Promise<void> {
  await until(() => s.lines().includes(line));
  expect(s.lines()).toContain(line);
  await s.settle();
}

function trayItem(s: Shell, platform: NodeJS.Platform): { checked?: boolean; enabled?: boolean; click: () => void } {
  const tray = s.fake.trays()[0] as FakeTray;
  if (platform === 'darwin') tray.rightClick();
  const item = tray.menuItem('autostart')!;
  return { checked: item.checked, enabled: item.enabled, click: item.click as () => void };
}

/** The web client asks, from its page once that has loaded. */
const ask = (s: Shell, channel: string, ...args: unknown[]) => {
  const contents = s.fake.windows()[0]!.webContents;
  if (contents.pendingLoad !== undefined) contents.completeLoad();
  return contents.ipc.invoke(channel, { senderFrame: contents.mainFrame }, ...args);
};

const settingsOf = (s: Shell, folder = 'Kestal-Desktop'): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(s.appData, folder, 'settings.json'), 'utf8')) as Record<string, unknown>;

/** The settings files of a boot, read now, to put into the data folder of the next boot. */
function sameDataFolder(s: Shell): NonNullable<BootOptions['before']> {
  const saved = ['Kestal-Desktop', 'Kestal-Desktop-Test'].flatMap((folder) => {
    const file = path.join(s.appData, folder, 'settings.json');
    return existsSync(file) ? [[folder, readFileSync(file)] as const] : [];
  });
  return (_fake, appData) => {
    for (const [folder, bytes] of saved) {
      mkdirSync(path.join(appData, folder), { recursive: true });
      writeFileSync(path.join(appData, folder, 'settings.json'), bytes);
    }
  };
}

// ---------------------------------------------------------------- Linux

describe('start at login on Linux', () => {
  it('the first run writes a valid entry and checks the box; turned off, it stays off at every later start', async () => {
    const xdg = path.join(work, 'linux-xdg');
    const env = { XDG_CONFIG_HOME: xdg };
    const file = path.join(xdg, 'autostart', 'com.kestal.desktop.desktop');
    shell = await bootShell({ packaged: true, env });
    await lineLogged(shell, 'app: first run, autostart on');
    expect(shell.lines()).toContain('autostart: enabled');
    expect(readFileSync(file, 'utf8')).toContain(`Exec=${EXECUTABLE.linux} --autostart\n`);
    await run('desktop-file-validate', [file]);
    await until(() => trayItem(shell!, 'linux').checked === true);
    expect(trayItem(shell, 'linux')).toMatchObject({ checked: true, enabled: true });
    expect(settingsOf(shell)).toMatchObject({ autostart: true, firstRunDone: true });

    trayItem(shell, 'linux').click();
    await lineLogged(shell, 'autostart: disabled');
    expect(existsSync(file)).toBe(false);
    await until(() => trayItem(shell!, 'linux').checked === false);
    expect(trayItem(shell, 'linux').checked).toBe(false);
    expect(settingsOf(shell)).toMatchObject({ autostart: false, firstRunDone: true });

    for (let start = 0; start < 2; start++) {
      const before = sameDataFolder(shell);
      shell.dispose();
      shell = await bootShell({ packaged: true, env, before });
      await lineLogged(shell, 'app: ready');
      // A read of the registration goes through the same file work as a first run would.
      expect(await ask(shell, CHANNELS.getAutostart)).toEqual({ ok: true, value: false });
      await shell.settle();
      expect(shell.lines()).not.toContain('app: first run, autostart on');
      expect(existsSync(file)).toBe(false);
      expect(trayItem(shell, 'linux').checked).toBe(false);
    }
  });

  it('answers the desktop API with the registration and changes it', async () => {
    const xdg = path.join(work, 'linux-api');
    shell = await bootShell({ packaged: true, args: ['--env=test'], env: { XDG_CONFIG_HOME: xdg } });
    await lineLogged(shell, 'app: first run, autostart on');
    expect(await ask(shell, CHANNELS.getAutostart)).toEqual({ ok: true, value: true });
    expect(await ask(shell, CHANNELS.setAutostart, false)).toEqual({ ok: true, value: undefined });
    expect(shell.lines()).toContain('bridge: autostart false');
    expect(existsSync(path.join(xdg, 'autostart', 'com.kestal.desktop-test.desktop'))).toBe(false);
    expect(await ask(shell, CHANNELS.getAutostart)).toEqual({ ok: true, value: false });
    await until(() => trayItem(shell!, 'linux').checked === false);
    expect(trayItem(shell, 'linux').checked).toBe(false);
  });

  it.each([
    ['without a data folder of its own', {}],
    ['with KESTAL_E2E_USER_DATA_DIR', { KESTAL_E2E_USER_DATA_DIR: 'e2e-data' }],
  ])('a development run %s keeps start at login in its settings only', async (_case, extra) => {
    const xdg = path.join(work, `dev-xdg-${Object.keys(extra).length}`);
    const env: Record<string, string> = { XDG_CONFIG_HOME: xdg };
    for (const [key, folder] of Object.entries(extra)) env[key] = path.join(work, folder);
    shell = await bootShell({ env });
    const dataFolder = env.KESTAL_E2E_USER_DATA_DIR ?? path.join(shell.appData, 'Kestal-Desktop');
    expect(shell.fake.app.getPath('userData')).toBe(dataFolder);
    const stored = () => JSON.parse(readFileSync(path.join(dataFolder, 'settings.json'), 'utf8')) as unknown;
    await lineLogged(shell, 'app: first run, autostart on');
    expect(shell.lines()).toContain('autostart: true kept in settings only (not registered with the OS)');
    expect(stored()).toMatchObject({ autostart: true, firstRunDone: true });
    await until(() => trayItem(shell!, 'linux').checked === true);

    trayItem(shell, 'linux').click();
    await lineLogged(shell, 'autostart: false kept in settings only (not registered with the OS)');
    expect(stored()).toMatchObject({ autostart: false });
    expect(await ask(shell, CHANNELS.setAutostart, true)).toEqual({ ok: true, value: undefined });
    expect(await ask(shell, CHANNELS.getAutostart)).toEqual({ ok: true, value: true });
    // Nothing at the user's autostart folder: no entry that starts the development tree.
    expect(existsSync(path.join(xdg, 'autostart'))).toBe(false);
  });

  it('a change that fails is logged, stores nothing, and the tray shows the registration again', async () => {
    const blocker = path.join(work, 'linux-blocker');
    writeFileSync(blocker, '');
    shell = await bootShell({
      packaged: true,
      env: { XDG_CONFIG_HOME: blocker },
      before: (_fake, appData) => {
        mkdirSync(path.join(appData, 'Kestal-Desktop'), { recursive: true });
        writeFileSync(
          path.join(appData, 'Kestal-Desktop', 'settings.json'),
          JSON.stringify({ schemaVersion: 4, autostart: false, firstRunDone: true }),
        );
      },
    });
    await lineLogged(shell, 'app: ready');
    trayItem(shell, 'linux').click();
    await lineLogged(shell, 'autostart: change failed: ENOTDIR');
    expect(shell.logs.lines.find((entry) => entry.line === 'autostart: change failed: ENOTDIR')?.level).toBe('error');
    // The check mark is back to what the system has: the read after the failure finds no entry.
    expect(await ask(shell, CHANNELS.getAutostart)).toEqual({ ok: true, value: false });
    await shell.settle();
    expect(trayItem(shell, 'linux').checked).toBe(false);
    expect(settingsOf(shell)).toMatchObject({ autostart: false });
  });
});

// ---------------------------------------------------------------- macOS

describe('start at login on macOS', () => {
  it('a login item that needs approval reads as off and says so', async () => {
    shell = await bootShell({
      platform: 'darwin',
      packaged: true,
      before: (fake) => (fake.app.loginItems.macRegisterStatus = 'requires-approval'),
    });
    await lineLogged(shell, 'app: first run, autostart on');
    expect(shell.fake.app.loginItems.changes).toEqual([{ openAtLogin: true }]);
    expect(shell.lines()).toContain('autostart: macOS login item requires approval in System Settings');
    expect(trayItem(shell, 'darwin')).toMatchObject({ checked: false, enabled: true });
    expect(await ask(shell, CHANNELS.getAutostart)).toEqual({ ok: true, value: false });
  });

  it('the test environment keeps the choice in the settings only', async () => {
    shell = await bootShell({ platform: 'darwin', packaged: true, args: ['--env=test'] });
    await lineLogged(shell, 'app: first run, autostart on');
    trayItem(shell, 'darwin').click();
    await lineLogged(shell, 'autostart: false kept in settings only (not registered with the OS)');
    expect(shell.fake.app.loginItems.changes).toEqual([]);
    expect(settingsOf(shell, 'Kestal-Desktop-Test')).toMatchObject({ autostart: false });
    expect(trayItem(shell, 'darwin').checked).toBe(false);
  });
});

// ---------------------------------------------------------------- Windows

const PER_USER_EXE = EXECUTABLE.win32!;
const MSI_DIR = 'C:\\Program Files\\Kestal Desktop';
const MSI_EXE = `${MSI_DIR}\\Kestal Desktop.exe`;
const MACHINE_KEY = 'HKLM\\Software\\Kestal Desktop';
const COMPONENTS = 'Software\\Microsoft\\Active Setup\\Installed Components';
const RUN_ID = '{56A33A64-7689-4D9C-AA40-97DFEF2C9BA4}';
const APPROVED_ID = '{94DA2728-4214-4358-B250-75078AC88FF9}';

/** A key's query output in reg.exe's own shape. */
const keyOutput = (key: string, ...values: string[]): string =>
  [
    '',
    key.replace(/^HKLM\\/, 'HKEY_LOCAL_MACHINE\\').replace(/^HKCU\\/, 'HKEY_CURRENT_USER\\'),
    ...values.map((v) => `    ${v}`),
    '',
    '',
  ].join('\r\n');

const fileOfKey = (key: string): string => key.replace(/[\\ {}]/g, '_');

/**
 * A registry of files behind a stand-in reg.exe: `query` prints a key's file or fails as reg.exe
 * does for a missing key, `add` writes the value. On Linux the Windows path of the tool has no
 * "/", so it is looked up on PATH, where a stand-in of that very name waits.
 */
class StandInRegistry {
  readonly dir: string;
  readonly bin: string;
  constructor(name: string) {
    this.dir = path.join(work, name, 'registry');
    this.bin = path.join(work, name, 'bin');
    mkdirSync(this.dir, { recursive: true });
    mkdirSync(this.bin, { recursive: true });
    const tool = path.join(this.bin, 'C:\\Windows\\System32\\reg.exe');
    writeFileSync(
      tool,
      [
        '#!/bin/sh',
        `dir='${this.dir}'`,
        `printf '%s\\n' "$*" >> "$dir/calls.log"`,
        `file="$dir/$(printf '%s' "$2" | tr '\\\\ {}' '____')"`,
        'case "$1" in',
        `  query) [ -f "$file" ] || { echo 'ERROR: The system was unable to find the specified registry key or value.' >&2; exit 1; }; cat "$file" ;;`,
        `  add) printf '\\r\\n%s\\r\\n    %s    %s    %s\\r\\n\\r\\n' "$2" "$4" "$6" "$8" > "$file"; echo 'The operation completed successfully.' ;;`,
        '  *) exit 1 ;;',
        'esac',
        '',
      ].join('\n'),
    );
    chmodSync(tool, 0o755);
  }
  set(key: string, ...values: string[]): this {
    writeFileSync(path.join(this.dir, fileOfKey(key)), keyOutput(key, ...values));
    return this;
  }
  version(key: string): string | undefined {
    const file = path.join(this.dir, fileOfKey(key));
    if (!existsSync(file)) return undefined;
    return /Version\s+REG_SZ\s+(\S+)/.exec(readFileSync(file, 'utf8'))?.[1];
  }
  calls(): string[] {
    const file = path.join(this.dir, 'calls.log');
    return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : [];
  }
  env(): Record<string, string> {
    return { PATH: `${this.bin}:${process.env.PATH ?? ''}`, SystemRoot: 'C:\\Windows' };
  }
}

function windowsBoot(registry: StandInRegistry, options: BootOptions = {}): Promise<Shell> {
  return bootShell({ platform: 'win32', packaged: true, ...options, env: { ...registry.env(), ...options.env } });
}

describe('a per-user copy on Windows', () => {
  it('without an MSI installation keeps its Run entry and records its first run', async () => {
    const registry = new StandInRegistry('no-msi');
    shell = await windowsBoot(registry, {
      before: (fake) => fake.app.loginItems.addRunValue('Kestal Desktop', `"${PER_USER_EXE}" --autostart`),
    });
    await lineLogged(shell, 'install: no msi on this machine');
    expect(registry.calls()).toEqual([`query ${MACHINE_KEY}`]);
    expect(shell.fake.app.loginItems.changes).toEqual([]);
    expect(trayItem(shell, 'win32')).toMatchObject({ checked: true, enabled: true });
    expect(settingsOf(shell)).toMatchObject({ firstRunDone: true, msiNoticeShown: false });
    expect(shell.fake.dialog.boxes).toEqual([]);
  });

  it.each([
    ['an enabled entry is moved to the MSI copy', true, 'moved to the MSI copy', `"${MSI_EXE}" --autostart`],
    ['a disabled entry is removed', false, 'removed', undefined],
    ['no entry: nothing to hand over', undefined, 'nothing to hand over', undefined],
  ])('with an MSI installation: %s, the box locked, the notice once', async (_case, enabled, outcome, command) => {
    const registry = new StandInRegistry(`msi-${outcome.replace(/ /g, '-')}`).set(
      MACHINE_KEY,
      'InstallType    REG_SZ    msi',
      `InstallPath    REG_EXPAND_SZ    "${MSI_DIR}\\"`,
    );
    shell = await windowsBoot(registry, {
      before: (fake) => {
        if (enabled !== undefined)
          fake.app.loginItems.addRunValue('Kestal Desktop', `"${PER_USER_EXE}" --autostart`, { enabled });
      },
    });
    await lineLogged(shell, `autostart: ${outcome} (MSI install has precedence)`);
    expect(shell.lines()).toContain('install: msi on this machine, this copy is not the msi install');
    expect(shell.fake.app.loginItems.find('Kestal Desktop')?.command).toBe(command);
    expect(trayItem(shell, 'win32')).toMatchObject({ checked: false, enabled: false });

    const [box] = shell.fake.dialog.open();
    expect(box?.window).toBeUndefined();
    expect(box?.options).toEqual({
      type: 'info',
      title: 'Kestal Desktop',
      message:
        'Kestal Desktop is also installed on this computer for all users by your administrator. This copy, installed only for you, will no longer start at login or update. You can uninstall it from Settings → Apps.',
      buttons: ['OK'],
    });
    box!.close();
    await lineLogged(shell, 'app: MSI precedence notice shown');

    // The page cannot change it either, and nothing is stored.
    const stored = settingsOf(shell);
    const answer = await ask(shell, CHANNELS.setAutostart, true);
    expect(answer).toEqual({
      ok: false,
      message:
        'kestalDesktop.setAutostart: start at login is managed by the installation for all users of this computer',
    });
    expect(shell.lines()).toContain('autostart: not changed, the MSI install has precedence');
    expect(shell.lines()).not.toContain('bridge: autostart true');
    expect(settingsOf(shell)).toEqual(stored);
    expect(shell.fake.app.loginItems.find('Kestal Desktop')?.command).toBe(command);

    const before = sameDataFolder(shell);
    shell.dispose();
    shell = await windowsBoot(registry, { before });
    await lineLogged(shell, `autostart: nothing to hand over (MSI install has precedence)`);
    expect(shell.fake.dialog.boxes).toEqual([]);
    expect(trayItem(shell, 'win32').enabled).toBe(false);
  });

  it('shows the notice only once even when it dies while the notice is open', async () => {
    const registry = new StandInRegistry('msi-crash').set(MACHINE_KEY, 'InstallType    REG_SZ    MSI');
    shell = await windowsBoot(registry);
    await lineLogged(shell, 'autostart: nothing to hand over (MSI install has precedence)');
    await until(() => shell!.fake.dialog.open().length === 1);
    expect(shell.fake.dialog.open()).toHaveLength(1);
    // The process ends here without the box being closed.
    const before = sameDataFolder(shell);
    shell.dispose();
    shell = await windowsBoot(registry, { before });
    await lineLogged(shell, 'autostart: nothing to hand over (MSI install has precedence)');
    await shell.settle();
    expect(shell.fake.dialog.boxes).toEqual([]);
  });

  it('a development build never yields', async () => {
    const registry = new StandInRegistry('msi-dev').set(MACHINE_KEY, 'InstallType    REG_SZ    msi');
    shell = await windowsBoot(registry, { packaged: false });
    await lineLogged(shell, 'install: msi on this machine, this copy is not the msi install');
    await lineLogged(shell, 'app: first run, autostart on');
    expect(trayItem(shell, 'win32').enabled).toBe(true);
    expect(shell.fake.dialog.boxes).toEqual([]);
  });
});

describe('the MSI copy on Windows', () => {
  it('on its first start for a user with a pending Active Setup version turns start at login on', async () => {
    const registry = new StandInRegistry('msi-copy')
      .set(MACHINE_KEY, 'InstallType    REG_SZ    msi', `InstallPath    REG_SZ    ${MSI_DIR}`)
      .set(`HKLM\\${COMPONENTS}\\${RUN_ID}`, 'Version    REG_SZ    1,0,0,0');
    const atMsiCopy: BootOptions['before'] = (fake) => fake.app.setPath('exe', MSI_EXE);
    shell = await windowsBoot(registry, { before: atMsiCopy });
    await lineLogged(shell, 'autostart: on, from the MSI install (before the next login)');
    expect(shell.lines()).toContain('install: msi on this machine, this copy is the msi install');
    expect(shell.fake.app.loginItems.find('Kestal Desktop')?.command).toBe(`"${MSI_EXE}" --autostart`);
    expect(registry.version(`HKCU\\${COMPONENTS}\\${RUN_ID}`)).toBe('1,0,0,0');
    expect(registry.version(`HKCU\\${COMPONENTS}\\${APPROVED_ID}`)).toBe('1,0,0,0');
    expect(trayItem(shell, 'win32')).toMatchObject({ checked: true, enabled: true });
    expect(settingsOf(shell)).toMatchObject({ firstRunDone: true });

    // The user turns it off; the next start finds nothing pending and leaves it off.
    trayItem(shell, 'win32').click();
    await lineLogged(shell, 'autostart: disabled');
    const saved = sameDataFolder(shell);
    shell.dispose();
    const changes = registry.calls().length;
    shell = await windowsBoot(registry, { before: (fake, data) => (atMsiCopy(fake, data), saved(fake, data)) });
    await lineLogged(shell, 'install: msi on this machine, this copy is the msi install');
    // The machine key, then the run component under HKLM and HKCU.
    await until(() => registry.calls().length === changes + 3);
    await shell.settle();
    expect(
      registry
        .calls()
        .slice(changes)
        .every((call) => call.startsWith('query')),
    ).toBe(true);
    expect(shell.lines()).not.toContain('autostart: on, from the MSI install (before the next login)');
    expect(shell.fake.app.loginItems.find('Kestal Desktop')).toBeUndefined();
    expect(trayItem(shell, 'win32').checked).toBe(false);
  });
});
