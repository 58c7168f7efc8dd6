import type { Brand } from '../../main/core/brand-rules';

/**
 * True for the top frame of a document at one of the brand's two origins whose security origin
 * is that origin too: a document that its content security policy sandboxes has the opaque
 * origin "null" at the same address, and gets nothing.
 */
export function isServiceDocument(brand: Brand, href: string, isTop: boolean, securityOrigin: string): boolean {
  if (!isTop) return false;
  let origin: string;
  try {
    origin = new URL(href).origin;
  } catch {
    return false;
  }
  return securityOrigin === origin && (origin === brand.origins.production || origin === brand.origins.test);
}
