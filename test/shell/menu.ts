// Fake of `Menu`: templates, the application menu and context menus popped up.
import type * as Electron from 'electron';

/** Every menu popped up, with the options it was popped up with, in order. */
const poppedUp: { menu: FakeMenu; options: Electron.PopupOptions }[] = [];

export class FakeMenu implements Pick<Electron.Menu, 'popup'> {
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  static applicationMenu: FakeMenu | null | undefined;
  /** Whether the program has set or removed the application menu: then no default one comes. */
  static applicationMenuSet = false;
  static setApplicationMenu(menu: FakeMenu | null): void {
    FakeMenu.applicationMenuSet = true;
    FakeMenu.applicationMenu = menu;
  }
  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu ?? null;
  }
  /** As Electron builds it: a group of adjacent radio items always has one item checked. */
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    return new FakeMenu(withRadioGroups(template));
  }
  popup(options: Electron.PopupOptions = {}): void {
    poppedUp.push({ menu: this, options });
  }
  /** The labels of the items, '-' for a separator. */
  labels(): string[] {
    return this.template.map((item) => (item.type === 'separator' ? '-' : (item.label ?? '')));
  }
  /** The user chooses the item with this label; a role item is the platform's own to perform. */
  choose(label: string): void {
    const item = this.template.find((entry) => entry.label === label);
    if (!item) throw new Error(`fake electron: no menu item ${label}`);
    if (item.enabled === false) throw new Error(`fake electron: menu item ${label} is disabled`);
    item.click?.({} as Electron.MenuItem, undefined, {} as Electron.KeyboardEvent);
  }
}

export function poppedUpMenus(): { menu: FakeMenu; options: Electron.PopupOptions }[] {
  return [...poppedUp];
}

/**
 * Electron's own menu, set as the platform finishes launching unless the program has already
 * set or removed one. On Windows and Linux it shows in every window, with Reload and Toggle
 * Developer Tools in its View menu.
 */
export function setDefaultApplicationMenu(): void {
  if (FakeMenu.applicationMenuSet) return;
  FakeMenu.applicationMenu = FakeMenu.buildFromTemplate([
    ...(process.platform === 'darwin' ? [{ role: 'appMenu' as const }] : []),
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { role: 'viewMenu', submenu: [{ role: 'reload' }, { role: 'toggleDevTools' }] },
    { role: 'windowMenu' },
    { role: 'help', submenu: [] },
  ]);
}

function withRadioGroups(template: Electron.MenuItemConstructorOptions[]): Electron.MenuItemConstructorOptions[] {
  const items = template.map((item) =>
    Array.isArray(item.submenu) ? { ...item, submenu: withRadioGroups(item.submenu) } : { ...item },
  );
  for (let start = 0; start < items.length; start++) {
    if (items[start]!.type !== 'radio' || items[start - 1]?.type === 'radio') continue;
    let end = start;
    while (items[end]?.type === 'radio') end++;
    if (!items.slice(start, end).some((item) => item.checked === true)) items[start]!.checked = true;
  }
  return items;
}

export function resetMenus(): void {
  FakeMenu.applicationMenu = undefined;
  FakeMenu.applicationMenuSet = false;
  poppedUp.length = 0;
}
