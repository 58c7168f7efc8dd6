import type { Brand } from '../../main/core/brand-rules';

/** True for the top frame of a document whose origin is one of the brand's two origins. */
export function isServiceDocument(brand: Brand, href: string, isTop: boolean): boolean {
  if (!isTop) return false;
  let origin: string;
  try {
    origin = new URL(href).origin;
  } catch {
    return false;
  }
  return origin === brand.origins.production || origin === brand.origins.test;
}
