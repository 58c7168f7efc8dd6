// After electron-builder's unpacked Linux folder: the Debian package and its feed file.
import path from 'node:path';
import { channelOf, writeResources } from './config';
import { buildDeb, writeLinuxUpdateInfo } from './deb';
import { loadInputs } from './inputs';
import { BRAND_DIR, RELEASE_DIR, RESOURCES_DIR, ROOT } from './paths';

export default async function linuxRelease(): Promise<string[]> {
  const inputs = loadInputs(ROOT, BRAND_DIR);
  const resources = writeResources(inputs, RESOURCES_DIR);
  const deb = await buildDeb(inputs, resources, path.join(RELEASE_DIR, 'linux-unpacked'), RELEASE_DIR);
  const feed = writeLinuxUpdateInfo(channelOf(process.env.KESTAL_CHANNEL), inputs.pkg.version, deb);
  return [deb, feed];
}
