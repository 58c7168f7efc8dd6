/** The one logging interface every component receives; each line is "{area}: {message}". */
export interface Log {
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export type LogLevel = keyof Log;
