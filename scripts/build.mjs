// Builds dist/: the main process bundle, one CommonJS bundle per page-side script
// (a sandboxed preload can only require 'electron'), and each local page's script,
// stylesheet and document.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { checkBrandFolder } from './brand-files.mjs';
import { ALIASES, BRAND_DIR, BRAND_RECORD, mainProcessBuilds, ROOT, writeLocales } from './build-config.mjs';
import { mainWorldPlugin } from './main-world-plugin.mjs';

const DIST = path.join(ROOT, 'dist');
const production = process.env.NODE_ENV === 'production';

checkBrandFolder(BRAND_DIR, ROOT);
// A local page's document names the brand in its title until its script sets the page's own.
const brandName = String(JSON.parse(readFileSync(BRAND_RECORD, 'utf8')).name).replace(
  /[&<>"]/g,
  (c) => `&#${c.charCodeAt(0)};`,
);

const common = {
  bundle: true,
  alias: ALIASES,
  logLevel: 'warning',
  sourcemap: production ? false : 'linked',
  minify: production,
  legalComments: 'none',
};

const entriesIn = (dir, ext = '.ts') =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(ext) && statSync(path.join(dir, f)).isFile())
        .map((f) => path.join(dir, f))
    : [];

await rm(DIST, { recursive: true, force: true });
await mkdir(DIST, { recursive: true });

const builds = [
  ...mainProcessBuilds({ outdir: DIST, minify: common.minify, sourcemap: common.sourcemap }).map((options) =>
    esbuild.build(options),
  ),
  writeLocales(DIST),
  esbuild.build({
    ...common,
    entryPoints: entriesIn(path.join(ROOT, 'page-scripts')),
    outdir: path.join(DIST, 'page-scripts'),
    platform: 'browser',
    format: 'cjs',
    target: 'chrome140',
    external: ['electron'],
    plugins: [mainWorldPlugin(ROOT, common)],
  }),
];

const rendererDir = path.join(ROOT, 'renderer');
for (const page of existsSync(rendererDir) ? readdirSync(rendererDir) : []) {
  const dir = path.join(rendererDir, page);
  if (!existsSync(path.join(dir, 'index.html'))) continue;
  const out = path.join(DIST, 'renderer', page);
  const entryPoints = [path.join(dir, 'main.ts'), path.join(dir, 'styles.css')].filter(existsSync);
  builds.push(
    esbuild.build({
      ...common,
      entryPoints,
      outdir: out,
      platform: 'browser',
      format: 'iife',
      target: 'chrome140',
      // Always minified: these files sit on the path to the page's first frame (maps stay linked).
      minify: true,
      loader: { '.png': 'file', '.svg': 'file' },
      assetNames: '[name]',
    }),
    mkdir(out, { recursive: true })
      .then(() => readFile(path.join(dir, 'index.html'), 'utf8'))
      .then((html) => writeFile(path.join(out, 'index.html'), html.replaceAll('{brand}', brandName))),
  );
}

await Promise.all(builds);
