// The logo every local page shows: the brand's application icon, from its vector source
// (chosen at build time with the brand), copied beside the page by the build.
import logoUrl from '@brand/logo';

export const LOGO_URL: string = logoUrl;
