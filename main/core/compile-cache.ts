// The engine's compile cache: the main bundle's compiled code, kept in the user's own data folder
// so that a later start skips compiling it. Never in the shared temporary folder, where another
// local user could plant code. Whatever goes wrong with the cache costs only the speed.
import { DIR_NAME, userDataDirNameOf } from './brand-rules';
import { parseLaunchArgs, resolveUserDataDir } from './launch';

/** The cache's folder inside the per-user data folder. */
export const COMPILE_CACHE_DIR = 'compile-cache';

export interface CompileCacheInput {
  /** The brand's data folder name, as the build read it from the unvalidated record. */
  readonly dataDirName: string;
  readonly argv: readonly string[];
  readonly appDataDir: string;
  readonly packaged: boolean;
  readonly override: string | undefined;
  readonly join: (...parts: string[]) => string;
  readonly isAbsolute: (path: string) => boolean;
}

/**
 * The cache folder of this start's data folder, by the rules the boot steps apply later; none
 * when the build's folder name is not a plain folder name (the brand record is not validated yet).
 */
export function compileCacheDir(input: CompileCacheInput): string | undefined {
  if (!DIR_NAME.test(input.dataDirName)) return undefined;
  const { environment } = parseLaunchArgs(input.argv);
  const userDataDir = resolveUserDataDir({
    ...input,
    env: { userDataDirName: userDataDirNameOf(input.dataDirName, environment) },
  });
  return input.join(userDataDir, COMPILE_CACHE_DIR);
}

/** Node's module record, with the compile cache's functions where this runtime has them. */
export interface CompileCacheModule {
  readonly enableCompileCache?: (dir: string) => unknown;
  readonly flushCompileCache?: () => void;
}

/** Turns the cache on; a runtime without it, or a folder it cannot use, leaves the start as it is. */
export function enableCompileCache(nodeModule: CompileCacheModule, dir: string | undefined): void {
  if (dir === undefined || typeof nodeModule.enableCompileCache !== 'function') return;
  try {
    // A folder it cannot create or write is reported in the result, not thrown.
    nodeModule.enableCompileCache(dir);
  } catch {
    // only the speed is lost
  }
}

/** Writes what was compiled so far: Electron may end the process without Node's exit hooks. */
export function flushCompileCache(nodeModule: CompileCacheModule): void {
  if (typeof nodeModule.flushCompileCache !== 'function') return;
  try {
    nodeModule.flushCompileCache();
  } catch {
    // only the speed is lost
  }
}
