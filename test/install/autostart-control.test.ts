import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../main/core/launch';
import type { HandoverOutcome } from '../../main/install/autostart';
import {
  AutostartControl,
  type AutostartSettingsFields,
  type AutostartTray,
} from '../../main/install/autostart-control';
import { NO_MSI_INSTALL, type MachineInstall } from '../../main/install/machine-install';
import { recordingLog } from '../desktop/fixtures';

const USER_EXE = 'C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\Kestal Desktop\\Kestal Desktop.exe';
const MSI_ELSEWHERE: MachineInstall = {
  msi: true,
  thisCopy: false,
  installPath: 'C:\\Program Files\\Kestal Desktop\\',
};
const MSI_THIS: MachineInstall = { msi: true, thisCopy: true, installPath: 'C:\\Program Files\\Kestal Desktop' };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A registration that answers at once, unless a test holds its next read. */
class FakeRegistration {
  on = false;
  readonly calls: string[] = [];
  failSet: Error | undefined;
  failRead: Error | undefined;
  handover: HandoverOutcome | Error = 'none';
  heldRead: Deferred<boolean> | undefined;
  async isEnabled(): Promise<boolean> {
    this.calls.push('read');
    if (this.failRead) throw this.failRead;
    if (this.heldRead) {
      const held = this.heldRead;
      this.heldRead = undefined;
      return held.promise;
    }
    return this.on;
  }
  async setEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`set ${String(enabled)}`);
    if (this.failSet) throw this.failSet;
    this.on = enabled;
  }
  async handOverToMsi(msiExe: string | undefined): Promise<HandoverOutcome> {
    this.calls.push(`hand over to ${String(msiExe)}`);
    if (this.handover instanceof Error) throw this.handover;
    if (this.handover !== 'none') this.on = false;
    return this.handover;
  }
}

class FakeSettings {
  constructor(
    public fields: AutostartSettingsFields = { autostart: true, firstRunDone: false, msiNoticeShown: false },
  ) {}
  readonly writes: Partial<AutostartSettingsFields>[] = [];
  get(): AutostartSettingsFields {
    return this.fields;
  }
  update(patch: Partial<AutostartSettingsFields>): void {
    this.writes.push(patch);
    this.fields = { ...this.fields, ...patch };
  }
}

class FakeTray implements AutostartTray {
  state: { autostart: boolean; autostartLocked?: boolean } = { autostart: false };
  update(patch: { autostart?: boolean; autostartLocked?: boolean }): void {
    this.state = { ...this.state, ...patch };
  }
}

interface RigOptions {
  platform?: PlatformName;
  packaged?: boolean;
  install?: MachineInstall;
  settings?: FakeSettings;
  pending?: string;
  markDone?: boolean;
  notice?: () => Promise<unknown>;
}

function rig(options: RigOptions = {}) {
  const registration = new FakeRegistration();
  const settings = options.settings ?? new FakeSettings();
  const tray = new FakeTray();
  const log = recordingLog();
  const notices: AutostartSettingsFields[] = [];
  const marked: string[] = [];
  const control = new AutostartControl({
    autostart: registration,
    platform: options.platform ?? 'windows',
    packaged: options.packaged ?? true,
    msiCheck: Promise.resolve(options.install ?? NO_MSI_INSTALL),
    exePath: USER_EXE,
    settings,
    tray: () => tray,
    showMsiNotice: () => {
      notices.push(settings.get());
      return options.notice?.() ?? Promise.resolve();
    },
    activeSetup: {
      readPending: async () => options.pending,
      markDone: async (version) => (marked.push(version), options.markDone ?? true),
    },
    log,
  });
  return { control, registration, settings, tray, log, notices, marked };
}

describe('a per-user copy on a machine with an MSI installation', () => {
  it.each<[string, HandoverOutcome | Error, string]>([
    ['an enabled entry', 'move', 'autostart: moved to the MSI copy (MSI install has precedence)'],
    ['a disabled entry', 'remove', 'autostart: removed (MSI install has precedence)'],
    ['no entry', 'none', 'autostart: nothing to hand over (MSI install has precedence)'],
    [
      'a failing service',
      Object.assign(new Error('x'), { code: 'EACCES' }),
      'autostart: hand-over to the MSI install failed: EACCES',
    ],
  ])('hands over %s, locks the tray and tells the user once', async (_case, handover, line) => {
    const { control, registration, settings, tray, log, notices } = rig({ install: MSI_ELSEWHERE });
    registration.on = true;
    registration.handover = handover;
    await control.setUpAutostart();
    expect(registration.calls).toEqual(['hand over to C:\\Program Files\\Kestal Desktop\\Kestal Desktop.exe', 'read']);
    expect(tray.state).toEqual({ autostart: handover === 'none' || handover instanceof Error, autostartLocked: true });
    expect(notices).toHaveLength(1);
    expect(settings.fields).toEqual({ autostart: true, firstRunDone: false, msiNoticeShown: true });
    expect(log.leveled).toEqual([
      'info: install: msi on this machine, this copy is not the msi install',
      `${handover instanceof Error ? 'error' : 'info'}: ${line}`,
      'info: app: MSI precedence notice shown',
    ]);
  });

  it('without InstallPath has no MSI executable to move to', async () => {
    const { control, registration } = rig({ install: { msi: true, thisCopy: false, installPath: null } });
    await control.setUpAutostart();
    expect(registration.calls[0]).toBe('hand over to undefined');
  });

  it('shows the notice once per data folder, even when the program dies while it is open', async () => {
    const settings = new FakeSettings();
    const first = rig({ install: MSI_ELSEWHERE, settings, notice: () => new Promise(() => undefined) });
    void first.control.setUpAutostart();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(first.notices).toEqual([{ autostart: true, firstRunDone: false, msiNoticeShown: true }]);
    expect(first.log.lines).not.toContain('app: MSI precedence notice shown');
    // The next start, with what the first one stored.
    const second = rig({ install: MSI_ELSEWHERE, settings });
    await second.control.setUpAutostart();
    expect(second.notices).toEqual([]);
  });

  it('refuses every change and stores nothing', async () => {
    const { control, registration, settings, tray, log } = rig({ install: MSI_ELSEWHERE });
    await control.setUpAutostart();
    registration.calls.length = 0;
    const writes = settings.writes.length;
    log.lines.length = 0;
    expect(await control.changeAutostart(true)).toBe('refused');
    expect(registration.calls).toEqual(['read']);
    expect(settings.writes).toHaveLength(writes);
    expect(tray.state).toEqual({ autostart: false, autostartLocked: true });
    expect(log.lines).toEqual(['autostart: not changed, the MSI install has precedence']);
  });

  it('does not yield in a development build, which takes the first-run path', async () => {
    const { control, registration, tray } = rig({ install: MSI_ELSEWHERE, packaged: false });
    expect(await control.yieldToMsi()).toBe(false);
    await control.setUpAutostart();
    expect(registration.calls).toEqual(['set true', 'read']);
    expect(tray.state).toEqual({ autostart: true });
  });
});

describe('the MSI copy and Active Setup', () => {
  it('turns start at login on for a pending version and marks it done, leaving the setting alone', async () => {
    const { control, registration, settings, tray, log, marked } = rig({ install: MSI_THIS, pending: '1,0,0,0' });
    settings.fields = { ...settings.fields, autostart: false };
    await control.setUpAutostart();
    expect(registration.calls).toEqual(['set true', 'read']);
    expect(marked).toEqual(['1,0,0,0']);
    expect(settings.fields).toEqual({ autostart: false, firstRunDone: true, msiNoticeShown: false });
    expect(tray.state.autostart).toBe(true);
    expect(log.lines).toEqual([
      'install: msi on this machine, this copy is the msi install',
      'autostart: on, from the MSI install (before the next login)',
    ]);
  });

  it('warns when the step could not be marked as done', async () => {
    const { control, log } = rig({ install: MSI_THIS, pending: '1,0,0,0', markDone: false });
    await control.setUpAutostart();
    expect(log.leveled.slice(1)).toEqual([
      'warn: autostart: Active Setup not marked as done for this user',
      'info: autostart: on, from the MSI install (before the next login)',
    ]);
  });

  it('leaves the step pending when turning it on fails', async () => {
    const { control, registration, log, marked } = rig({ install: MSI_THIS, pending: '1,0,0,0' });
    registration.failSet = Object.assign(new Error('x'), { code: 'EPERM' });
    await control.setUpAutostart();
    expect(marked).toEqual([]);
    expect(log.leveled.slice(1)).toEqual(['error: autostart: MSI default not applied: EPERM']);
  });

  it('does nothing more when nothing is pending', async () => {
    const { control, registration, marked } = rig({ install: MSI_THIS });
    await control.setUpAutostart();
    expect(registration.calls).toEqual(['read']);
    expect(marked).toEqual([]);
  });
});

describe('the first run', () => {
  it.each<[PlatformName, boolean]>([
    ['linux', true],
    ['mac', true],
    ['windows', false],
  ])('on %s (packaged) turns start at login on: %s', async (platform, turnsOn) => {
    const { control, registration, settings, log } = rig({ platform });
    await control.setUpAutostart();
    expect(registration.calls).toEqual(turnsOn ? ['set true', 'read'] : ['read']);
    expect(settings.fields.firstRunDone).toBe(true);
    expect(log.lines.includes('app: first run, autostart on')).toBe(turnsOn);
  });

  it('happens once ever: a user who turned it off finds it off after every later start', async () => {
    const settings = new FakeSettings();
    const first = rig({ platform: 'linux', settings });
    await first.control.setUpAutostart();
    await first.control.changeAutostart(false);
    expect(settings.fields).toEqual({ autostart: false, firstRunDone: true, msiNoticeShown: false });
    for (let start = 0; start < 2; start++) {
      const later = rig({ platform: 'linux', settings });
      await later.control.setUpAutostart();
      expect(later.registration.calls).toEqual([]);
    }
    expect(settings.fields.autostart).toBe(false);
  });

  it('goes on when the registration fails', async () => {
    const { control, registration, settings, log } = rig({ platform: 'linux' });
    registration.failSet = Object.assign(new Error('x'), { code: 'EROFS' });
    await control.setUpAutostart();
    expect(settings.fields).toEqual({ autostart: true, firstRunDone: true, msiNoticeShown: false });
    expect(log.leveled).toEqual([
      'error: autostart: first-run setup failed: EROFS',
      'info: app: first run, autostart on',
    ]);
  });
});

describe('changes and the tray', () => {
  it('stores and shows a change only once the registration took it', async () => {
    const { control, registration, settings, tray } = rig({ platform: 'linux' });
    expect(await control.changeAutostart(true)).toBe('changed');
    expect(settings.fields.autostart).toBe(true);
    expect(tray.state.autostart).toBe(true);
    registration.failSet = Object.assign(new Error('x'), { code: 'ENOSPC' });
    await expect(control.changeAutostart(false)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(settings.fields.autostart).toBe(true);
    expect(tray.state.autostart).toBe(true);
  });

  it('a failed read leaves the tray as it was', async () => {
    const { control, registration, tray, log } = rig({ platform: 'mac' });
    tray.state = { autostart: true };
    registration.failRead = new TypeError('x');
    await control.syncAutostart();
    expect(tray.state.autostart).toBe(true);
    expect(log.leveled).toEqual(['warn: autostart: state not read: TypeError']);
  });

  it('a change while the start-up sequence reads: the tray ends showing the registration', async () => {
    const { control, registration, tray } = rig({ platform: 'linux' });
    // The first run's read is held back while the user turns start at login off.
    const held = deferred<boolean>();
    registration.heldRead = held;
    const setUp = control.setUpAutostart();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(registration.calls).toEqual(['set true', 'read']);
    await control.changeAutostart(false);
    held.resolve(true);
    await setUp;
    expect(registration.on).toBe(false);
    expect(tray.state.autostart).toBe(false);
  });

  it('of two reads, the later one is shown', async () => {
    const { control, registration, tray } = rig({ platform: 'linux' });
    const held = deferred<boolean>();
    registration.heldRead = held;
    const first = control.syncAutostart();
    registration.on = true;
    await control.syncAutostart();
    held.resolve(false);
    await first;
    expect(tray.state.autostart).toBe(true);
  });
});
