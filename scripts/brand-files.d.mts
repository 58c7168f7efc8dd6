/**
 * Types the check that a brand folder is complete.
 */
export function brandFiles(): string[];
export function missingBrandFiles(brandDir: string): string[];
/**
 * Throws when files are missing; `root` only shortens the reported path.
 */
export function checkBrandFolder(brandDir: string, root: string): void;
