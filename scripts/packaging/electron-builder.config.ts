// electron-builder's configuration file (loaded with --config): the configuration of the
// brand chosen by KESTAL_BRAND, with the update channel from KESTAL_CHANNEL.
import type { Configuration } from 'electron-builder';
import { builderConfig, channelOf, writeResources } from './config';
import { loadInputs } from './inputs';
import { BRAND_DIR, RESOURCES_DIR, ROOT } from './paths';

export default function config(): Configuration {
  const inputs = loadInputs(ROOT, BRAND_DIR);
  return builderConfig(inputs, writeResources(inputs, RESOURCES_DIR), channelOf(process.env.KESTAL_CHANNEL));
}
