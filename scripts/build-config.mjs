// Shared build settings: which brand is built, and where its raw record lives.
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
export const ALIASES = {
  '@brand/raw': BRAND_RECORD,
  '@brand/web-client': WEB_CLIENT_RECORD,
  '@brand/logo': BRAND_LOGO,
};

// Large JSON records (the message catalogs) load faster as one JSON.parse of a string than
// as object literals that the engine must compile: the main process starts sooner.
export const jsonAsParse = {
  name: 'json-as-parse',
  setup(build) {
    build.onLoad({ filter: /[\\/]locales[\\/][a-z]{2}\.json$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = JSON.stringify(JSON.parse(await readFile(args.path, 'utf8')));
      return { contents: `export default JSON.parse(${JSON.stringify(text)});`, loader: 'js' };
    });
  },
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
