// The message catalogs. The build checks the whole set and ships each locale file beside the
// program; a catalog is read from there on first use, so a start reads English and the interface
// language only. Reading is synchronous, also inside the packaged archive, which Electron's file
// functions read.
import { readFileSync } from 'node:fs';
import { lazyCatalogs } from './i18n';
import { localeFile } from './paths';

/** The locale files' names, from the build. */
declare const LOCALE_FILES: readonly string[];

export const CATALOGS = lazyCatalogs(LOCALE_FILES, (file) => JSON.parse(readFileSync(localeFile(file), 'utf8')));
