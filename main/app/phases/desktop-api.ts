import { app } from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { languageInfo } from '../../core/language-routes';
import { installDesktopApiBridge, type DesktopHandlers } from '../../bridges/desktop-bridge';
import type { EventDispatcher } from '../../bridges/event-dispatcher';
import type { Run } from '../run';
import { AutostartRefusedError } from '../../install/autostart-control';
import type { AutostartHandles } from './autostart';
import type { LanguageRouteHandles } from './language-routes';
import type { MainWindowHandles } from './main-window';
import { type NotificationHandles, showFrom, type NotificationGlue } from './notifications';
import type { SettingsHandles } from './settings';
import type { StatusHandles } from './status';
import type { EnvironmentName } from '../../core/brand-rules';
import type { PlatformName } from '../../core/launch';
import type { Log } from '../../core/log';
import type { PresenceStatus } from '../../core/presence';
import { API_VERSION, type InfoRecord } from '../../bridges/limits';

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
  const events = installDesktopApiBridge(win, {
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
