import { app } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { languageInfo } from '../../core/language-routes';
import { installBridge } from '../../bridges/desktop-bridge';
import type { EventDispatcher } from '../../bridges/event-dispatcher';
import { desktopHandlers, infoRecord } from '../bridge-glue';
import type { Run } from '../run';
import { AutostartRefusedError } from '../../install/autostart-control';
import type { AutostartHandles } from './autostart';
import type { LanguageRouteHandles } from './language-routes';
import type { MainWindowHandles } from './main-window';
import type { NotificationHandles } from './notifications';
import type { SettingsHandles } from './settings';
import type { StatusHandles } from './status';

export interface DesktopApiHandles {
  /** Raises the desktop API's page events. */
  readonly events: EventDispatcher;
}

export function installDesktopApi(
  run: Pick<Run, 'platform' | 'env' | 'log'>,
  deps: Pick<MainWindowHandles, 'win'> &
    Pick<InterfaceLanguage, 'translator' | 'osLanguage'> &
    SettingsHandles &
    Pick<NotificationHandles, 'notifications' | 'notificationSource'> &
    Pick<StatusHandles, 'applyStatus' | 'applyUnreadCount'> &
    LanguageRouteHandles &
    Pick<AutostartHandles, 'isAutostartEnabled' | 'changeAutostart'>,
): DesktopApiHandles {
  const { log } = run;
  const { win, translator, osLanguage, settings, notifications, languageRoutes } = deps;
  const events = installBridge(win, {
    handlers: desktopHandlers({
      info: () =>
        infoRecord({
          platform: run.platform,
          version: app.getVersion(),
          environment: run.env.name,
          languages: () => languageInfo(osLanguage, settings, translator),
        }),
      notifications: { sources: deps.notificationSource, show: (request) => notifications.show(request) },
      applyUnreadCount: deps.applyUnreadCount,
      applyStatus: deps.applyStatus,
      setLanguage: (code) => languageRoutes.fromDesktopApi(code),
      autostart: {
        isEnabled: deps.isAutostartEnabled,
        // A refusal fails the page's call, so that the page never takes it for a change.
        change: async (enabled) => {
          if ((await deps.changeAutostart(enabled)) === 'refused') throw new AutostartRefusedError();
        },
      },
      log,
    }),
    log,
  });
  return { events };
}
