/** The one logging interface every component receives; each line is "{area}: {message}". */
export interface Log {
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export type LogLevel = keyof Log;

/** The longest line, in UTF-16 code units, that a text from outside may make before it is cut. */
export const MAX_LINE_LENGTH = 4000;

/** Cuts a line at `max` code units, marking the cut with "…". */
export function clipLine(text: string, max: number = MAX_LINE_LENGTH): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
