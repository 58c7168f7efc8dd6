// Where the packaging reads and writes, for the brand chosen by KESTAL_BRAND.
import path from 'node:path';
import { BRAND_DIR, BRAND_ID, ROOT } from '../build-config.mjs';

export const RELEASE_DIR = path.join(ROOT, 'release');
/** Generated resources: icons, the installer include, the macOS texts. */
export const RESOURCES_DIR = path.join(RELEASE_DIR, '.resources', BRAND_ID);
export { BRAND_DIR, ROOT };
