// Installs the navigation, permission and authentication rules on pages, sessions and the app.
import type { App, Session, WebContents } from 'electron';
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';
import { classifyNavigation, classifyWindowOpen, describeUrlForLog } from '../core/navigation-rules';

export interface NavigationDeps {
  readonly log: Log;
  /** The operating system's handler for an address (`shell.openExternal`). */
  readonly openExternal: (url: string) => Promise<void>;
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

export function applyNavigationPolicy(contents: PolicyContents, deps: NavigationDeps): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (classifyWindowOpen(url) === 'external') openExternal(url, deps);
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
    if (decision === 'external') openExternal(url, deps);
    else deps.log.warn(`security: ${kind} blocked to ${describeUrlForLog(url)}`);
  };
  contents.on('will-navigate', (event) => check('navigation', event));
  contents.on('will-redirect', (event) => check('redirect', event));
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    deps.log.warn('security: <webview> blocked');
  });
}

/** Every page the program creates from now on gets the navigation rules at its creation. */
export function installGlobalNavigationPolicy(app: Pick<App, 'on'>, deps: NavigationDeps): void {
  app.on('web-contents-created', (_event, contents) => applyNavigationPolicy(contents, deps));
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
