// The Debian package's install without blocking the main process. electron-updater's Debian
// updater runs the package manager with spawnSync: while the password prompt and dpkg run, no
// timer fires and the single-instance lock cannot answer a second start, which then kills this
// process as hung. Here the same verified file and the same commands, as the Debian updater
// builds them, run one after another in child processes, and the application quits once the
// package is installed.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type * as ElectronUpdater from 'electron-updater';
import type { UpdateClient } from './updater';

type UpdaterModule = typeof ElectronUpdater;
type Logger = Pick<ElectronUpdater.Logger, 'info' | 'warn' | 'error'>;

/** A command as electron-updater runs it: through the shell, with its additions to the environment. */
export interface InstallCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

export interface BackgroundInstallSystem {
  readonly spawn: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  /** What Electron's own updater announces before it quits for an update. */
  readonly beforeQuitForUpdate: () => void;
}

export function nodeBackgroundInstallSystem(beforeQuitForUpdate: () => void): BackgroundInstallSystem {
  return {
    spawn: (command, args, options) => process.getBuiltinModule('node:child_process').spawn(command, args, options),
    beforeQuitForUpdate,
  };
}

/** The longest part of a failed command's error output that is kept for the log. */
const MAX_ERROR_OUTPUT = 64 * 1024;

/** Runs one command as spawnSync would, but without waiting for it; rejects unless it exits with 0. */
function runCommand(
  system: Pick<BackgroundInstallSystem, 'spawn'>,
  { command, args }: InstallCommand,
  env: NodeJS.ProcessEnv,
  log: Logger,
): Promise<void> {
  return new Promise((resolve, reject) => {
    log.info(`Executing: ${command} with args: ${args.join(',')}`);
    let child: ChildProcess;
    try {
      child = system.spawn(command, args, { env, shell: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    let errors = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      if (errors.length < MAX_ERROR_OUTPUT) errors += text;
    });
    child.on('error', reject);
    child.on('close', (status, signal) => {
      if (status === 0) {
        resolve();
        return;
      }
      if (errors !== '') log.error(errors);
      reject(new Error(`Command ${command} exited with code ${status ?? signal ?? 'unknown'}`));
    });
  });
}

/**
 * Runs the commands in turn, each only when the one before it failed; settles with the first
 * success or the last failure.
 */
async function runInTurn(
  commands: readonly InstallCommand[],
  run: (command: InstallCommand) => Promise<void>,
  log: Logger,
): Promise<void> {
  let failure: unknown = new Error('No install command');
  for (const command of commands) {
    try {
      await run(command);
      return;
    } catch (err) {
      failure = err;
      if (command !== commands.at(-1))
        log.warn(`${err instanceof Error ? err.message : String(err)}, trying the next install command`);
    }
  }
  throw failure;
}

/** Thrown by the recording command runner so that the Debian updater moves on to its fallback. */
const NEXT = Symbol('next install command');

const SILENT: ElectronUpdater.Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** electron-updater's Debian updater, its install run in the background. */
export function createBackgroundDebUpdater(updater: UpdaterModule, system: BackgroundInstallSystem): UpdateClient {
  class BackgroundDebUpdater extends updater.DebUpdater {
    private installing = false;
    private recorded: InstallCommand[] | undefined;

    override quitAndInstall(_isSilent = false, isForceRunAfter = false): void {
      this._logger.info('Install on explicit quitAndInstall');
      // One install at a time: a second would wait for dpkg's lock, or break the first.
      if (this.installing) {
        this._logger.warn('install call ignored: already installing');
        return;
      }
      const commands = this.installCommands();
      if (!commands) return;
      this.installing = true;
      const env = { ...process.env };
      runInTurn(
        commands,
        (command) => runCommand(system, command, this.environment(env, command), this._logger),
        this._logger,
      ).then(
        () => {
          if (isForceRunAfter) this.app.relaunch();
          system.beforeQuitForUpdate();
          this.app.quit();
        },
        (err: unknown) => {
          this.installing = false;
          this.dispatchError(err instanceof Error ? err : new Error(String(err)));
        },
      );
    }

    /** The environment spawnSyncLog gives a command: PATH without relative folders. */
    private environment(base: NodeJS.ProcessEnv, command: InstallCommand): NodeJS.ProcessEnv {
      const merged = { ...base, ...command.env };
      return { ...merged, PATH: this.sanitizeEnvPath(merged.PATH ?? '') };
    }

    /**
     * The Debian updater's choices (DebUpdater.doInstall): the verified file, the package
     * manager, its commands with their fallback, each wrapped as runCommandWithSudoIfNeeded
     * runs it; undefined after the reason has been reported.
     */
    private installCommands(): InstallCommand[] | undefined {
      const installerPath = this.installerPath;
      if (installerPath == null) {
        this.dispatchError(new Error("No update filepath provided, can't quit and install"));
        return undefined;
      }
      if (!this.hasCommand('dpkg') && !this.hasCommand('apt')) {
        this.dispatchError(new Error('Neither dpkg nor apt command found. Cannot install .deb package.'));
        return undefined;
      }
      const packageManager = this.detectPackageManager(['dpkg', 'apt']);
      if (packageManager !== 'dpkg' && packageManager !== 'apt') {
        this.dispatchError(new Error(`Package manager ${packageManager} not supported`));
        return undefined;
      }
      const steps: string[][] = [];
      try {
        // Every command "fails", so the runner also hears the fallback that follows a failure.
        updater.DebUpdater.installWithCommandRunner(
          packageManager,
          installerPath,
          (command) => {
            steps.push(command);
            throw NEXT;
          },
          SILENT,
        );
      } catch (err) {
        if (err !== NEXT) {
          this.dispatchError(err instanceof Error ? err : new Error(String(err)));
          return undefined;
        }
      }
      return steps.map((step) => this.asRun(step));
    }

    /** The command line runCommandWithSudoIfNeeded hands to spawnSyncLog for a package manager's command. */
    private asRun(step: string[]): InstallCommand {
      const recorded: InstallCommand[] = [];
      this.recorded = recorded;
      try {
        this.runCommandWithSudoIfNeeded(step);
      } finally {
        this.recorded = undefined;
      }
      const [command] = recorded;
      if (!command) throw new Error('No install command');
      return command;
    }

    protected override spawnSyncLog(cmd: string, args: string[] = [], env: Record<string, string> = {}): string {
      // The availability checks (`command -v`) run as they are: they end at once.
      if (this.recorded && cmd !== 'command') {
        this.recorded.push({ command: cmd, args, env });
        return '';
      }
      return super.spawnSyncLog(cmd, args, env);
    }
  }
  return new BackgroundDebUpdater();
}
