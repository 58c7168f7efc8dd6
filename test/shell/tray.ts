// Fake of `Tray`.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { FakeMenu } from './menu';
import type { FakeNativeImage } from './native-image';

const allTrays: FakeTray[] = [];

export class FakeTray
  extends EventEmitter
  implements
    Pick<
      Electron.Tray,
      | 'setImage'
      | 'setToolTip'
      | 'setContextMenu'
      | 'setTitle'
      | 'getTitle'
      | 'setIgnoreDoubleClickEvents'
      | 'popUpContextMenu'
      | 'destroy'
      | 'isDestroyed'
    >
{
  image: FakeNativeImage | string;
  toolTip = '';
  title = '';
  contextMenu: FakeMenu | null = null;
  ignoreDoubleClicks = false;
  destroyed = false;
  readonly popUps: (FakeMenu | undefined)[] = [];
  constructor(image: Electron.NativeImage | string) {
    super();
    this.image = image as unknown as FakeNativeImage | string;
    allTrays.push(this);
  }
  setImage(image: Electron.NativeImage | string): void {
    this.image = image as unknown as FakeNativeImage | string;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.contextMenu = menu as unknown as FakeMenu | null;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClicks = ignore;
  }
  popUpContextMenu(menu?: Electron.Menu): void {
    this.popUps.push(menu as unknown as FakeMenu | undefined);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The file name below the brand's tray folder of the image shown now. */
  imageFile(): string {
    const source = typeof this.image === 'string' ? this.image : this.image.source;
    const [, file = source] = source.split(/[/\\]tray[/\\]/);
    return file.replace(/\\/g, '/');
  }
  /** A left click, as the platform reports it. */
  click(modifiers: { ctrlKey?: boolean } = {}): void {
    this.emit('click', { ctrlKey: modifiers.ctrlKey ?? false }, { x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0 });
  }
  rightClick(): void {
    this.emit('right-click', { ctrlKey: false }, { x: 0, y: 0, width: 16, height: 16 });
  }
  /** The menu item of the given id in the attached or last popped-up menu, submenus included. */
  menuItem(
    id: string,
    menu: FakeMenu | null | undefined = this.contextMenu ?? this.popUps.at(-1),
  ): Electron.MenuItemConstructorOptions | undefined {
    const find = (items: Electron.MenuItemConstructorOptions[]): Electron.MenuItemConstructorOptions | undefined => {
      for (const item of items) {
        if (item.id === id) return item;
        const sub = Array.isArray(item.submenu) ? find(item.submenu) : undefined;
        if (sub) return sub;
      }
      return undefined;
    };
    return menu ? find(menu.template) : undefined;
  }
}

export function resetTrays(): void {
  allTrays.length = 0;
}

export function liveTrays(): FakeTray[] {
  return allTrays.filter((tray) => !tray.destroyed);
}
