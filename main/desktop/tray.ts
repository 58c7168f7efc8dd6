// The tray icon: presence status and unread count in its image, tooltip and menu, the count
// again where each platform has room for it, and the click that toggles the main window.
import type { App, Menu, MenuItemConstructorOptions, NativeImage, Tray, nativeImage } from 'electron';
import type { PlatformName } from '../core/launch';
import type { Translate } from '../core/translate';
import { SELECTABLE_STATUSES, type PresenceStatus, type SelectableStatus } from '../core/presence';

export interface TrayState {
  readonly status: PresenceStatus;
  readonly unreadCount: number;
  readonly autostart: boolean;
  readonly autostartLocked?: boolean;
}

export const INITIAL_TRAY_STATE: TrayState = Object.freeze({ status: 'offline', unreadCount: 0, autostart: false });

export interface TrayActions {
  show(): void;
  quit(): void;
  selectStatus(status: SelectableStatus): void;
  setAutostart(enabled: boolean): void;
}

export type WindowAction = 'hide' | 'show';

/** The three flags the toggle decision reads. */
export interface WindowFlags {
  readonly visible: boolean;
  readonly minimized: boolean;
  readonly focused: boolean;
}

// ---------------------------------------------------------------- pure decisions

export function countLabel(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  if (count > 9) return '9+';
  return String(Math.floor(count));
}

export function countSuffix(count: number): string {
  const label = countLabel(count);
  if (label === '') return '';
  return label === '9+' ? '-9plus' : `-${label}`;
}

/** The image below the brand's `tray/` folder; the count never enters the macOS image. */
export function trayIconFile(platform: PlatformName, status: PresenceStatus, count: number): string {
  if (platform === 'mac') return `mac/${status}Template.png`;
  const folder = platform === 'windows' ? 'win' : 'linux';
  return `${folder}/${status}${countSuffix(count)}.png`;
}

export function overlayIconFile(count: number): string | undefined {
  const suffix = countSuffix(count);
  return suffix === '' ? undefined : `overlay/${suffix.slice(1)}.png`;
}

export function trayTooltip(t: Translate, state: Pick<TrayState, 'status' | 'unreadCount'>): string {
  const status = t(`status.${state.status}`);
  return state.unreadCount > 0
    ? t('tray.tooltip.unread', { status, count: state.unreadCount })
    : t('tray.tooltip', { status });
}

export function trayMenuTemplate(t: Translate, state: TrayState, actions: TrayActions): MenuItemConstructorOptions[] {
  const signedIn = state.status !== 'offline';
  return [
    { id: 'show', label: t('tray.show'), type: 'normal', click: () => actions.show() },
    { type: 'separator' },
    {
      id: 'status',
      label: t('tray.status'),
      type: 'submenu',
      // Check boxes whose marks the tray sets itself: the platform keeps one item of a radio
      // group checked, which would show a status while nobody is signed in.
      submenu: SELECTABLE_STATUSES.map((status): MenuItemConstructorOptions => ({
        id: `status-${status}`,
        label: t(`status.${status}`),
        type: 'checkbox',
        checked: state.status === status,
        enabled: signedIn,
        click: () => actions.selectStatus(status),
      })),
    },
    {
      id: 'autostart',
      label: t('tray.autostart'),
      type: 'checkbox',
      checked: state.autostart,
      enabled: state.autostartLocked !== true,
      // The menu is rebuilt on every render, so this is the opposite of what the item shows.
      click: () => actions.setAutostart(!state.autostart),
    },
    { type: 'separator' },
    { id: 'quit', label: t('tray.quit'), type: 'normal', click: () => actions.quit() },
  ];
}

/** On screen means visible and not minimised, and on macOS also focused. */
export function toggleWindowAction(platform: PlatformName, window: WindowFlags): WindowAction {
  const onScreen = window.visible && !window.minimized && (platform !== 'mac' || window.focused);
  return onScreen ? 'hide' : 'show';
}

/** macOS pops the menu up on its own gestures; elsewhere it is the icon's context menu. */
export function attachTrayMenu(platform: PlatformName): boolean {
  return platform !== 'mac';
}

export type TrayButton = 'left' | 'right';

export function macTrayClick(button: TrayButton, ctrlKey: boolean): 'menu' | 'toggle' {
  return button === 'right' || ctrlKey ? 'menu' : 'toggle';
}

// ---------------------------------------------------------------- the controller

/** What the controller needs of an image: it only marks template images. */
export interface TrayImage {
  setTemplateImage(option: boolean): void;
}

export interface TrayClickEvent {
  readonly ctrlKey?: boolean;
}

export interface TrayIcon<I extends TrayImage = TrayImage> {
  setImage(image: I): void;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: TrayMenu | null): void;
  setTitle(title: string): void;
  setIgnoreDoubleClickEvents(ignore: boolean): void;
  popUpContextMenu(menu?: TrayMenu): void;
  on(event: 'click', listener: (event: TrayClickEvent) => void): unknown;
  on(event: 'right-click', listener: (event: TrayClickEvent) => void): unknown;
}

/** A built menu; opaque to the controller. */
export type TrayMenu = object;

/** The platform services the tray draws on; start-up gives the real ones. */
export interface TrayPlatform<I extends TrayImage = TrayImage> {
  createTray(image: I): TrayIcon<I>;
  /** Loads an image file (the brand's `tray/{file}`); a missing file gives an empty image. */
  loadImage(file: string): I;
  buildMenu(template: MenuItemConstructorOptions[]): TrayMenu;
  setBadgeCount(count: number): void;
}

export interface OverlayWindow<I extends TrayImage = TrayImage> {
  isDestroyed(): boolean;
  setOverlayIcon(overlay: I | null, description: string): void;
}

export interface TrayControllerDeps<I extends TrayImage = TrayImage> {
  /** For the menu. */
  readonly t: Translate;
  /**
   * Gives the tooltip and the taskbar overlay's description, which the platform lays out itself,
   * the interface language's direction.
   */
  readonly directed: (text: string) => string;
  readonly platform: PlatformName;
  readonly actions: TrayActions;
  readonly getWindow: () => OverlayWindow<I> | undefined;
  readonly onToggle: () => void;
  readonly shell: TrayPlatform<I>;
}

export class TrayController<I extends TrayImage = TrayImage> {
  private t: Translate;
  private state: TrayState = INITIAL_TRAY_STATE;
  private readonly images = new Map<string, I>();
  private readonly tray: TrayIcon<I>;
  private menu: TrayMenu | undefined;

  constructor(private readonly deps: TrayControllerDeps<I>) {
    this.t = deps.t;
    this.tray = deps.shell.createTray(this.image(trayIconFile(deps.platform, 'offline', 0)));
    this.installClicks();
    this.render();
  }

  get current(): TrayState {
    return this.state;
  }

  update(patch: Partial<TrayState>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    this.render();
  }

  setTranslate(t: Translate): void {
    this.t = t;
    this.render();
  }

  popUpMenu(): void {
    if (this.menu !== undefined) this.tray.popUpContextMenu(this.menu);
  }

  private installClicks(): void {
    const { platform, onToggle } = this.deps;
    if (platform !== 'mac') {
      this.tray.on('click', () => onToggle());
      return;
    }
    // Each click counts on its own; a double click is two toggles' worth of nothing.
    this.tray.setIgnoreDoubleClickEvents(true);
    this.tray.on('click', (event) => {
      if (macTrayClick('left', event.ctrlKey === true) === 'menu') this.popUpMenu();
      else onToggle();
    });
    this.tray.on('right-click', () => this.popUpMenu());
  }

  private render(): void {
    const { platform, shell, actions } = this.deps;
    const { status, unreadCount } = this.state;
    this.tray.setImage(this.image(trayIconFile(platform, status, unreadCount)));
    this.tray.setToolTip(this.deps.directed(trayTooltip(this.t, this.state)));
    this.menu = shell.buildMenu(trayMenuTemplate(this.t, this.state, actions));
    if (attachTrayMenu(platform)) this.tray.setContextMenu(this.menu);
    this.renderCounter(unreadCount);
  }

  private renderCounter(count: number): void {
    const { platform, shell } = this.deps;
    if (platform === 'mac') {
      this.tray.setTitle(countLabel(count));
      shell.setBadgeCount(count);
      return;
    }
    if (platform === 'linux') {
      shell.setBadgeCount(count);
      return;
    }
    const win = this.deps.getWindow();
    if (win === undefined || win.isDestroyed()) return;
    const file = overlayIconFile(count);
    if (file === undefined) win.setOverlayIcon(null, '');
    else win.setOverlayIcon(this.image(file), this.deps.directed(this.t('badge.description', { count })));
  }

  /** Images are loaded once per file name and kept for the run. */
  private image(file: string): I {
    let image = this.images.get(file);
    if (image === undefined) {
      image = this.deps.shell.loadImage(file);
      if (file.endsWith('Template.png')) image.setTemplateImage(true);
      this.images.set(file, image);
    }
    return image;
  }
}

/** The Electron parts behind `TrayPlatform`; start-up hands them over. */
export interface ElectronTrayParts {
  readonly Tray: new (image: NativeImage) => Tray;
  readonly Menu: Pick<typeof Menu, 'buildFromTemplate'>;
  readonly nativeImage: Pick<typeof nativeImage, 'createFromPath'>;
  readonly app: Pick<App, 'setBadgeCount'>;
  /** The path of a file below the brand's `tray/` folder. */
  readonly trayAsset: (file: string) => string;
}

export function electronTrayPlatform(parts: ElectronTrayParts): TrayPlatform<NativeImage> {
  return {
    createTray: (image) => new parts.Tray(image),
    loadImage: (file) => parts.nativeImage.createFromPath(parts.trayAsset(file)),
    buildMenu: (template) => parts.Menu.buildFromTemplate(template),
    setBadgeCount: (count) => {
      parts.app.setBadgeCount(count);
    },
  };
}
