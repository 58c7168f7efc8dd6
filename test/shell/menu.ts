// Fake of `Menu`: templates and the application menu.
import type * as Electron from 'electron';

export class FakeMenu {
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  static applicationMenu: FakeMenu | null | undefined;
  static setApplicationMenu(menu: FakeMenu | null): void {
    FakeMenu.applicationMenu = menu;
  }
  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu ?? null;
  }
  /** As Electron builds it: a group of adjacent radio items always has one item checked. */
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    return new FakeMenu(withRadioGroups(template));
  }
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
}
