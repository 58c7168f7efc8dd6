import { app, nativeTheme } from 'electron';
import { BRAND } from '../../core/brand';
import type { InterfaceLanguage } from '../../core/i18n';
import { WEB_CLIENT_CONFIG } from '../../bridges/web-client';
import { appVersionInfo } from '../../bridges/web-client-config';
import { installWebViewBridge } from '../../bridges/webview-bridge';
import type { HostMessage } from '../../bridges/webview-messages';
import { webViewHandlers } from '../bridge-glue';
import type { Run } from '../run';
import type { HotkeyHandles } from './hotkey';
import type { LanguageRouteHandles } from './language-routes';
import type { MainWindowHandles } from './main-window';
import type { NotificationHandles } from './notifications';
import type { SettingsHandles } from './settings';
import type { SignOutHandles } from './sign-out';
import type { StatusHandles } from './status';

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
