import { app, nativeTheme } from 'electron';
import { BRAND } from '../../core/brand';
import type { InterfaceLanguage } from '../../core/i18n';
import { WEB_CLIENT_CONFIG } from '../../bridges/web-client';
import { appVersionInfo } from '../../bridges/web-client-config';
import { installWebViewBridge, type WebViewHandlers } from '../../bridges/webview-bridge';
import type { HostMessage, VersionInfo } from '../../bridges/webview-messages';
import type { Run } from '../run';
import type { HotkeyHandles } from './hotkey';
import type { LanguageRouteHandles } from './language-routes';
import type { MainWindowHandles } from './main-window';
import { type NotificationHandles, showFrom, type NotificationGlue } from './notifications';
import type { SettingsHandles } from './settings';
import type { SignOutHandles, SignOutReason } from './sign-out';
import type { StatusHandles } from './status';
import type { Log } from '../../core/log';
import type { PresenceStatus } from '../../core/presence';
import type { HotkeyRequest, Theme } from '../../bridges/webview-protocol';

export interface WebClientBridgeHandles {
  /** Posts a host message to the web client. */
  readonly post: (message: HostMessage) => void;
}

/** The web client's message bridge, traced as the start fixed it. */
export function installWebClientBridge(
  run: Pick<Run, 'platform' | 'trace' | 'log'>,
  deps: Pick<MainWindowHandles, 'win'> &
    Pick<InterfaceLanguage, 'osLanguage'> &
    SettingsHandles &
    Pick<NotificationHandles, 'notifications' | 'notificationSource'> &
    Pick<StatusHandles, 'applyStatus' | 'applyUnreadCount'> &
    SignOutHandles &
    HotkeyHandles &
    LanguageRouteHandles,
): WebClientBridgeHandles {
  const { log } = run;
  const { win, osLanguage, settings, notifications, languageRoutes } = deps;
  const webview = installWebViewBridge(win, {
    handlers: webViewHandlers({
      versionInfo: () =>
        appVersionInfo(WEB_CLIENT_CONFIG, {
          brand: BRAND,
          platform: run.platform,
          version: app.getVersion(),
          osLanguage,
          webLanguage: settings.get().webLanguage ?? undefined,
        }),
      notifications: {
        sources: deps.notificationSource,
        show: (request) => notifications.show(request),
        hide: (channelId) => notifications.hide(channelId),
      },
      applyUnreadCount: deps.applyUnreadCount,
      applyStatus: deps.applyStatus,
      signedOut: deps.signedOut,
      theme: nativeTheme,
      hotkey: deps.hotkey,
      setLanguage: (tag) => languageRoutes.fromWebClient(tag),
      log,
    }),
    trace: run.trace.mode,
    log,
  });
  return { post: (message) => webview.post(message) };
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
