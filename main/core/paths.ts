import { join } from 'node:path';
import { app } from 'electron';
import { BRAND } from './brand';
import { localPageUrl as localPageUrlIn, type LocalPage } from './local-pages';

/** The path of a file among the brand's assets: {app}/brands/{id}/assets/... */
export function brandAsset(...parts: string[]): string {
  return join(app.getAppPath(), 'brands', BRAND.id, 'assets', ...parts);
}

/** The file address of a local page shipped with the program. */
export function localPageUrl(page: LocalPage): string {
  return localPageUrlIn(app.getAppPath(), page);
}

/** The built page-side script of the given name. */
export function pageScriptPath(name: string): string {
  return join(app.getAppPath(), 'dist', 'page-scripts', `${name}.js`);
}

/** A locale file as the build shipped it beside the program. */
export function localeFile(file: string): string {
  return join(app.getAppPath(), 'dist', 'locales', file);
}
