// Attaches the connection guard to the main window: its page's load and renderer events
// drive the guard, and the offline page is a local-page view over the window's content.
import { net, type BrowserWindow, type WebContents, type WebContentsView } from 'electron';
import type { Log } from '../core/log';
import type { Translate } from '../core/translate';
import { installLocalPageIpc, openLocalPageView, pushToLocalPage, type LocalPageTarget } from '../core/local-page';
import { describeUrlForLog } from '../core/navigation-rules';
import { OFFLINE_CHANNELS, type OfflineContract } from './network-guard-contract';
import { NetworkGuard, type GuardHost, type OfflineView } from './network-guard';

/**
 * Ties Electron to the guard in both directions. Window and page events call the guard's methods,
 * and the guard acts on the window through the host object built here. It holds an offline view as
 * a plain handle, which a map shared by the host's methods leads back to the real view. Calls can
 * arrive after the window or its page is destroyed, so the host checks for that before touching
 * either.
 */
export interface NetworkGuardOptions {
  readonly startUrl: string;
  readonly t: () => Translate;
  readonly language: () => string;
  readonly devTools: boolean;
  /** The offline page's address and its page-side script. */
  readonly offlinePage: Pick<LocalPageTarget, 'url' | 'preload'>;
  /** Called with the offline page's contents as its view is made (the window's zoom follows it). */
  readonly overlayCreated?: (page: WebContents) => void;
  readonly log: Log;
}

type GuardedWindow = Pick<
  BrowserWindow,
  'isDestroyed' | 'isFocused' | 'getContentSize' | 'on' | 'contentView' | 'webContents'
>;

export function installNetworkGuard(win: GuardedWindow, options: NetworkGuardOptions): NetworkGuard {
  const { log } = options;
  const contents = win.webContents;
  const target: LocalPageTarget = { page: 'offline', devTools: options.devTools, ...options.offlinePage };
  const views = new WeakMap<OfflineView, WebContentsView>();

  const host: GuardHost = {
    contentSize: () => {
      // Undefined makes the guard's layout() skip setBounds.
      if (win.isDestroyed()) return undefined;
      const [width = 0, height = 0] = win.getContentSize();
      return [width, height];
    },
    createView(handlers) {
      const view = openLocalPageView(target, (code) => log.error(`network: offline page failed: ${code}`));
      const page = view.webContents;
      // Runs before the page's load can finish, so a 'did-finish-load' listener added in this
      // callback still fires.
      options.overlayCreated?.(page);
      // Keyboard users reach the Retry button without a click first.
      page.once('did-finish-load', () => {
        if (!win.isDestroyed() && win.isFocused()) page.focus();
      });
      // The state is built when the page asks, so a page that was not yet listening during an
      // earlier push still gets the current one.
      installLocalPageIpc<OfflineContract>(page, target.url, {
        ask: { [OFFLINE_CHANNELS.getState]: () => handlers.getState() },
        tell: { [OFFLINE_CHANNELS.retry]: () => handlers.retry() },
      });
      const offline: OfflineView = {
        setBounds: (bounds) => view.setBounds(bounds),
        push: (state) =>
          pushToLocalPage<OfflineContract, typeof OFFLINE_CHANNELS.state>(page, OFFLINE_CHANNELS.state, state),
        // Taking a view off the window does not end its page. On 'closed', detach returns early
        // and this call still closes it.
        close: () => {
          if (!page.isDestroyed()) page.close();
        },
      };
      views.set(offline, view);
      return offline;
    },
    attach(view) {
      const real = views.get(view);
      if (real && !win.isDestroyed()) win.contentView.addChildView(real);
    },
    detach(view) {
      const real = views.get(view);
      if (!real || win.isDestroyed()) return;
      win.contentView.removeChildView(real);
      // The removed view may have held the keyboard focus, so it goes back to the main page.
      if (win.isFocused() && !contents.isDestroyed()) contents.focus();
    },
    // A rejected loadURL passes through to the guard, which reads it as a failed retry; with the
    // contents destroyed, the promise resolves without loading.
    load: async (url) => {
      if (!contents.isDestroyed()) await contents.loadURL(url);
    },
    reload: () => {
      if (!contents.isDestroyed()) contents.reload();
    },
    isOnline: () => net.isOnline(),
  };

  const guard = new NetworkGuard({
    host,
    startUrl: options.startUrl,
    t: options.t,
    language: options.language,
    describeUrl: describeUrlForLog,
    log,
  });

  contents.on('did-start-navigation', (details) =>
    guard.navigationStarted(details.isMainFrame, details.isSameDocument),
  );
  contents.on('did-fail-load', (_event, code, _description, url, isMainFrame) =>
    guard.loadFailed({ code, url, isMainFrame }),
  );
  // An HTTP 503 still finishes loading its error body: this event marks the load as failed first,
  // so the 'did-finish-load' after it leaves the offline page up.
  contents.on('did-navigate', (_event, url, status) => guard.navigated(url, status));
  contents.on('did-finish-load', () => guard.loadFinished());
  contents.on('render-process-gone', (_event, details) => guard.rendererGone(details.reason, details.exitCode));
  win.on('resize', () => guard.layout());
  // Clears the retry timer, which would otherwise outlive the window.
  win.on('closed', () => guard.dispose());
  return guard;
}
