// The application menu: on macOS the menu bar with the platform's standard commands and the
// About item; every other platform gets none, so its windows have no menu bar at all.
import type { Menu, MenuItemConstructorOptions } from 'electron';
import type { PlatformName } from '../core/launch';
import type { Translate } from '../core/translate';

type Role = NonNullable<MenuItemConstructorOptions['role']>;

/** An item that performs the platform's command of that role, with its usual shortcut. */
function roleItem(t: Translate, key: string, role: Role): MenuItemConstructorOptions {
  return { label: t(key), role };
}

const separator = (): MenuItemConstructorOptions => ({ type: 'separator' });

/** The menu bar for macOS, left to right, or none for the other platforms. */
export function appMenuTemplate(
  t: Translate,
  platform: PlatformName,
  devTools: boolean,
  showAbout: () => void,
): MenuItemConstructorOptions[] | undefined {
  if (platform !== 'mac') return undefined;
  const application: MenuItemConstructorOptions = {
    label: t('app.name'),
    submenu: [
      { id: 'about', label: t('menu.about'), click: () => showAbout() },
      separator(),
      roleItem(t, 'menu.services', 'services'),
      separator(),
      roleItem(t, 'menu.hide', 'hide'),
      roleItem(t, 'menu.hideOthers', 'hideOthers'),
      roleItem(t, 'menu.showAll', 'unhide'),
      separator(),
      roleItem(t, 'menu.quit', 'quit'),
    ],
  };
  const edit: MenuItemConstructorOptions = {
    label: t('menu.edit'),
    submenu: [
      roleItem(t, 'menu.undo', 'undo'),
      roleItem(t, 'menu.redo', 'redo'),
      separator(),
      roleItem(t, 'menu.cut', 'cut'),
      roleItem(t, 'menu.copy', 'copy'),
      roleItem(t, 'menu.paste', 'paste'),
      roleItem(t, 'menu.pasteAndMatchStyle', 'pasteAndMatchStyle'),
      roleItem(t, 'menu.delete', 'delete'),
      roleItem(t, 'menu.selectAll', 'selectAll'),
    ],
  };
  // Reload and developer tools belong to the test environment only.
  const view: MenuItemConstructorOptions[] = devTools
    ? [
        {
          label: t('menu.view'),
          submenu: [roleItem(t, 'menu.reload', 'reload'), roleItem(t, 'menu.toggleDevTools', 'toggleDevTools')],
        },
      ]
    : [];
  // With its role the platform adds its own list of windows to this menu.
  const window: MenuItemConstructorOptions = {
    label: t('menu.window'),
    role: 'windowMenu',
    submenu: [
      roleItem(t, 'menu.minimize', 'minimize'),
      roleItem(t, 'menu.zoom', 'zoom'),
      roleItem(t, 'menu.close', 'close'),
      separator(),
      roleItem(t, 'menu.front', 'front'),
    ],
  };
  return [application, edit, ...view, window];
}

export interface AppMenuDeps {
  /** The current translate function: the menu is built in the language of the moment. */
  readonly t: () => Translate;
  readonly platform: PlatformName;
  readonly devTools: boolean;
  readonly showAbout: () => void;
  readonly menu: Pick<typeof Menu, 'buildFromTemplate' | 'setApplicationMenu'>;
}

/**
 * Builds the menu afresh and makes it the application menu. Without a template the menu is
 * removed: an application that never sets one gets the platform's default menu, with Reload
 * and developer tools, on Windows and Linux.
 */
export function applyAppMenu(deps: AppMenuDeps): void {
  const template = appMenuTemplate(deps.t(), deps.platform, deps.devTools, deps.showAbout);
  deps.menu.setApplicationMenu(template ? deps.menu.buildFromTemplate(template) : null);
}
