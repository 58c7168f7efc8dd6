import type { BuildOptions, Plugin } from 'esbuild';

export const ROOT: string;
export const BRAND_ID: string;
export const BRAND_DIR: string;
export const BRAND_RECORD: string;
export const WEB_CLIENT_RECORD: string;
export const BRAND_LOGO: string;
export const ALIASES: Record<string, string>;
export const lazyLogRequires: Plugin;
export const LOCALES: string;
export const LOCALE_FILES: readonly string[];
export const LOCALE_DEFINE: Record<string, string>;
/** Checks the catalog set (a bad one rejects) and writes each locale file to `outdir/locales`. */
export function writeLocales(outdir: string, from?: string): Promise<void>;
export function mainProcessBuilds(options: {
  outdir: string;
  minify: boolean;
  sourcemap: boolean | 'linked';
}): BuildOptions[];
