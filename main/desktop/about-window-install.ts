// Creates the About window for `AboutWindow`: the local page `about` in a window of its own,
// answered only from its own top frame, shown once its page is ready.
import type { Log } from '../core/log';
import { installLocalPageIpc, openLocalPageWindow, type LocalPageTarget } from '../core/local-page';
import { ABOUT_CHANNELS, type AboutContract } from './about-contract';
import type { AboutSurface, AboutWindowRequest } from './about-window';

export interface AboutWindowCreatorDeps {
  /** The About page's address and its page-side script. */
  readonly page: Pick<LocalPageTarget, 'url' | 'preload'>;
  readonly log: Log;
}

/** A load replaced by a newer one (a reload during the first load) is no failure. */
const ABORTED = 'ERR_ABORTED';

export function aboutWindowCreator({
  page,
  log,
}: AboutWindowCreatorDeps): (request: AboutWindowRequest) => AboutSurface {
  return (request) => {
    const target: LocalPageTarget = { page: 'about', devTools: request.devTools, ...page };
    const win = openLocalPageWindow(target, request.options, (code) => {
      if (code !== ABORTED) log.error(`about: load failed: ${code}`);
    });
    installLocalPageIpc<AboutContract>(
      win.webContents,
      target.url,
      { ask: { [ABOUT_CHANNELS.getInfo]: () => request.info() }, tell: {} },
      () => log.warn('about: rejected getInfo from unexpected frame'),
    );
    win.once('ready-to-show', () => win.show());
    win.on('closed', () => request.onClosed());
    return {
      isDestroyed: () => win.isDestroyed(),
      show: () => win.show(),
      focus: () => win.focus(),
      setTitle: (title) => win.setTitle(title),
      reload: () => win.webContents.reload(),
    };
  };
}
