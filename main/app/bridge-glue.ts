// What start-up does for each call of the two page contracts, and the hooks that join the
// main window to them: the sign-out on the login page and the repaint on show. Each builder
// takes the record of what it uses.
import type { BrowserWindow, WebContents } from 'electron';
import { API_VERSION, type InfoRecord } from '../bridges/limits';
import type { DesktopHandlers } from '../bridges/desktop-bridge';
import type { WebViewHandlers } from '../bridges/webview-bridge';
import { isLoginPage, type HotkeyRequest, type Theme } from '../bridges/webview-protocol';
import type { HostMessage, VersionInfo } from '../bridges/webview-messages';
import type { NotificationRequest, NotificationSource } from '../desktop/notifications';
import type { PresenceStatus } from '../core/presence';
import type { EnvironmentName } from '../core/brand-rules';
import type { SignOutReason } from './glue';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';

/** The fields of the getInfo record that come from the language of the interface. */
export interface InfoLanguages {
  readonly osLanguage: string;
  readonly language: string;
  readonly supportedLanguages: readonly string[];
}

export interface InfoSource {
  readonly platform: PlatformName;
  readonly version: string;
  readonly environment: EnvironmentName;
  /** Read afresh at each call: the saved language can change between calls. */
  readonly languages: () => InfoLanguages;
}

export function infoRecord(source: InfoSource): InfoRecord {
  const { osLanguage, language, supportedLanguages } = source.languages();
  return {
    apiVersion: API_VERSION,
    platform: source.platform,
    version: source.version,
    osLanguage,
    language,
    supportedLanguages: [...supportedLanguages].sort(),
    environment: source.environment,
  };
}

/** Shows a notification after its source has been recorded, so that a click finds it. */
export interface NotificationGlue {
  readonly sources: Map<string, NotificationSource>;
  readonly show: (request: NotificationRequest) => Promise<void>;
}

function showFrom(glue: NotificationGlue, source: NotificationSource, request: NotificationRequest): Promise<void> {
  glue.sources.set(request.channelId, source);
  return glue.show(request);
}

export interface DesktopGlueDeps {
  readonly info: () => InfoRecord;
  readonly notifications: NotificationGlue;
  readonly applyUnreadCount: (count: number) => void;
  readonly applyStatus: (status: PresenceStatus) => void;
  /** The desktop API's language route. */
  readonly setLanguage: (code: string) => void;
  readonly autostart: {
    isEnabled(): Promise<boolean>;
    change(enabled: boolean): Promise<unknown>;
  };
  readonly log: Log;
}

export function desktopHandlers(deps: DesktopGlueDeps): DesktopHandlers {
  return {
    getInfo: () => deps.info(),
    showNotification: (request) => showFrom(deps.notifications, 'desktop', request),
    setUnreadCount: (count) => deps.applyUnreadCount(count),
    setStatus: (status) => deps.applyStatus(status),
    setLanguage: (code) => deps.setLanguage(code),
    getAutostart: () => deps.autostart.isEnabled(),
    setAutostart: async (enabled) => {
      await deps.autostart.change(enabled);
      deps.log.info(`bridge: autostart ${String(enabled)}`);
    },
  };
}

/** The application's colour-scheme source, as `nativeTheme` holds it. */
export interface ThemeSource {
  themeSource: Theme;
}

export function applyTheme(deps: { readonly theme: ThemeSource; readonly log: Log }, theme: Theme): void {
  if (deps.theme.themeSource === theme) return;
  deps.theme.themeSource = theme;
  deps.log.info(`app: theme ${theme}`);
}

export interface WebViewGlueDeps {
  readonly versionInfo: () => VersionInfo;
  readonly notifications: NotificationGlue & { hide(channelId: string): void };
  readonly applyUnreadCount: (count: number) => void;
  readonly applyStatus: (status: PresenceStatus) => void;
  readonly signedOut: (reason: SignOutReason) => void;
  readonly theme: ThemeSource;
  readonly hotkey: { enable(accelerator: string): void; disable(): void };
  /** The web client's language route. */
  readonly setLanguage: (language: string) => void;
  readonly log: Log;
}

export function webViewHandlers(deps: WebViewGlueDeps): WebViewHandlers {
  return {
    appVersion: () => deps.versionInfo(),
    showNotification: (request) => showFrom(deps.notifications, 'webview', request),
    hideNotification: (channelId) => deps.notifications.hide(channelId),
    setUnreadCount: (count) => deps.applyUnreadCount(count),
    // The web client sends it again on every reconnection; the status follows in online_status.
    loginSuccess: () => undefined,
    logout: () => deps.signedOut('logout'),
    setStatus: (status) => deps.applyStatus(status),
    setTheme: (theme) => applyTheme(deps, theme),
    hotkey: (request: HotkeyRequest) => {
      if (request.accelerator === undefined) deps.hotkey.disable();
      else deps.hotkey.enable(request.accelerator);
    },
    setLanguage: (language) => deps.setLanguage(language),
  };
}

export type HookWindow = Pick<BrowserWindow, 'on'> & { readonly webContents: Pick<WebContents, 'on'> };

/**
 * The login page of the web client means that nobody is signed in any more; every show of the
 * window asks the page to repaint (a page hidden for long may have stopped painting).
 */
export function installPageHooks(
  win: HookWindow,
  deps: { readonly signedOut: (reason: SignOutReason) => void; readonly post: (message: HostMessage) => void },
): void {
  win.webContents.on('did-navigate', (_event, url) => {
    if (isLoginPage(url)) deps.signedOut('login page');
  });
  win.on('show', () => deps.post({ cmd: 'force_repaint' }));
}
