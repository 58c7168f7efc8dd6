import { app, screen, type BrowserWindow } from 'electron';
import { brandAsset, pageScriptPath } from '../../core/paths';
import { createMainWindow, type WindowBounds } from '../../host/main-window';
import type { ShowableWindow, WindowPresence } from '../../host/window-presence';
import { initialVisibility, isWaylandWindowing, restoreBounds } from '../../host/placement';
import type { Run } from '../run';
import type { LoginLaunchHandles } from './launched-at-login';
import type { SessionHandles } from './sessions';
import type { SettingsHandles } from './settings';
import type { PlatformName } from '../../core/launch';
import type { Log } from '../../core/log';

export interface MainWindowHandles {
  readonly win: BrowserWindow;
  readonly presence: WindowPresence;
  /** False where the window system hides window positions (Wayland). */
  readonly positionSupported: boolean;
  /** The bounds the window was asked for. */
  readonly bounds: WindowBounds;
}

/** The main window where it was last, shown unless a start at login found it hidden. */
export function openMainWindow(
  run: Pick<Run, 'env' | 'log' | 'lifecycle' | 'platform'>,
  { settings, atLogin, mainSession }: SettingsHandles & LoginLaunchHandles & SessionHandles,
): MainWindowHandles {
  const { log, lifecycle } = run;
  const saved = settings.get().window;
  const ozone = app.commandLine.getSwitchValue('ozone-platform');
  const positionSupported = !isWaylandWindowing(process.platform, process.env.XDG_SESSION_TYPE, ozone);
  const visible = initialVisibility(atLogin, saved.wasVisible);
  log.info(`app: started ${atLogin ? 'at login' : 'manually'}, window ${visible ? 'shown' : 'hidden'}`);
  const workAreas = screen.getAllDisplays().map((display) => display.workArea);
  const bounds = restoreBounds(saved, workAreas, screen.getPrimaryDisplay().workArea, positionSupported);
  const { win, presence } = createMainWindow({
    env: run.env,
    isQuitting: () => lifecycle.quitting,
    bounds,
    maximized: saved.maximized,
    fullscreen: saved.fullscreen,
    visible,
    platform: run.platform,
    session: mainSession,
    preload: pageScriptPath('main-window'),
    icon: brandAsset('app.png'),
    log,
  });
  lifecycle.window = win;
  lifecycle.presence = presence;
  return { win, presence, positionSupported, bounds };
}

export type ToggleWindow = ShowableWindow & {
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  hide(): void;
  minimize(): void;
};

export interface WindowGlueDeps {
  readonly platform: PlatformName;
  readonly window: () => ToggleWindow | undefined;
  /** Start-up's show and hide of the main window. */
  readonly show: () => void;
  readonly hide: () => void;
  readonly log: Log;
}

export function liveWindow(deps: Pick<WindowGlueDeps, 'window'>): ToggleWindow | undefined {
  const win = deps.window();
  return win === undefined || win.isDestroyed() ? undefined : win;
}
