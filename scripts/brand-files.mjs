// The files a brand folder must hold for the program and its packages to build, and the
// check that the build makes first. The tray images are the set `npm run art` draws.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { COUNT_SUFFIXES, OVERLAY_LABELS, STATUSES } from './tray-art.mjs';

/** Every file of a brand folder the build reads, relative to the folder. */
export function brandFiles() {
  const tray = [];
  for (const status of STATUSES) {
    for (const suffix of COUNT_SUFFIXES) {
      tray.push(`tray/linux/${status}${suffix}.png`, `tray/win/${status}${suffix}.png`);
      tray.push(`tray/win/${status}${suffix}@2x.png`);
    }
    tray.push(`tray/mac/${status}Template.png`, `tray/mac/${status}Template@2x.png`);
  }
  for (const label of OVERLAY_LABELS) tray.push(`tray/overlay/${label}.png`, `tray/overlay/${label}@2x.png`);
  return [
    'brand.json',
    'web-client.json',
    'art/app.svg',
    'art/tray.svg',
    'assets/app.png',
    ...tray.map((file) => `assets/${file}`),
  ];
}

/** The files `brandDir` lacks; an empty list when it is complete. */
export function missingBrandFiles(brandDir) {
  return brandFiles().filter((file) => !existsSync(path.join(brandDir, ...file.split('/'))));
}

/** Stops the build, naming each missing file, before anything is built from the folder. */
export function checkBrandFolder(brandDir, root) {
  const missing = missingBrandFiles(brandDir);
  if (missing.length === 0) return;
  const where = path.relative(root, brandDir) || brandDir;
  throw new Error(
    `brand: ${where} lacks ${missing.length} of the files a brand needs (see "A brand of its own" in README.md): ${missing.join(', ')}`,
  );
}
