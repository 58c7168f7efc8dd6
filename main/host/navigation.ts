// Installs the navigation, permission, authentication and client-certificate rules on pages,
// sessions and the app.
import type { App, Session, WebContents } from 'electron';
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';
import {
  classifyNavigation,
  classifyWindowOpen,
  describeUrlForLog,
  isAllowedOrigin,
  originOfServer,
  parseUrl,
} from '../core/navigation-rules';
import { ExternalOpenPace, type PaceTimers } from './external-opens';

export interface NavigationDeps {
  readonly log: Log;
  /** The operating system's handler for an address (`shell.openExternal`). */
  readonly openExternal: (url: string) => Promise<void>;
  /** The timers that pace a page's external opens (default: the global ones). */
  readonly timers?: PaceTimers;
}

/** Hands an address to the system's browser or mail program; nobody waits for it. */
export function openExternal(url: string, deps: NavigationDeps): void {
  const failed = (err: unknown): void =>
    deps.log.warn(`security: openExternal failed for ${describeUrlForLog(url)}: ${errorCode(err)}`);
  try {
    deps.openExternal(url).catch(failed);
  } catch (err) {
    failed(err);
  }
}

export type PolicyContents = Pick<WebContents, 'on' | 'setWindowOpenHandler'>;

interface NavigationEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  preventDefault(): void;
}

function refuseWebviews(contents: PolicyContents, log: Log): void {
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    log.warn('security: <webview> blocked');
  });
}

/** The web client's page: where it may go and what it may open. */
export function applyNavigationPolicy(contents: PolicyContents, deps: NavigationDeps): void {
  const openPaced = pacedOpener(deps);

  contents.setWindowOpenHandler(({ url }) => {
    if (classifyWindowOpen(url) === 'external') openPaced(url);
    else deps.log.warn(`security: window.open ignored for ${describeUrlForLog(url)}`);
    return { action: 'deny' };
  });

  // Only top-level frames are checked; child frames never reach the bridges anyway.
  const check = (kind: 'navigation' | 'redirect', event: NavigationEvent): void => {
    if (!event.isMainFrame) return;
    const { url } = event;
    const decision = classifyNavigation(url);
    if (decision === 'allow') return;
    event.preventDefault();
    if (decision === 'external') openPaced(url);
    else deps.log.warn(`security: ${kind} blocked to ${describeUrlForLog(url)}`);
  };
  contents.on('will-navigate', (event) => check('navigation', event));
  contents.on('will-redirect', (event) => check('redirect', event));
  refuseWebviews(contents, deps.log);
}

/** Every external open of one page, a window's or a navigation's, at a human pace. */
function pacedOpener(deps: NavigationDeps): (url: string) => void {
  const pace = new ExternalOpenPace(
    (dropped) => deps.log.warn(`navigation: external opens dropped: ${dropped}`),
    deps.timers,
  );
  return (url) => {
    if (pace.admit()) openExternal(url, deps);
  };
}

export interface LocalPageDeps extends NavigationDeps {
  /** What the program's own pages may open in the browser: the About page's link to the maker's website. */
  readonly links: readonly string[];
}

/**
 * The program's own pages (About, offline, picker) stay where they are: every navigation of any
 * of their frames, every redirect and every new window is refused, whatever the address. Only a
 * link to one of `links` goes to the system's browser.
 */
export function applyLocalPagePolicy(contents: PolicyContents, deps: LocalPageDeps): void {
  const { log } = deps;
  const links = new Set(deps.links.flatMap((link) => parseUrl(link)?.href ?? []));
  const openPaced = pacedOpener(deps);
  contents.setWindowOpenHandler(({ url }) => {
    const href = parseUrl(url)?.href;
    if (href !== undefined && links.has(href)) openPaced(url);
    else log.warn(`security: window.open ignored for ${describeUrlForLog(url)}`);
    return { action: 'deny' };
  });
  const refuse = (kind: 'navigation' | 'redirect', event: Pick<NavigationEvent, 'url' | 'preventDefault'>): void => {
    event.preventDefault();
    log.warn(`security: ${kind} blocked to ${describeUrlForLog(event.url)}`);
  };
  // Electron asks 'will-frame-navigate' first, for every frame; one it cancels never reaches
  // 'will-navigate' (shell/browser/electron_navigation_throttle.cc).
  contents.on('will-frame-navigate', (event) => refuse('navigation', event));
  contents.on('will-navigate', (event) => refuse('navigation', event));
  contents.on('will-redirect', (event) => refuse('redirect', event));
  refuseWebviews(contents, log);
}

export interface GlobalNavigationDeps extends LocalPageDeps {
  /** Whether a new contents is one of the program's own pages. */
  readonly isLocalPage: (contents: WebContents) => boolean;
}

/** Every page the program creates from now on gets its rules at its creation. */
export function installGlobalNavigationPolicy(app: Pick<App, 'on'>, deps: GlobalNavigationDeps): void {
  app.on('web-contents-created', (_event, contents) => {
    if (deps.isLocalPage(contents)) applyLocalPagePolicy(contents, deps);
    else applyNavigationPolicy(contents, deps);
  });
}

export type PolicySession = Pick<
  Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler'
>;

/** Deny-all, for the default session that the local pages use. */
export function applyPermissionPolicy(session: PolicySession, log: Log): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    log.warn(`security: permission ${permission} denied for ${describeUrlForLog(details.requestingUrl)}`);
    callback(false);
  });
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
}

/** Credentials are never given: every server or proxy challenge is cancelled. */
export function installAuthPolicy(app: Pick<App, 'on'>, log: Log): void {
  app.on('login', (event, _contents, _details, authInfo, callback) => {
    event.preventDefault();
    log.warn(
      `network: ${authInfo.isProxy ? 'proxy' : 'server'} authentication requested by ${authInfo.host}, not supported`,
    );
    // Called without credentials: the request goes on as if the user had cancelled.
    callback();
  });
}

/**
 * A TLS client certificate goes only to the service's own hosts, where the engine's own choice
 * stands (a company may sign its users in by certificate). Any other server that asks, a
 * tracker's image in the web client included, gets none, where the engine would send the
 * first certificate of the platform's store without a question.
 */
export function installClientCertificatePolicy(app: Pick<App, 'on'>, log: Log): void {
  app.on('select-client-certificate', (event, _contents, server, _certificates, callback) => {
    const origin = originOfServer(server);
    if (origin !== undefined && isAllowedOrigin(origin)) return;
    event.preventDefault();
    log.warn(`security: client certificate refused for ${origin ?? '<invalid url>'}`);
    // Called without a certificate: the request goes on without one.
    callback();
  });
}
