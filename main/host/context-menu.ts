// Shows the context menu of the main window's page and performs the chosen action. Every
// right-click builds a new menu, with the inspect state and the language of that moment.
import type { BaseWindow, ContextMenuParams, MenuItemConstructorOptions, PopupOptions, WebContents } from 'electron';
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';
import type { Translate } from '../core/translate';
import {
  contextMenuEntries,
  type ClickDescription,
  type ContextMenuAction,
  type MenuEntry,
} from './context-menu-rules';

export function toTemplate(
  entry: MenuEntry,
  t: Translate,
  onClick: (action: ContextMenuAction) => void,
): MenuItemConstructorOptions {
  if (entry.type === 'separator') return { type: 'separator' };
  const base = { label: t(entry.labelKey), enabled: entry.enabled };
  const { action } = entry;
  // Editing commands are the platform's own, applied to the focused page.
  if (action.kind === 'role') return { ...base, role: action.role };
  return { ...base, click: () => onClick(action) };
}

export type ActionPage = Pick<WebContents, 'copyImageAt' | 'downloadURL' | 'inspectElement'>;

export interface ActionDeps {
  /** The project's external open, which logs its own failure. */
  readonly openExternal: (url: string) => void;
  /** Writes plain text to the clipboard. */
  readonly writeText: (text: string) => Promise<void>;
  readonly log: Log;
}

export function run(
  page: ActionPage,
  click: Pick<ClickDescription, 'x' | 'y'>,
  action: ContextMenuAction,
  deps: ActionDeps,
): void {
  switch (action.kind) {
    case 'role':
      return;
    case 'openLink':
      deps.openExternal(action.url);
      return;
    case 'copyText': {
      const failed = (err: unknown): void => deps.log.warn(`context-menu: copy failed: ${errorCode(err)}`);
      try {
        deps.writeText(action.text).catch(failed);
      } catch (err) {
        failed(err);
      }
      return;
    }
    case 'copyImage':
      page.copyImageAt(click.x, click.y);
      return;
    case 'saveImage':
      // Through the session's download handling, whose save dialog proposes the downloads folder.
      page.downloadURL(action.url);
      return;
    case 'inspect':
      page.inspectElement(click.x, click.y);
      return;
  }
}

export type ContextMenuClick = ClickDescription & Pick<ContextMenuParams, 'frame' | 'menuSourceType'>;

export type MenuPage = ActionPage &
  Pick<WebContents, 'isDestroyed'> & {
    on(event: 'context-menu', listener: (event: unknown, params: ContextMenuClick) => void): unknown;
  };

export interface PopupMenu {
  popup(options?: PopupOptions): void;
}

export interface ContextMenuDeps extends ActionDeps {
  /** The translate function of this moment. */
  readonly t: () => Translate;
  /** Whether element inspection is shown at this moment. */
  readonly inspect: () => boolean;
  readonly buildMenu: (template: MenuItemConstructorOptions[]) => PopupMenu;
  /** The window that shows the page, if there is one. */
  readonly window: () => BaseWindow | undefined;
}

export function installContextMenu(page: MenuPage, deps: ContextMenuDeps): void {
  page.on('context-menu', (_event, click) => {
    const entries = contextMenuEntries(click, { inspect: deps.inspect() });
    if (entries.length === 0) return;
    const onClick = (action: ContextMenuAction): void => {
      if (!page.isDestroyed()) run(page, click, action, deps);
    };
    const t = deps.t();
    const menu = deps.buildMenu(entries.map((entry) => toTemplate(entry, t, onClick)));
    const options: PopupOptions = { sourceType: click.menuSourceType };
    const win = deps.window();
    if (win) options.window = win;
    if (click.frame) options.frame = click.frame;
    menu.popup(options);
  });
}
