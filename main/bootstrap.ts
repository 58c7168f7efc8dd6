// The program's entry point: turns on the engine's compile cache in the user's data folder before
// the main bundle loads, so that the bundle's compiled code is kept for the next start. The brand
// record is not validated yet: its folder name comes from the build.
import Module from 'node:module';
import { isAbsolute, join } from 'node:path';
import { app } from 'electron';
import { compileCacheDir, enableCompileCache, type CompileCacheModule } from './core/compile-cache';
import { E2E_USER_DATA_ENV } from './core/launch';

declare const BRAND_DATA_DIR_NAME: string;

enableCompileCache(
  Module as CompileCacheModule,
  compileCacheDir({
    dataDirName: BRAND_DATA_DIR_NAME,
    argv: process.argv,
    appDataDir: app.getPath('appData'),
    packaged: app.isPackaged,
    override: process.env[E2E_USER_DATA_ENV],
    join,
    isAbsolute,
  }),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle beside this file, loaded after the cache is on
require(join(__dirname, 'main.js'));
