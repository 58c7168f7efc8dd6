// The rules around the registration: the one change operation, the tray kept in step with
// what the system reports, and the once-per-start sequence (first run, the MSI installation's
// precedence and its Active Setup step, the one-time notice).
import { errorCode } from '../core/errors';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import type { Autostart, HandoverOutcome } from './autostart';
import { machineInstallLogLine, msiExecutable, yieldsToMsi, type MachineInstall } from './machine-install';

/** The tray's two fields that start at login drives. */
export interface AutostartTray {
  update(patch: { readonly autostart?: boolean; readonly autostartLocked?: boolean }): void;
}

export interface AutostartSettingsFields {
  readonly autostart: boolean;
  readonly firstRunDone: boolean;
  readonly msiNoticeShown: boolean;
}

export interface AutostartSettings {
  get(): AutostartSettingsFields;
  update(patch: Partial<AutostartSettingsFields>): void;
}

export interface ActiveSetupSteps {
  readPending(): Promise<string | undefined>;
  markDone(version: string): Promise<boolean>;
}

export interface AutostartControlDeps {
  readonly autostart: Pick<Autostart, 'isEnabled' | 'setEnabled' | 'handOverToMsi'>;
  readonly platform: PlatformName;
  readonly packaged: boolean;
  /** The machine-wide installation check, started early in start-up. */
  readonly msiCheck: Promise<MachineInstall>;
  readonly exePath: string;
  readonly settings: AutostartSettings;
  /** The tray, once it exists. */
  readonly tray: () => AutostartTray | undefined;
  /** Shows the one-time notice of the MSI installation's precedence; resolves when it is closed. */
  readonly showMsiNotice: () => Promise<unknown>;
  readonly activeSetup: ActiveSetupSteps;
  readonly log: Log;
}

/** A change that a yielding copy refuses: the settings and the registration stay as they are. */
export type ChangeResult = 'changed' | 'refused';

/** How a refused change reaches a caller that must report it, such as the page's call. */
export class AutostartRefusedError extends Error {
  readonly code = 'MSI_PRECEDENCE';
  constructor() {
    super('kestalDesktop.setAutostart: start at login is managed by the installation for all users of this computer');
    this.name = 'AutostartRefusedError';
  }
}

const HANDOVER_TEXT: Readonly<Record<HandoverOutcome, string>> = {
  move: 'moved to the MSI copy',
  remove: 'removed',
  none: 'nothing to hand over',
};

export class AutostartControl {
  // Every read or write of the tray's check mark takes the next number; a read that comes back
  // after a later one began, or after a change set the mark, is stale and is dropped.
  private generation = 0;

  constructor(private readonly deps: AutostartControlDeps) {}

  /** Whether this copy yields to the MSI installation; only a packaged copy ever does. */
  async yieldToMsi(): Promise<boolean> {
    return this.deps.packaged && yieldsToMsi(await this.deps.msiCheck);
  }

  /** Reads the registration into the tray; a failed read leaves the tray as it was. */
  async syncAutostart(): Promise<void> {
    const mine = ++this.generation;
    let enabled: boolean;
    try {
      enabled = await this.deps.autostart.isEnabled();
    } catch (err) {
      this.deps.log.warn(`autostart: state not read: ${errorCode(err)}`);
      return;
    }
    if (mine === this.generation) this.deps.tray()?.update({ autostart: enabled });
  }

  /** The one change operation of the tray and the desktop API; a failure stores nothing. */
  async changeAutostart(enabled: boolean): Promise<ChangeResult> {
    if (await this.yieldToMsi()) {
      this.deps.log.info('autostart: not changed, the MSI install has precedence');
      await this.syncAutostart();
      return 'refused';
    }
    await this.deps.autostart.setEnabled(enabled);
    this.deps.settings.update({ autostart: enabled });
    this.generation++;
    this.deps.tray()?.update({ autostart: enabled });
    return 'changed';
  }

  /** Once per start, not waited for; every failure is logged and start-up goes on. */
  async setUpAutostart(): Promise<void> {
    const { platform, packaged, log, settings } = this.deps;
    const install = await this.deps.msiCheck;
    if (platform === 'windows') log.info(machineInstallLogLine(install));
    if (packaged && yieldsToMsi(install)) {
      await this.yieldSteps(install);
      return;
    }
    if (platform === 'windows' && packaged) {
      if (install.thisCopy) await this.applyActiveSetup();
      // The installer decides about start at login on Windows; the first run only records itself.
      if (!settings.get().firstRunDone) settings.update({ firstRunDone: true });
      await this.syncAutostart();
      return;
    }
    if (settings.get().firstRunDone) return;
    try {
      await this.deps.autostart.setEnabled(true);
    } catch (err) {
      log.error(`autostart: first-run setup failed: ${errorCode(err)}`);
    }
    settings.update({ autostart: true, firstRunDone: true });
    log.info('app: first run, autostart on');
    await this.syncAutostart();
  }

  private async yieldSteps(install: MachineInstall): Promise<void> {
    const { log, settings } = this.deps;
    this.deps.tray()?.update({ autostartLocked: true });
    try {
      const outcome = await this.deps.autostart.handOverToMsi(msiExecutable(install, this.deps.exePath));
      log.info(`autostart: ${HANDOVER_TEXT[outcome]} (MSI install has precedence)`);
    } catch (err) {
      log.error(`autostart: hand-over to the MSI install failed: ${errorCode(err)}`);
    }
    await this.syncAutostart();
    if (settings.get().msiNoticeShown) return;
    // Stored before the box appears: a crash while it is open must not show it a second time.
    settings.update({ msiNoticeShown: true });
    await this.deps.showMsiNotice();
    log.info('app: MSI precedence notice shown');
  }

  private async applyActiveSetup(): Promise<void> {
    const { log, activeSetup } = this.deps;
    const pending = await activeSetup.readPending();
    if (pending === undefined) return;
    try {
      await this.deps.autostart.setEnabled(true);
    } catch (err) {
      log.error(`autostart: MSI default not applied: ${errorCode(err)}`);
      return;
    }
    if (!(await activeSetup.markDone(pending))) log.warn('autostart: Active Setup not marked as done for this user');
    log.info('autostart: on, from the MSI install (before the next login)');
  }
}
