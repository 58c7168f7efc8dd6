// The one logging facility: a rotating main.log in the data folder, console only in a
// development run, unhandled errors logged by code and never shown.
import path from 'node:path';
import electronLog from 'electron-log/main';
import { errorCode } from './errors';
import type { Log } from './log';

export const MAX_LOG_SIZE = 5 * 1024 * 1024;

export interface LoggingOptions {
  readonly userDataDir: string;
  readonly development: boolean;
}

export function logFilePath(userDataDir: string): string {
  return path.join(userDataDir, 'logs', 'main.log');
}

export function initLogging(options: LoggingOptions): Log {
  const file = logFilePath(options.userDataDir);
  electronLog.transports.file.resolvePathFn = () => file;
  electronLog.transports.file.maxSize = MAX_LOG_SIZE;
  electronLog.transports.console.level = options.development ? 'debug' : false;
  const log: Log = {
    debug: (line) => electronLog.debug(line),
    info: (line) => electronLog.info(line),
    warn: (line) => electronLog.warn(line),
    error: (line) => electronLog.error(line),
  };
  electronLog.errorHandler.startCatching({
    showDialog: false,
    onError: ({ error, errorName }) => {
      const kind = errorName === 'Unhandled rejection' ? 'unhandled rejection' : 'unhandled error';
      log.error(`app: ${kind}: ${errorCode(error)}`);
      // Handled here: the facility's own report would write the message and stack.
      return false;
    },
  });
  return log;
}
