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
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    return new FakeMenu(template);
  }
}

export function resetMenus(): void {
  FakeMenu.applicationMenu = undefined;
}
