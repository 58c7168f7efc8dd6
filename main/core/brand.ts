// The validated brand record of this build. The raw record is chosen at build time
// (brands/{id}/brand.json); validating it here stops the program at load on a bad record.
import rawBrand from '@brand/raw';
import {
  environmentConfigOf,
  parseBrand,
  brandParams,
  type EnvironmentConfig,
  type EnvironmentName,
} from './brand-rules';

export const BRAND = parseBrand(rawBrand);
export const ENVIRONMENT_ORIGINS = BRAND.origins;
export const BRAND_PARAMS = brandParams(BRAND);

export function getEnvironmentConfig(name: EnvironmentName): EnvironmentConfig {
  return environmentConfigOf(BRAND, name);
}
