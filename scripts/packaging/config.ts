// The electron-builder configuration, derived from the brand record and package.json, and
// the resources it points at (icons, installer include, macOS texts), written at every build.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Arch, type Configuration } from 'electron-builder';
import type { Brand } from '../../main/core/brand-rules';
import { setFuses } from './fuses';
import { writeIcons, type IconFiles } from './icons';
import type { PackagingInputs } from './inputs';
import { debExtendedDescription, desktopEntry, LINUX_CATEGORIES, maintainerAuthor } from './linux';
import { packedLinuxFolder, releaseLinuxFolder, type PackedLinuxFolder } from './linux-release';
import { entitlementsPlist, infoPlistStrings, lprojName, usageDescriptions } from './mac';
import { injectMsiContract } from './msi';
import { builderLanguages, nsisInclude } from './nsis';

/** The feed channels the updater reads ("-windows" is added on Windows). */
export const CHANNELS = ['latest', 'beta'] as const;
export type Channel = (typeof CHANNELS)[number];

export function channelOf(value: string | undefined): Channel {
  if (value === undefined || value === '') return 'latest';
  const channel = CHANNELS.find((name) => name === value);
  if (!channel) throw new Error(`packaging: unknown channel ${value} (latest or beta)`);
  return channel;
}

/** The Windows feed channel of a channel, as the updater asks for it. */
export function windowsChannel(channel: Channel): string {
  return `${channel}-windows`;
}

export interface Resources {
  readonly dir: string;
  readonly icons: IconFiles;
  readonly nsisInclude: string;
  readonly entitlements: string;
  /** A folder of {lang}.lproj/InfoPlist.strings. */
  readonly lprojDir: string;
  readonly desktopEntry: string;
}

/** The metadata of the packaged package.json: the brand's names in place of the project's. */
export function packagedMetadata(brand: Brand): Record<string, unknown> {
  return {
    name: brand.packageName,
    productName: brand.productName,
    description: `${brand.name} desktop client`,
    // Electron takes the window's application id from it; the desktop entry is named alike.
    desktopName: `${brand.appId}.desktop`,
    homepage: brand.website,
    author: maintainerAuthor(brand),
  };
}

/** Writes the generated resources into `dir`, replacing what an earlier build left. */
export function writeResources(inputs: PackagingInputs, dir: string): Resources {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const icons = writeIcons(path.join(inputs.brandDir, 'assets', 'app.png'), dir);
  const include = path.join(dir, 'installer.nsh');
  writeFileSync(include, nsisInclude(inputs.brand, inputs.texts));
  const entitlements = path.join(dir, 'entitlements.mac.plist');
  writeFileSync(entitlements, entitlementsPlist());
  const lprojDir = path.join(dir, 'lproj');
  for (const [code, texts] of Object.entries(inputs.texts)) {
    const folder = path.join(lprojDir, lprojName(code));
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'InfoPlist.strings'), infoPlistStrings(texts));
  }
  const desktop = path.join(dir, 'desktop-entry.desktop');
  writeFileSync(desktop, desktopEntry(inputs.brand));
  return { dir, icons, nsisInclude: include, entitlements, lprojDir, desktopEntry: desktop };
}

interface PackContext {
  readonly outDir: string;
  readonly appOutDir: string;
  readonly electronPlatformName: string;
  readonly arch: Arch;
  readonly packager: { readonly appInfo: { readonly productFilename: string } };
}

/** The executable whose fuses are set: the bundle on macOS, as @electron/fuses expects. */
export function fusedExecutable(context: PackContext, brand: Brand): string {
  const name = context.packager.appInfo.productFilename;
  switch (context.electronPlatformName) {
    case 'darwin':
    case 'mas':
      return path.join(context.appOutDir, `${name}.app`);
    case 'win32':
      return path.join(context.appOutDir, `${name}.exe`);
    default:
      return path.join(context.appOutDir, brand.packageName);
  }
}

/**
 * Flipping fuses breaks the bundle's signature; Apple silicon runs nothing unsigned, so a bundle
 * that holds arm64 code gets its ad-hoc signature again (a real identity signs it later).
 */
export function resignsAdHoc(context: Pick<PackContext, 'electronPlatformName' | 'arch'>): boolean {
  const mac = context.electronPlatformName === 'darwin' || context.electronPlatformName === 'mas';
  return mac && (context.arch === Arch.arm64 || context.arch === Arch.universal);
}

/** The configuration; paths are relative to the project folder. */
export function builderConfig(inputs: PackagingInputs, resources: Resources, channel: Channel): Configuration {
  const { brand, root } = inputs;
  const rel = (file: string): string => path.relative(root, file).split(path.sep).join('/');
  const feed = (name: string) => [{ provider: 'generic' as const, url: brand.updateUrl, channel: name }];
  const en = inputs.texts.en!;
  // The Linux folders this run packed; the packages are made from them after the run.
  const linuxFolders: PackedLinuxFolder[] = [];
  // No blanks in file names: the feed's files are addressed by them.
  const artifact = (suffix: string): string => `${brand.packageName}-\${version}${suffix}.\${ext}`;
  return {
    appId: brand.appId,
    productName: brand.productName,
    extraMetadata: packagedMetadata(brand),
    directories: { output: 'release', buildResources: rel(resources.dir) },
    files: [
      'package.json',
      'dist/**/*',
      // Source maps and type declarations (also those of the runtime packages) serve no run.
      '!**/*.map',
      '!**/*.{ts,mts,cts}',
      { from: rel(path.join(inputs.brandDir, 'assets')), to: `brands/${brand.id}/assets`, filter: ['**/*'] },
    ],
    asar: true,
    // No native modules: nothing to rebuild, and no Electron headers to download.
    npmRebuild: false,
    artifactName: artifact('-${arch}'),
    publish: feed(channel),
    afterPack: async (context) => {
      await setFuses(fusedExecutable(context, brand), { resetAdHocDarwinSignature: resignsAdHoc(context) });
      const linux = packedLinuxFolder(context);
      if (linux) linuxFolders.push(linux);
    },
    // Runs only when every target of the run was built: a failed run writes no feed.
    afterAllArtifactBuild: async () => {
      const files: string[] = [];
      for (const folder of linuxFolders.splice(0)) {
        files.push(...(await releaseLinuxFolder(inputs, resources, channel, folder)));
      }
      for (const file of files) console.log(`  • ${path.relative(root, file)}`);
      return files;
    },
    msiProjectCreated: async (projectFile: string) => {
      const wxs = await readFile(projectFile, 'utf8');
      await writeFile(projectFile, injectMsiContract(wxs, brand, en['installer.autostartInvalid']));
    },
    linux: {
      target: ['dir'],
      executableName: brand.packageName,
      icon: rel(resources.icons.linuxDir),
      category: LINUX_CATEGORIES.join(';'),
      syncDesktopName: true,
      desktop: { entry: { StartupWMClass: brand.appId } },
      maintainer: brand.maintainer,
      synopsis: brand.debSynopsis,
      description: debExtendedDescription(brand),
    },
    win: {
      target: [
        { target: 'nsis', arch: ['x64'] },
        { target: 'msi', arch: ['x64'] },
      ],
      icon: rel(resources.icons.ico),
      publish: feed(windowsChannel(channel)),
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      include: rel(resources.nsisInclude),
      multiLanguageInstaller: true,
      installerLanguages: builderLanguages(Object.keys(inputs.texts)),
      deleteAppDataOnUninstall: false,
      artifactName: artifact('-setup'),
    },
    msi: {
      perMachine: true,
      runAfterFinish: false,
      artifactName: artifact('-x64'),
    },
    mac: {
      target: ['dmg', 'zip'],
      icon: rel(resources.icons.icns),
      category: 'public.app-category.social-networking',
      hardenedRuntime: true,
      entitlements: rel(resources.entitlements),
      entitlementsInherit: rel(resources.entitlements),
      extendInfo: usageDescriptions(en),
      extraResources: [{ from: rel(resources.lprojDir), to: '.', filter: ['**/*'] }],
    },
  };
}
