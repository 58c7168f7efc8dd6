// The picker's window: the local page `picker` over the main window, answering only its own
// top frame, ending at the first of a choice, a close by the user or a failed load.
import type { BrowserWindow } from 'electron';
import type { Log } from '../core/log';
import { installLocalPageIpc, openLocalPageWindow, type LocalPageTarget } from '../core/local-page';
import { acceptChoice } from './media-rules';
import { PICKER_CHANNELS, type PickerContract, type PickerInfo } from './picker-contract';

export const PICKER_WINDOW = Object.freeze({ width: 680, height: 520, minWidth: 420, minHeight: 320 });

export interface PickerWindowOptions {
  /** The picker page's address and its page-side script. */
  readonly page: Pick<LocalPageTarget, 'url' | 'preload'>;
  /** The brand's application icon. */
  readonly icon: string;
  readonly log: Log;
}

export interface PickerWindowRequest {
  readonly parent: BrowserWindow | undefined;
  readonly info: PickerInfo;
  readonly devTools: boolean;
}

/** Shows one picker window; gives the offered id the page chose, or none for Cancel. */
export function showPickerWindow(
  options: PickerWindowOptions,
  request: PickerWindowRequest,
): Promise<string | undefined> {
  const { log } = options;
  const { parent, info } = request;
  const offered = info.sources.map((source) => source.id);
  const target: LocalPageTarget = { page: 'picker', devTools: request.devTools, ...options.page };

  return new Promise((resolve) => {
    let ended = false;
    // The first end gives the answer; the window never outlives it. A failed load is reported
    // after this function has returned, so `win` exists by the time anything ends.
    const end = (id: string | undefined): void => {
      if (ended) return;
      ended = true;
      if (!win.isDestroyed()) win.destroy();
      resolve(id);
    };

    const win: BrowserWindow = openLocalPageWindow(
      target,
      {
        ...PICKER_WINDOW,
        ...(parent ? { parent, modal: true } : {}),
        show: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        title: info.strings.title,
        icon: options.icon,
      },
      (code) => {
        log.error(`picker: load failed: ${code}`);
        end(undefined);
      },
    );
    win.removeMenu();
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on('closed', () => end(undefined));
    installLocalPageIpc<PickerContract>(
      win.webContents,
      target.url,
      {
        ask: { [PICKER_CHANNELS.getInfo]: () => info },
        tell: { [PICKER_CHANNELS.choose]: (choice: unknown) => end(acceptChoice(choice, offered)) },
      },
      (channel) =>
        log.warn(
          channel === PICKER_CHANNELS.getInfo
            ? 'picker: rejected getInfo from unexpected frame'
            : 'picker: rejected choice from unexpected frame',
        ),
    );
  });
}
