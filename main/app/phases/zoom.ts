import { installZoom, type WindowZoom } from '../../host/zoom';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';

export interface ZoomHandles {
  readonly zoom: WindowZoom;
}

/** The usual zoom keys for the main window, on every platform and in every environment. */
export function zoomMainWindow(run: Pick<Run, 'platform'>, { win }: Pick<MainWindowHandles, 'win'>): ZoomHandles {
  return { zoom: installZoom(win.webContents, run.platform) };
}
