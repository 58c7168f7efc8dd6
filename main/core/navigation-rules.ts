// Where a page may go, what it may open, which permissions it gets and which frame is trusted.
// Pure decisions (no Electron, no Node), shared by the policy installers and the bridges.
import { BRAND } from './brand';

/** Both web client origins, in both environments; the environment only picks the first page. */
export const ALLOWED_ORIGINS: readonly string[] = Object.freeze(
  [BRAND.origins.production, BRAND.origins.test].map((origin) => new URL(origin).origin),
);

/** The only schemes handed to the operating system. */
export const EXTERNAL_SCHEMES: readonly string[] = Object.freeze(['http:', 'https:', 'mailto:']);

export const GRANTED_PERMISSIONS: readonly string[] = Object.freeze([
  'media',
  'display-capture',
  'notifications',
  'speaker-selection',
  'clipboard-sanitized-write',
  'fullscreen',
]);

export type NavigationDecision = 'allow' | 'external' | 'deny';
export type WindowOpenDecision = 'external' | 'deny';

export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** https at one of the two origins, on the default port, without user name or password. */
export function isAllowedOrigin(text: string): boolean {
  const url = parseUrl(text);
  return (
    url !== undefined &&
    !hasCredentials(url) &&
    url.protocol === 'https:' &&
    url.port === '' &&
    ALLOWED_ORIGINS.includes(url.origin)
  );
}

export function isExternallyOpenable(text: string): boolean {
  const url = parseUrl(text);
  return url !== undefined && EXTERNAL_SCHEMES.includes(url.protocol) && !hasCredentials(url);
}

export function classifyNavigation(text: string): NavigationDecision {
  if (isAllowedOrigin(text)) return 'allow';
  return isExternallyOpenable(text) ? 'external' : 'deny';
}

/** No window ever opens inside the program, not even for the service's own origins. */
export function classifyWindowOpen(text: string): WindowOpenDecision {
  return isExternallyOpenable(text) ? 'external' : 'deny';
}

/** An address as a log line may carry it: its origin, or its scheme when it has none. */
export function describeUrlForLog(text: string): string {
  const url = parseUrl(text);
  if (!url) return '<invalid url>';
  return url.origin === 'null' ? url.protocol : url.origin;
}

/**
 * The https origin of a server that asks for a client certificate. Electron names it
 * "host:port" (the engine's HostPortPair), where its documentation speaks of an address: an
 * https address counts by its origin. None for any other text.
 */
export function originOfServer(server: string): string | undefined {
  const asAddress = parseUrl(server);
  if (asAddress?.protocol === 'https:') return hasCredentials(asAddress) ? undefined : asAddress.origin;
  const url = parseUrl(`https://${server}`);
  if (!url || hasCredentials(url) || url.pathname !== '/' || url.search !== '' || url.hash !== '') return undefined;
  return url.origin;
}

export interface PermissionContext {
  readonly permission: string;
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  /** The request comes from the main window's own page. */
  readonly fromMainWindow: boolean;
}

export function decidePermission(context: PermissionContext): boolean {
  return (
    GRANTED_PERMISSIONS.includes(context.permission) &&
    context.fromMainWindow &&
    context.isMainFrame &&
    isAllowedOrigin(context.requestingUrl)
  );
}

/** A frame as it was at the moment of a request. */
export interface FrameRef {
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
  /** The document's security origin, as the engine reports it. */
  readonly origin: string;
  readonly topLevel: boolean;
}

/** What `frameRef` reads of a frame (Electron's WebFrameMain has all of it). */
export interface FrameLike {
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
  readonly origin: string;
  readonly parent: unknown;
  readonly detached?: boolean;
}

export function frameRef(frame: FrameLike | null | undefined): FrameRef | undefined {
  if (!frame) return undefined;
  try {
    if (frame.detached === true) return undefined;
    return Object.freeze({
      processId: frame.processId,
      routingId: frame.routingId,
      url: frame.url,
      origin: frame.origin,
      topLevel: frame.parent === null || frame.parent === undefined,
    });
  } catch {
    // A frame disposed under us throws on access: it has no reference.
    return undefined;
  }
}

/**
 * A frame showing a document of the service: its address is at an allowed origin and its
 * security origin is that address's own. A document that its content security policy
 * sandboxes has the opaque origin "null" at the same address, and is not the service's.
 */
export function isServiceFrame(ref: Pick<FrameRef, 'url' | 'origin'>): boolean {
  return isAllowedOrigin(ref.url) && parseUrl(ref.url)?.origin === ref.origin;
}

/** The trust rule of the bridges: the main window's current top-level frame, showing the service. */
export function isTrustedSender(sender: FrameRef | undefined, mainFrame: FrameRef | undefined): boolean {
  return (
    sender !== undefined &&
    mainFrame !== undefined &&
    sender.topLevel &&
    sender.processId === mainFrame.processId &&
    sender.routingId === mainFrame.routingId &&
    isServiceFrame(sender)
  );
}
