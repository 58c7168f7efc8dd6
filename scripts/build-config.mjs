// Shared build settings: which brand is built, where its raw record lives, and how the main
// process is bundled (the build and the benchmarks bundle it alike).
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BRAND_ID = process.env.KESTAL_BRAND ?? 'kestal';
export const BRAND_DIR = path.join(ROOT, 'brands', BRAND_ID);
export const BRAND_RECORD = path.join(BRAND_DIR, 'brand.json');
// The web client's configuration lives beside the brand record it was agreed for.
export const WEB_CLIENT_RECORD = path.join(BRAND_DIR, 'web-client.json');
// The local pages show the brand's logo: the vector source of its application icon.
export const BRAND_LOGO = path.join(BRAND_DIR, 'art', 'app.svg');
// The message catalogs, one file per language.
export const LOCALES = path.join(ROOT, 'locales');
export const LOCALE_FILES = readdirSync(LOCALES)
  .filter((file) => file.endsWith('.json'))
  .sort();
// The program knows every catalog's file without reading one (main/core/catalogs.ts).
export const LOCALE_DEFINE = { LOCALE_FILES: JSON.stringify(LOCALE_FILES) };
export const ALIASES = {
  '@brand/raw': BRAND_RECORD,
  '@brand/web-client': WEB_CLIENT_RECORD,
  '@brand/logo': BRAND_LOGO,
};

// The logging facility loads its remote transport's HTTP clients and a child-process module
// at start, for features this program never uses; requiring them where they are used keeps
// them off the start-up path. A file that no longer matches is bundled as it is.
const LAZY_REQUIRES = [
  {
    file: /electron-log[\\/]src[\\/]node[\\/]transports[\\/]remote\.js$/,
    edits: [
      [/^const https? = require\('https?'\);$/gm, ''],
      [
        "serverUrl.startsWith('https:') ? https : http",
        "serverUrl.startsWith('https:') ? require('https') : require('http')",
      ],
    ],
  },
  {
    file: /electron-log[\\/]src[\\/]node[\\/]NodeExternalApi\.js$/,
    edits: [
      [/^const childProcess = require\('child_process'\);$/m, ''],
      ['childProcess.exec(', "require('child_process').exec("],
    ],
  },
];

export const lazyLogRequires = {
  name: 'lazy-log-requires',
  setup(build) {
    build.onLoad({ filter: /electron-log[\\/]src[\\/]node[\\/].*\.js$/ }, async (args) => {
      const rule = LAZY_REQUIRES.find((entry) => entry.file.test(args.path));
      if (!rule) return undefined;
      const { readFile } = await import('node:fs/promises');
      const original = await readFile(args.path, 'utf8');
      let contents = original;
      for (const [from, to] of rule.edits) contents = contents.replace(from, to);
      const complete = !/\b(?:childProcess|https?)\b\s*\./.test(contents.replace(/require\('[a-z_]+'\)/g, ''));
      return { contents: complete ? contents : original, loader: 'js' };
    });
  },
};

/**
 * The esbuild options of the main process, both files in `outdir`: the bootstrap `boot.js`,
 * which turns on the compile cache and then loads `main.js`, the program itself.
 */
export function mainProcessBuilds({ outdir, minify, sourcemap }) {
  // The bootstrap runs before the brand record is validated; it checks the folder name itself.
  const { dataDirName } = JSON.parse(readFileSync(BRAND_RECORD, 'utf8'));
  const node = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    logLevel: 'warning',
    legalComments: 'none',
    alias: ALIASES,
    minify,
    sourcemap,
    // The update client ships in node_modules and loads on first use, off the start-up path,
    // through require: a CommonJS package from the CommonJS main bundle, as Electron loads it.
    external: ['electron', 'electron-updater'],
    supported: { 'dynamic-import': false },
  };
  return [
    {
      ...node,
      entryPoints: [path.join(ROOT, 'main', 'bootstrap.ts')],
      outfile: path.join(outdir, 'boot.js'),
      define: { BRAND_DATA_DIR_NAME: JSON.stringify(String(dataDirName)) },
      sourcemap: false,
    },
    {
      ...node,
      entryPoints: [path.join(ROOT, 'main', 'index.ts')],
      outfile: path.join(outdir, 'main.js'),
      define: LOCALE_DEFINE,
      plugins: [lazyLogRequires],
    },
  ];
}

/**
 * Checks the catalog set with the program's own rules (a bad set fails the build), then writes
 * each locale file, compact, to `outdir/locales`, where the program reads a catalog on first use.
 */
export async function writeLocales(outdir, from = LOCALES) {
  const files = from === LOCALES ? LOCALE_FILES : readdirSync(from).filter((file) => file.endsWith('.json'));
  const { build } = await import('esbuild');
  const checker = await build({
    entryPoints: [path.join(ROOT, 'main', 'core', 'i18n.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
    alias: ALIASES,
  });
  const { catalogsFromModules } = await import(
    `data:text/javascript;base64,${Buffer.from(checker.outputFiles[0].contents).toString('base64')}`
  );
  const modules = await Promise.all(
    files.map(async (file) => ({ file, content: JSON.parse(await readFile(path.join(from, file), 'utf8')) })),
  );
  catalogsFromModules(modules);
  const dir = path.join(outdir, 'locales');
  await mkdir(dir, { recursive: true });
  await Promise.all(modules.map(({ file, content }) => writeFile(path.join(dir, file), JSON.stringify(content))));
}
