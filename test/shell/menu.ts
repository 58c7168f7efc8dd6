// Fake of `Menu`: templates, the application menu and context menus popped up.
import type * as Electron from 'electron';

/** Every menu popped up, with the options it was popped up with, in order. */
const poppedUp: { menu: FakeMenu; options: Electron.PopupOptions }[] = [];

export class FakeMenu implements Pick<Electron.Menu, 'popup'> {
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

export function resetMenus(): void {
  FakeMenu.applicationMenu = undefined;
  poppedUp.length = 0;
}
