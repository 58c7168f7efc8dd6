export const STATUSES: readonly string[];
export const COUNT_SUFFIXES: readonly string[];
export const OVERLAY_LABELS: readonly string[];
export const SIZES: { readonly linux: number; readonly win: number; readonly mac: number; readonly overlay: number };
export const APP_ICON_SIZE: number;
export const CONTACT_SHEET: string;
export function renderAll(brandId?: string): Map<string, Buffer>;
export function contactSheet(files: Map<string, Buffer>): Buffer;
