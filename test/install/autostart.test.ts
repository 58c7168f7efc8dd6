/*
 * Checks login-start registration at two levels: the pure functions that build names, arguments,
 * entry text and the MSI hand-over decision, and then whole Autostart objects. Those objects come
 * from `rig`, which joins one to a fake login-item list for Windows and macOS, while the Linux
 * tests write real files below a temporary folder. The tests register, read the state back through
 * `isEnabled`, and compare the stored command or file as well as the log. `tmp` is shared and made
 * anew before each test, so `rig` has to be called inside a test, not while the suites are being
 * declared.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EnvironmentName } from '../../main/core/brand-rules';
import type { PlatformName } from '../../main/core/launch';
import {
  Autostart,
  autostartDesktopEntry,
  autostartDir,
  autostartFileName,
  isDesktopEntryEnabled,
  msiHandover,
  quoteExecArg,
  runEntryName,
  windowsArgs,
  type AutostartOptions,
} from '../../main/install/autostart';
import { FakeLoginItems, parseWindowsCommandLine, type LoginPlatform } from '../shell/login-items';
import { recordingLog } from '../desktop/fixtures';

/**
 * The spaces in both paths matter: they make quoting necessary in a Windows command line. This one
 * is the running executable by default in `rig`, and the other is the copy that takes over in the
 * hand-over tests.
 */
const USER_EXE = 'C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\Kestal Desktop\\Kestal Desktop.exe';
const MSI_EXE = 'C:\\Program Files\\Kestal Desktop\\Kestal Desktop.exe';

describe('names and arguments', () => {
  it.each<[EnvironmentName, string, readonly string[], string]>([
    ['production', 'Kestal Desktop', ['--autostart'], 'com.kestal.desktop.desktop'],
    ['test', 'Kestal Desktop-Test', ['--autostart', '--env=test'], 'com.kestal.desktop-test.desktop'],
  ])('%s', (environment, name, args, file) => {
    expect(runEntryName(environment)).toBe(name);
    expect(windowsArgs(environment)).toEqual(args);
    expect(autostartFileName(environment)).toBe(file);
  });

  it.each([
    ['/tmp/xdg', '/tmp/xdg/autostart'],
    ['relative/xdg', '/home/ann/.config/autostart'],
    ['', '/home/ann/.config/autostart'],
    [undefined, '/home/ann/.config/autostart'],
  ])('XDG_CONFIG_HOME %j gives %s', (xdg, expected) => {
    // An absolute value is taken as it stands. A relative, empty or undefined one falls back to
    // `.config` under the home folder, so 'relative/xdg' gives '/home/ann/.config/autostart' and
    // not a path that depends on the working directory.
    expect(autostartDir(xdg, '/home/ann')).toBe(expected);
  });
});

// Two layers of escaping meet here. Inside the quotes a dollar gets one backslash, and the entry's
// string syntax then doubles that backslash, so `$HOME` ends up behind two. A lone backslash
// becomes two and then four, which the table has to spell with eight. A line break needs the
// string layer alone and becomes a backslash and an n. A percent sign is doubled with or without
// quotes and does not itself cause quoting.
describe('quoteExecArg', () => {
  it.each([
    ['/opt/kestal/kestal-desktop', '/opt/kestal/kestal-desktop'],
    ['--autostart', '--autostart'],
    ['/opt/Kestal Desktop/kestal-desktop', '"/opt/Kestal Desktop/kestal-desktop"'],
    ['', '""'],
    ['/opt/100%/app', '/opt/100%%/app'],
    ['/opt/100% sure/app', '"/opt/100%% sure/app"'],
    ['/opt/$HOME/app', '"/opt/\\\\$HOME/app"'],
    ['/opt/a\\b/app', '"/opt/a\\\\\\\\b/app"'],
    ['/opt/say "hi"/app', '"/opt/say \\\\"hi\\\\"/app"'],
    ['/opt/`id`/app', '"/opt/\\\\`id\\\\`/app"'],
    ["/opt/it's/app", '"/opt/it\'s/app"'],
    ['/opt/a~b', '"/opt/a~b"'],
    ['/opt/x;y|z&w', '"/opt/x;y|z&w"'],
    ['/opt/line\nbreak', '"/opt/line\\nbreak"'],
  ])('%j is written %s', (arg, expected) => {
    expect(quoteExecArg(arg)).toBe(expected);
  });
});

describe('the desktop entry', () => {
  it('has the eight lines, each ended by a line feed', () => {
    // The empty last element of the list gives the text its final line feed after the join.
    // Without it the last key would be unterminated and the comparison would fail.
    expect(autostartDesktopEntry('/opt/Kestal Desktop/kestal-desktop', 'production')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Kestal Desktop',
        'Exec="/opt/Kestal Desktop/kestal-desktop" --autostart',
        'Icon=kestal-desktop',
        'Terminal=false',
        'StartupWMClass=com.kestal.desktop',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
  });

  it('names the test environment and passes it on', () => {
    // Index 2 is the Name line and index 3 the Exec line, so the order of the keys is part of what
    // is checked. This path has no space and therefore stays unquoted.
    const lines = autostartDesktopEntry('/opt/kestal/kestal-desktop', 'test').split('\n');
    expect(lines[2]).toBe('Name=Kestal Desktop (test)');
    expect(lines[3]).toBe('Exec=/opt/kestal/kestal-desktop --autostart --env=test');
  });

  it.each([
    ['the entry as written', autostartDesktopEntry('/opt/x', 'production'), true],
    ['no keys that turn it off', '[Desktop Entry]\nType=Application\n', true],
    ['Hidden=True', '[Desktop Entry]\nHidden=True\n', false],
    ['Hidden = true with spaces', '[Desktop Entry]\nHidden =  true  \n', false],
    ['Hidden=false', '[Desktop Entry]\nHidden=false\n', true],
    ['X-GNOME-Autostart-enabled=false', '[Desktop Entry]\nX-GNOME-Autostart-enabled=false\n', false],
    ['X-GNOME-Autostart-enabled=FALSE', '[Desktop Entry]\r\nX-GNOME-Autostart-enabled=FALSE\r\n', false],
    [
      'the first of two lines counts',
      '[Desktop Entry]\nX-GNOME-Autostart-enabled=true\nX-GNOME-Autostart-enabled=false\n',
      true,
    ],
    ['a localised key is another key', '[Desktop Entry]\nHidden[de]=true\n', true],
  ])('%s: %s', (_case, text, expected) => {
    // An entry counts as on unless a key turns it off. Values are compared without regard to case,
    // spaces around the equals sign and carriage returns are tolerated, and of two equal keys the
    // first decides: true followed by false reads as on.
    expect(isDesktopEntryEnabled(text)).toBe(expected);
  });
});

// An entry is ours when both its name and its path match, and the path is compared without regard
// to case, as the upper-case row shows. An enabled one moves if an MSI executable is known; a
// disabled one is removed, so that the hand-over does not turn on again what the user had turned
// off.
describe('msiHandover', () => {
  const item = (name: string, exe: string, enabled: boolean): Electron.LaunchItems => ({
    name,
    path: exe,
    args: ['--autostart'],
    scope: 'user',
    enabled,
  });
  const args = ['--autostart'];

  it.each([
    ['no entry', [], MSI_EXE, 'none', undefined],
    [
      'an entry of another copy under our name',
      [item('Kestal Desktop', 'D:\\Old\\Kestal Desktop.exe', true)],
      MSI_EXE,
      'none',
      undefined,
    ],
    ['an entry of ours under another name', [item('Kestal Desktop-Test', USER_EXE, true)], MSI_EXE, 'none', undefined],
    [
      'an enabled own entry',
      [item('Kestal Desktop', USER_EXE.toUpperCase(), true)],
      MSI_EXE,
      'move',
      { openAtLogin: true, path: MSI_EXE, args, name: 'Kestal Desktop' },
    ],
    [
      'a disabled own entry',
      [item('Kestal Desktop', USER_EXE, false)],
      MSI_EXE,
      'remove',
      { openAtLogin: false, name: 'Kestal Desktop' },
    ],
    [
      'no MSI executable known',
      [item('Kestal Desktop', USER_EXE, true)],
      undefined,
      'remove',
      { openAtLogin: false, name: 'Kestal Desktop' },
    ],
  ])('%s', (_case, items, msiExe, outcome, change) => {
    // A 'none' outcome carries no change. A move carries a full registration with the new path and
    // arguments, while a removal needs the name alone, with `openAtLogin` false.
    expect(msiHandover(items, 'Kestal Desktop', USER_EXE, msiExe, args)).toEqual(
      change === undefined ? { outcome } : { outcome, change },
    );
  });
});

// ---------------------------------------------------------------- the registration

interface Rig {
  autostart: Autostart;
  items: FakeLoginItems;
  log: ReturnType<typeof recordingLog>;
  /**
   * The default configuration folder below `tmp`. A test that passes its own `xdgConfigHome`
   * changes what Autostart uses but not this field.
   */
  xdg: string;
}

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'kestal-autostart-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The options are spread last, so a test can replace any default. The executable path is settled
 * beforehand because the login-item list and Autostart must agree on it; otherwise an entry would
 * not be recognised as its own.
 */
function rig(options: Partial<AutostartOptions> & { platform: PlatformName }): Rig {
  // Inside this function the local `os` hides the imported module of the same name, so
  // `os.tmpdir()` cannot be used here.
  const os: LoginPlatform = options.platform === 'windows' ? 'win32' : options.platform === 'mac' ? 'darwin' : 'linux';
  const exePath = options.exePath ?? (options.platform === 'windows' ? USER_EXE : '/opt/Kestal Desktop/kestal-desktop');
  const items = new FakeLoginItems(
    () => os,
    () => exePath,
    () => 'com.kestal.desktop',
  );
  const log = recordingLog();
  const xdg = path.join(tmp, 'config');
  const autostart = new Autostart({
    environment: 'production',
    registerWithOs: true,
    // The settings say off by default, so a test that reads on with this default has read it from
    // the registration and not from the stored value.
    stored: () => false,
    exePath,
    loginItems: items,
    fs,
    xdgConfigHome: xdg,
    home: tmp,
    log,
    ...options,
  });
  return { autostart, items, log, xdg };
}

describe('Autostart on Windows, through the login-item service', () => {
  it('writes an entry for an executable with spaces that it then reads as its own', async () => {
    const { autostart, items, log } = rig({ platform: 'windows', environment: 'test' });
    await autostart.setEnabled(true);
    expect(items.find('Kestal Desktop-Test')?.command).toBe(`"${USER_EXE}" --autostart --env=test`);
    // Splitting the command the way Windows does must give the path back as one argument. The
    // quotes achieve that; without them the program would end at the first space, after
    // 'C:\\Users\\Ann'.
    expect(parseWindowsCommandLine(items.find('Kestal Desktop-Test')!.command)).toEqual([
      USER_EXE,
      '--autostart',
      '--env=test',
    ]);
    expect(await autostart.isEnabled()).toBe(true);
    await autostart.setEnabled(false);
    expect(items.run).toEqual([]);
    expect(await autostart.isEnabled()).toBe(false);
    expect(log.lines).toEqual(['autostart: enabled', 'autostart: disabled']);
  });

  it.each([
    ['an entry of another copy under our name', 'Kestal Desktop', `"${MSI_EXE}" --autostart`, true, 'none'],
    ['our executable under another name', 'Kestal Desktop Beta', `"${USER_EXE}" --autostart`, true, 'none'],
    ['our entry turned off in the Task Manager', 'Kestal Desktop', `"${USER_EXE}" --autostart`, false, 'remove'],
    ['our entry written without quotes', 'Kestal Desktop', `${USER_EXE} --autostart`, true, 'none'],
  ])('is off with %s', async (_case, name, command, enabled, handover) => {
    const { autostart, items } = rig({ platform: 'windows' });
    items.addRunValue(name, command, { enabled });
    expect(await autostart.isEnabled()).toBe(false);
    // All four cases read as off, yet the hand-over tells them apart. The entry turned off in the
    // Task Manager still matches by name and path and is removed; the other three are not
    // recognised as ours and stay untouched.
    expect(await autostart.handOverToMsi(MSI_EXE)).toBe(handover);
  });

  it('moves its enabled entry to the MSI copy and leaves other entries alone', async () => {
    const { autostart, items } = rig({ platform: 'windows' });
    items.addRunValue('Other App', '"C:\\Other\\other.exe" --tray');
    await autostart.setEnabled(true);
    expect(await autostart.handOverToMsi(MSI_EXE)).toBe('move');
    expect(items.find('Kestal Desktop')?.command).toBe(`"${MSI_EXE}" --autostart`);
    expect(items.find('Other App')?.command).toBe('"C:\\Other\\other.exe" --tray');
    // The entry now points at the MSI copy, so this copy no longer sees it as its own. That also
    // makes a repeated hand-over harmless: it finds nothing to move and answers 'none'.
    expect(await autostart.isEnabled()).toBe(false);
    expect(await autostart.handOverToMsi(MSI_EXE)).toBe('none');
  });

  it('removes its entry when the user had turned it off, or the MSI copy is unknown', async () => {
    for (const [enabled, msiExe] of [
      [false, MSI_EXE],
      [true, undefined],
    ] as const) {
      const { autostart, items } = rig({ platform: 'windows' });
      items.addRunValue('Kestal Desktop', `"${USER_EXE}" --autostart`, { enabled });
      expect(await autostart.handOverToMsi(msiExe)).toBe('remove');
      expect(items.run).toEqual([]);
      // The disabled mark goes together with the entry, so no mark is left behind under a name
      // that may be registered again.
      expect(items.disabled.size).toBe(0);
    }
  });
});

describe('Autostart on macOS', () => {
  it.each([
    ['enabled', true, []],
    ['requires-approval', false, ['autostart: macOS login item requires approval in System Settings']],
  ] as const)('a login item that the system reports %s', async (status, on, lines) => {
    const { autostart, items, log } = rig({
      platform: 'mac',
      exePath: '/Applications/Kestal Desktop.app/Contents/MacOS/Kestal Desktop',
    });
    items.macRegisterStatus = status;
    await autostart.setEnabled(true);
    // On macOS the change holds `openAtLogin` alone, without the path, arguments and name that a
    // Windows registration carries.
    expect(items.changes).toEqual([{ openAtLogin: true }]);
    expect(await autostart.isEnabled()).toBe(on);
    expect(log.lines).toEqual(['autostart: enabled', ...lines]);
  });

  it('keeps the test environment in the settings only', async () => {
    let stored = true;
    const { autostart, items, log } = rig({ platform: 'mac', environment: 'test', stored: () => stored });
    expect(autostart.usesOs).toBe(false);
    await autostart.setEnabled(false);
    expect(items.changes).toEqual([]);
    expect(log.lines).toEqual(['autostart: false kept in settings only (not registered with the OS)']);
    // `stored` is a function, asked anew at each reading. `setEnabled(false)` does not write the
    // setting itself, so the answer stays true until the test changes the variable.
    expect(await autostart.isEnabled()).toBe(true);
    stored = false;
    expect(await autostart.isEnabled()).toBe(false);
  });
});

describe('Autostart on Linux, in a real autostart folder', () => {
  it('writes the entry in missing folders, replaces it, and deletes it', async () => {
    const { autostart, xdg, log } = rig({ platform: 'linux', environment: 'test' });
    const file = path.join(xdg, 'autostart', 'com.kestal.desktop-test.desktop');
    expect(autostart.linuxFile()).toBe(file);
    expect(await autostart.isEnabled()).toBe(false);
    await autostart.setEnabled(true);
    expect(readFileSync(file, 'utf8')).toBe(autostartDesktopEntry('/opt/Kestal Desktop/kestal-desktop', 'test'));
    expect(await autostart.isEnabled()).toBe(true);
    // The file still exists but is marked hidden, so existence alone must not count as on.
    // Enabling again has to replace the whole text, or the Hidden line would keep the entry off.
    writeFileSync(file, '[Desktop Entry]\nHidden=true\n');
    expect(await autostart.isEnabled()).toBe(false);
    await autostart.setEnabled(true);
    expect(await autostart.isEnabled()).toBe(true);
    await autostart.setEnabled(false);
    expect(existsSync(file)).toBe(false);
    // Disabling when the file is already gone must not fail, and it is logged like the first time.
    await autostart.setEnabled(false);
    expect(log.lines).toEqual([
      'autostart: enabled',
      'autostart: enabled',
      'autostart: disabled',
      'autostart: disabled',
    ]);
  });

  it('raises a file-system error to the caller', async () => {
    // A plain file where the configuration folder should be makes creating the folder below it
    // fail with ENOTDIR. The error has to reach the caller, and no 'enabled' line may be logged
    // for a registration that did not happen.
    const blocker = path.join(tmp, 'not-a-folder');
    writeFileSync(blocker, '');
    const { autostart, log } = rig({ platform: 'linux', xdgConfigHome: blocker });
    await expect(autostart.setEnabled(true)).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(log.lines).toEqual([]);
  });

  it('never registers a development tree', async () => {
    const { autostart, xdg } = rig({ platform: 'linux', registerWithOs: false });
    await autostart.setEnabled(true);
    expect(existsSync(path.join(xdg, 'autostart'))).toBe(false);
  });

  it('reads an entry it cannot open as off', async () => {
    const { autostart, xdg } = rig({ platform: 'linux' });
    // A folder with the entry's name exists but cannot be read as a file. `isEnabled` turns that
    // failure into off, whereas a failed `setEnabled` rejects.
    mkdirSync(path.join(xdg, 'autostart', 'com.kestal.desktop.desktop'), { recursive: true });
    expect(await autostart.isEnabled()).toBe(false);
  });
});
