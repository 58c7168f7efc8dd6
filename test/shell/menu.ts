// Fake of `Menu`: templates and the application menu.
import type * as Electron from 'electron';

export class FakeMenu {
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
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    return new FakeMenu(template);
  }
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

export function resetMenus(): void {
  FakeMenu.applicationMenu = undefined;
  FakeMenu.applicationMenuSet = false;
}
