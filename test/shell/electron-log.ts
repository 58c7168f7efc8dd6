// Fake of the logging facility: keeps every line in memory and records its settings,
// so start-up tests read what the program would have written to main.log.
import type { LogLevel } from '../../main/core/log';
import { ipcMain } from './electron';

export interface LogLine {
  level: LogLevel;
  line: string;
}

type ErrorOptions = { showDialog?: boolean; onError?: (options: { error: Error; errorName: string }) => unknown };

const waiters: { prefix: string; resolve: (line: string) => void }[] = [];

export const logState = {
  lines: [] as LogLine[],
  catching: undefined as ErrorOptions | undefined,
  reset(): void {
    logState.lines.length = 0;
    waiters.length = 0;
    logState.catching = undefined;
    facility.transports.file.resolvePathFn = undefined;
    facility.transports.file.maxSize = 1024 * 1024;
    facility.transports.console.level = 'silly';
    facility.transports.ipc.level = 'silly';
  },
  /** Lines as "level line", for order checks. */
  text(): string[] {
    return logState.lines.map((entry) => entry.line);
  },
  /** The next line written that starts with the prefix, for work that ends on real I/O. */
  next(prefix: string): Promise<string> {
    return new Promise((resolve) => waiters.push({ prefix, resolve }));
  },
};

const write =
  (level: LogLevel) =>
  (...params: unknown[]) => {
    const line = params.map(String).join(' ');
    logState.lines.push({ level, line });
    for (const waiter of waiters.filter((w) => line.startsWith(w.prefix))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  };

const facility = {
  transports: {
    file: { resolvePathFn: undefined as (() => string) | undefined, maxSize: 1024 * 1024 },
    console: { level: 'silly' as string | false },
    /** Pushes every line to every window; on by default in a development run. */
    ipc: { level: 'silly' as string | false },
  },
  errorHandler: {
    startCatching(options?: ErrorOptions): void {
      logState.catching = options;
    },
    /** What the facility does with an error that nothing else handled. */
    handle(error: Error, errorName = 'Unhandled'): void {
      const result = logState.catching?.onError?.({ error, errorName });
      if (result !== false) write('error')(`${errorName}: ${error.message}`);
    },
  },
  debug: write('debug'),
  info: write('info'),
  warn: write('warn'),
  error: write('error'),
};

// Like the real main entry, importing it registers on the global IPC a listener that writes
// what any renderer sends on its channel, and a handler for its questions.
const LOG_CHANNEL = '__ELECTRON_LOG__';
ipcMain.on(LOG_CHANNEL, (_event: unknown, message: { level?: LogLevel; data?: unknown[] } | undefined) => {
  write(message?.level ?? 'info')(...(message?.data ?? []));
});
ipcMain.handle(LOG_CHANNEL, (_event: unknown, question: { cmd?: string; logId?: string } | undefined) =>
  question?.cmd === 'getOptions'
    ? { levels: ['error', 'warn', 'info', 'verbose', 'debug', 'silly'], logId: question.logId }
    : {},
);

export default facility;
