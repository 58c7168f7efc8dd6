// The Debian package and its feed file, made from each Linux folder that this build packed:
// never from a folder an earlier run left, and only once every target of the run is built.
import { Arch } from 'electron-builder';
import type { Channel, Resources } from './config';
import { buildDeb, folderVersion, linuxArchOf, writeLinuxUpdateInfo, type LinuxArch } from './deb';
import type { PackagingInputs } from './inputs';

export interface PackedLinuxFolder {
  /** The unpacked folder electron-builder wrote. */
  readonly appOutDir: string;
  /** The run's output folder, where the package and the feed file go. */
  readonly outDir: string;
  readonly arch: LinuxArch;
}

/** What electron-builder's afterPack hook tells of a Linux folder, or null for another platform. */
export function packedLinuxFolder(context: {
  readonly electronPlatformName: string;
  readonly appOutDir: string;
  readonly outDir: string;
  readonly arch: Arch;
}): PackedLinuxFolder | null {
  if (context.electronPlatformName !== 'linux') return null;
  return { appOutDir: context.appOutDir, outDir: context.outDir, arch: linuxArchOf(Arch[context.arch]) };
}

/** Builds the package and then the feed file of one folder; gives both paths. */
export async function releaseLinuxFolder(
  inputs: PackagingInputs,
  resources: Resources,
  channel: Channel,
  folder: PackedLinuxFolder,
): Promise<string[]> {
  const deb = await buildDeb(inputs, resources, folder.appOutDir, folder.outDir, folder.arch);
  return [deb, writeLinuxUpdateInfo(channel, folder.arch, folderVersion(folder.appOutDir), deb)];
}
