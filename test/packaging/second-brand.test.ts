// A brand of one's own, as the README's recipe builds it: the program, the unpacked Linux
// folder and the Debian package of the second brand, made in a copy of the project so that
// the shared dist/ stays the default brand's; nothing of the default brand may be left.
import {
  copyFileSync,
  cpSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { brandFiles, checkBrandFolder, missingBrandFiles } from '../../scripts/brand-files.mjs';
import { DEFAULT_BRAND_DIR, FIXTURE_BRAND_DIR, ROOT, run, runBuilder, stubElectron, tempDir } from './helpers';

const SOURCES = ['package.json', 'package-lock.json', 'scripts', 'main', 'page-scripts', 'renderer', 'locales'];

/**
 * Gives `to` the tree of `from`, each file a hard link (a copy across disks), each link as it
 * was. electron-builder refuses to pack a file that a symbolic link leads to outside the
 * project in a system folder (a checkout below /tmp is one), so the copy's node_modules holds
 * real files; npm's hidden lockfile describes the checkout's tree, not this one, and the
 * runtime package of the toolchain is not needed by the build.
 */
function mirrorNodeModules(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (from === path.join(ROOT, 'node_modules') && (entry.name === '.package-lock.json' || entry.name === 'node')) {
      continue;
    }
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
    else if (entry.isDirectory()) mirrorNodeModules(source, target);
    else {
      try {
        linkSync(source, target);
      } catch {
        copyFileSync(source, target);
      }
    }
  }
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file, { throwIfNoEntry: false })?.isDirectory() ? walk(file) : [file];
  });
}

/** Every text of the default brand's record, the names, ids, addresses and GUIDs among them. */
function defaultBrandTexts(): string[] {
  const texts: string[] = [];
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  collect(JSON.parse(readFileSync(path.join(DEFAULT_BRAND_DIR, 'brand.json'), 'utf8')));
  return texts;
}

describe('the files of a brand', () => {
  it('are those the default brand holds, and the second brand holds them all', () => {
    const assets = walk(path.join(DEFAULT_BRAND_DIR, 'assets')).map(
      (file) => `assets/${path.relative(path.join(DEFAULT_BRAND_DIR, 'assets'), file).split(path.sep).join('/')}`,
    );
    expect(
      brandFiles()
        .filter((file) => file.startsWith('assets/'))
        .sort(),
    ).toEqual(assets.sort());
    expect(missingBrandFiles(DEFAULT_BRAND_DIR)).toEqual([]);
    expect(missingBrandFiles(FIXTURE_BRAND_DIR)).toEqual([]);
  });

  it('stop the build with one message that names each missing file', () => {
    const dir = path.join(tempDir('half-brand'), 'half');
    cpSync(FIXTURE_BRAND_DIR, dir, { recursive: true, filter: (file) => !/web-client|art|overlay/.test(file) });
    expect(() => checkBrandFolder(dir, path.dirname(dir))).toThrow(
      'brand: half lacks 23 of the files a brand needs (see "A brand of its own" in README.md): ' +
        ['web-client.json', 'art/app.svg', 'art/tray.svg'].join(', ') +
        ', assets/tray/overlay/1.png',
    );
  });
});

describe('the second brand, built as the README says', () => {
  const work = tempDir('second-brand');
  const project = path.join(work, 'project');
  const out = path.join(work, 'out');
  const root = path.join(work, 'deb-root');
  let built = '';

  beforeAll(async () => {
    for (const name of SOURCES) cpSync(path.join(ROOT, name), path.join(project, name), { recursive: true });
    cpSync(FIXTURE_BRAND_DIR, path.join(project, 'brands', 'orbit'), { recursive: true });
    mirrorNodeModules(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
    mkdirSync(path.join(project, 'brands', 'half'));
    writeFileSync(path.join(project, 'brands', 'half', 'brand.json'), '{}');
    const env = { ...process.env, KESTAL_BRAND: 'orbit', NODE_ENV: 'production', TMPDIR: work };
    await run(process.execPath, [path.join(project, 'scripts', 'build.mjs')], { cwd: project, env });
    built = (
      await run(process.execPath, [path.join(project, 'scripts', 'build.mjs')], {
        cwd: project,
        env: { ...env, KESTAL_BRAND: 'half' },
      }).catch((error: { stderr: string }) => error)
    ).stderr;
    const electron = path.join(work, 'electron');
    stubElectron(electron);
    await runBuilder({ project, electron, out, tmp: path.join(work, 'tmp'), env: { KESTAL_BRAND: 'orbit' } });
    await run('dpkg-deb', ['-x', path.join(out, 'orbit-chat_1.0.0_amd64.deb'), root]);
  }, 110_000);

  it('refuses a brand folder that lacks files before it builds anything', () => {
    expect(built).toMatch(
      /brand: brands\/half lacks \d+ of the files a brand needs .*: web-client\.json, art\/app\.svg/,
    );
  });

  it('installs under its own names', () => {
    expect(readdirSync(path.join(root, 'usr', 'lib'))).toEqual(['orbit-chat']);
    expect(readdirSync(path.join(root, 'usr', 'share', 'applications'))).toEqual(['org.orbit.chat.desktop']);
    expect(readFileSync(path.join(out, 'latest-linux.yml'), 'utf8')).toContain('url: orbit-chat_1.0.0_amd64.deb');
  });

  it('holds nothing of the default brand in any file of the package', () => {
    const traces = defaultBrandTexts();
    const found: string[] = [];
    for (const file of walk(root)) {
      let bytes = readFileSync(file);
      if (file.endsWith('.gz')) bytes = gunzipSync(bytes);
      // app.asar is stored uncompressed: the program's files are searched in it as they are.
      // The names of the program's own interfaces (the page objects kestalDesktop and the
      // like, the KESTAL_ variables) are the same for every brand: the web client and the
      // README name them so.
      const text = bytes
        .toString('latin1')
        .replace(/\bkestal(?:Desktop|About|Offline|Picker)\b/g, '')
        .replace(/\bKESTAL_[A-Z0-9_]+/g, '');
      for (const trace of traces) {
        if (text.includes(trace)) found.push(`${path.relative(root, file)}: ${trace}`);
      }
    }
    expect(found).toEqual([]);
  });
});
