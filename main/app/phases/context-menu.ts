import { clipboard, Menu, shell } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import type * as ContextMenuModule from '../../host/context-menu';
import { openExternal } from '../../host/navigation';
import { installOnFirstEvent } from '../first-use';
import type { Run } from '../run';
import type { DevToolsHandles } from './devtools';
import type { MainWindowHandles } from './main-window';

/** The main window's page only: the local pages have no context menu. Its code loads at the first one. */
export function installPageContextMenu(
  run: Pick<Run, 'log'>,
  { win, t, inspectShown }: Pick<MainWindowHandles, 'win'> & Pick<InterfaceLanguage, 't'> & DevToolsHandles,
): void {
  const { log } = run;
  installOnFirstEvent(win.webContents, 'context-menu', () => install(win, { log, t, inspectShown }));
}

function install(
  win: MainWindowHandles['win'],
  { log, t, inspectShown }: Pick<Run, 'log'> & Pick<InterfaceLanguage, 't'> & DevToolsHandles,
): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  const { installContextMenu } = require('../../host/context-menu') as typeof ContextMenuModule;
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
