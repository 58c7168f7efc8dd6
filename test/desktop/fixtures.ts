// Small fixtures shared by the desktop component tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Log } from '../../main/core/log';
import type { TextParams, Translate } from '../../main/core/translate';

const catalog = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'locales', 'en.json'), 'utf8')) as Record<
  string,
  string
>;

/** The English texts with their placeholders filled; an unknown key gives itself. */
export const englishT: Translate = (key: string, params: TextParams = {}) => {
  const all: TextParams = { app: 'Kestal Desktop', brand: 'Kestal', ...params };
  return (catalog[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in all ? String(all[name]) : whole,
  );
};

export interface RecordingLog extends Log {
  readonly lines: string[];
  /** Lines with their level, "warn: notifications: ...". */
  readonly leveled: string[];
}

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  const leveled: string[] = [];
  const write = (level: string) => (line: string) => {
    lines.push(line);
    leveled.push(`${level}: ${line}`);
  };
  return { lines, leveled, debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
