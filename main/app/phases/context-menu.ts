import { clipboard, Menu, shell } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { installContextMenu } from '../../host/context-menu';
import { openExternal } from '../../host/navigation';
import type { Run } from '../run';
import type { DevToolsHandles } from './devtools';
import type { MainWindowHandles } from './main-window';

/** The main window's page only: the local pages have no context menu. */
export function installPageContextMenu(
  run: Pick<Run, 'log'>,
  { win, t, inspectShown }: Pick<MainWindowHandles, 'win'> & Pick<InterfaceLanguage, 't'> & DevToolsHandles,
): void {
  const { log } = run;
  installContextMenu(win.webContents, {
    t: () => t,
    inspect: inspectShown,
    buildMenu: (template) => Menu.buildFromTemplate(template),
    window: () => (win.isDestroyed() ? undefined : win),
    openExternal: (url) => openExternal(url, { log, openExternal: (address) => shell.openExternal(address) }),
    writeText: (text) => clipboard.writeText(text),
    log,
  });
}
