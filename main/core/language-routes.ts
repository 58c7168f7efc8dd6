// Changes of the interface language: applying one with its refreshes, and the two ways a page
// asks for one (the web client's language command and the desktop API's setLanguage).
import type { Log } from './log';
import { normalizeLanguage, supportedLanguage } from './language';
import type { Translator } from './i18n';

/** The settings fields the language routes read and write. */
export interface LanguageSettings {
  get(): { readonly language: string | null; readonly webLanguage: string | null };
  update(patch: { language?: string | null; webLanguage?: string | null }): unknown;
}

export interface LanguageRoutesDeps {
  readonly translator: Pick<Translator, 'current' | 'supported' | 'setLanguage'>;
  readonly settings: LanguageSettings;
  /** Run in this order after the interface language has changed. */
  readonly refresh: readonly (() => void)[];
  readonly log: Log;
}

export interface LanguageRoutes {
  /** Applies a language and gives the code applied; refreshes only when it changed. */
  applyLanguage(language: string): string;
  /** The web client's language tag, as sent (at most 35 characters). */
  fromWebClient(tag: string): void;
  /** The desktop API's two-letter code, already validated by the bridge. */
  fromDesktopApi(code: string): void;
}

export function createLanguageRoutes({ translator, settings, refresh, log }: LanguageRoutesDeps): LanguageRoutes {
  const applyLanguage = (language: string): string => {
    const before = translator.current;
    const applied = translator.setLanguage(language);
    if (applied !== before) for (const run of refresh) run();
    return applied;
  };

  return {
    applyLanguage,

    // Only a language with a catalog switches the interface; the tag is kept as sent either way,
    // since the web client's version answer reports it back.
    fromWebClient(tag) {
      const code = supportedLanguage(tag, translator.supported);
      if (code === undefined) {
        settings.update({ webLanguage: tag });
        log.info(`app: language ${normalizeLanguage(tag) ?? '?'} not supported, ui stays ${translator.current}`);
        return;
      }
      applyLanguage(code);
      settings.update({ webLanguage: tag, language: code });
      log.info(`app: language ${code}`);
    },

    // The code is saved even without a catalog (the interface falls back to English), so that
    // getInfo reports the page's own choice back to it.
    fromDesktopApi(code) {
      const applied = applyLanguage(code);
      if (settings.get().language !== code) settings.update({ language: code });
      log.info(`bridge: language ${code} (ui ${applied})`);
    },
  };
}

/** The language fields of the desktop API's getInfo record. */
export interface LanguageInfo {
  readonly osLanguage: string;
  readonly language: string;
  readonly supportedLanguages: readonly string[];
}

/** `language` is the saved choice when there is one, else the current interface language. */
export function languageInfo(
  osLanguage: string,
  settings: Pick<LanguageSettings, 'get'>,
  translator: Pick<Translator, 'current' | 'supported'>,
): LanguageInfo {
  return {
    osLanguage,
    language: settings.get().language ?? translator.current,
    supportedLanguages: [...translator.supported],
  };
}
