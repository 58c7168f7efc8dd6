// The one logging facility: a rotating main.log in the data folder, console only in a
// development run, unhandled errors logged by code and never shown.
import { join } from 'node:path';
import type { IpcMain } from 'electron';
import electronLog from 'electron-log/main';
import { errorCode } from './errors';
import type { Log } from './log';

export const MAX_LOG_SIZE = 5 * 1024 * 1024;

/** The channel on which the facility's main entry listens to every renderer. */
export const LOG_IPC_CHANNEL = '__ELECTRON_LOG__';

export interface LoggingOptions {
  readonly userDataDir: string;
  readonly development: boolean;
  /** The global IPC of the main process, on which the facility registered itself. */
  readonly ipcMain: Pick<IpcMain, 'removeAllListeners' | 'removeHandler'>;
  /** Where errors that nothing else handles are reported: the process. */
  readonly unhandled: Pick<NodeJS.Process, 'on'>;
}

export function logFilePath(userDataDir: string): string {
  return join(userDataDir, 'logs', 'main.log');
}

export function initLogging(options: LoggingOptions): Log {
  const file = logFilePath(options.userDataDir);
  electronLog.transports.file.resolvePathFn = () => file;
  electronLog.transports.file.maxSize = MAX_LOG_SIZE;
  electronLog.transports.console.level = options.development ? 'debug' : false;
  // Importing the facility made it listen on the global IPC for lines from any renderer (the
  // web client's and its frames' included), and in a development run it would push every
  // line to every window. Only this process writes the log.
  electronLog.transports.ipc.level = false;
  options.ipcMain.removeAllListeners(LOG_IPC_CHANNEL);
  options.ipcMain.removeHandler(LOG_IPC_CHANNEL);
  const log: Log = {
    debug: (line) => electronLog.debug(line),
    info: (line) => electronLog.info(line),
    warn: (line) => electronLog.warn(line),
    error: (line) => electronLog.error(line),
  };
  catchUnhandled(options.unhandled, log);
  return log;
}

/**
 * Logs what nothing else handled, by the code of the value that was thrown. The facility's own
 * catcher is not used: it wraps a thrown text or record into a new Error before anyone sees it,
 * and the line would say "Error". No dialog is ever shown.
 */
export function catchUnhandled(events: Pick<NodeJS.Process, 'on'>, log: Log): void {
  events.on('uncaughtException', (error: unknown) => log.error(`app: unhandled error: ${errorCode(error)}`));
  events.on('unhandledRejection', (reason: unknown) => log.error(`app: unhandled rejection: ${errorCode(reason)}`));
}
