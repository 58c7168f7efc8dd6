import type { Plugin } from 'esbuild';

export const ROOT: string;
export const BRAND_ID: string;
export const BRAND_DIR: string;
export const BRAND_RECORD: string;
export const WEB_CLIENT_RECORD: string;
export const BRAND_LOGO: string;
export const ALIASES: Record<string, string>;
export const jsonAsParse: Plugin;
export const lazyLogRequires: Plugin;
