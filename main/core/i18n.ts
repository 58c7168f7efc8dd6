// Message catalogs, the choice of the interface language and the translator.
import { BRAND_PARAMS } from './brand';
import type { BrandParams } from './brand-rules';
import { FALLBACK_LANGUAGE, normalizeLanguage, numberFormat, supportedLanguage, withDirectionMark } from './language';
import type { Log } from './log';
import type { TextParams, Translate } from './translate';

/** One language's texts by key; frozen. */
export type Catalog = Readonly<Record<string, string>>;
/** Catalogs by language code; frozen. */
export type Catalogs = Readonly<Record<string, Catalog>>;

/** A locale file as compiled into the program: its name and its parsed content. */
export interface LocaleModule {
  readonly file: string;
  readonly content: unknown;
}

function baseName(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  return name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
}

/** The language code a locale file is named for. */
function localeCode(file: string): string {
  const code = baseName(file);
  // The name must already be the code a tag normalises to: "nb" is an alias, "DE" not lower case.
  if (normalizeLanguage(code) !== code) throw new Error(`Locale file name is not a two-letter code: ${file}`);
  return code;
}

/** One locale file's catalog, a frozen copy; a bad file is a build fault and throws. */
function catalogOf(code: string, content: unknown): Catalog {
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    throw new Error(`Locale ${code} is not an object`);
  }
  // Spreading defines every key as an own property, "__proto__" included; it is also far
  // cheaper at start-up than building the copy from an entry list.
  const copy: Record<string, unknown> = { ...content };
  for (const key of Object.keys(copy)) {
    if (typeof copy[key] !== 'string') throw new Error(`Locale ${code}: key ${key} is not a string`);
  }
  return Object.freeze(copy as Record<string, string>);
}

/** Builds the catalog set from the locale files; a bad set is a build fault and throws. */
export function catalogsFromModules(modules: readonly LocaleModule[]): Catalogs {
  const catalogs: Record<string, Catalog> = {};
  for (const { file, content } of modules) {
    const code = localeCode(file);
    catalogs[code] = catalogOf(code, content);
  }
  if (!Object.hasOwn(catalogs, FALLBACK_LANGUAGE)) throw new Error(`Fallback locale ${FALLBACK_LANGUAGE} is missing`);
  return Object.freeze(catalogs);
}

/**
 * The catalog set of the given locale files, each read and checked on first use: a start reads
 * English and the interface language only. Its keys are every code from the outset, so the
 * set of languages is known without reading a file. The build has checked the whole set.
 */
export function lazyCatalogs(files: readonly string[], read: (file: string) => unknown): Catalogs {
  const catalogs: Record<string, Catalog> = {};
  for (const file of files) {
    const code = localeCode(file);
    let catalog: Catalog | undefined;
    Object.defineProperty(catalogs, code, { enumerable: true, get: () => (catalog ??= catalogOf(code, read(file))) });
  }
  if (!Object.hasOwn(catalogs, FALLBACK_LANGUAGE)) throw new Error(`Fallback locale ${FALLBACK_LANGUAGE} is missing`);
  return Object.freeze(catalogs);
}

/**
 * The interface language at start-up. A saved choice decides alone (English when it has no
 * catalog); otherwise the first OS language with a catalog; otherwise English.
 */
export function pickInitialLanguage(
  saved: string | null | undefined,
  osLanguages: readonly string[],
  supported: readonly string[],
): string {
  if (saved !== null && saved !== undefined) return supportedLanguage(saved, supported) ?? FALLBACK_LANGUAGE;
  for (const tag of osLanguages) {
    const code = supportedLanguage(tag, supported);
    if (code !== undefined) return code;
  }
  return FALLBACK_LANGUAGE;
}

/** The system language: the first OS tag that normalises at all, with or without a catalog. */
export function osLanguageOf(osLanguages: readonly string[]): string {
  for (const tag of osLanguages) {
    const code = normalizeLanguage(tag);
    if (code !== undefined) return code;
  }
  return FALLBACK_LANGUAGE;
}

const EXPONENTIAL = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** A number in plain decimal notation: 1e21 gives "1000000000000000000000", never an exponent. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = EXPONENTIAL.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = `${lead}${fraction}`;
  const point = 1 + Number(exponentText);
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}0.${'0'.repeat(-point)}${digits}`;
}

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Fills every {name} that has a parameter, in one left-to-right pass: a value that itself holds
 * braces is never filled again. A placeholder without a parameter stays as it is.
 */
export function interpolate(text: string, params: TextParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    return typeof value === 'number' ? plainDecimal(value) : String(value);
  });
}

/** Texts in the current interface language, with English for what a catalog lacks. */
export class Translator {
  private readonly catalogs: Catalogs;
  private readonly onMissing: (key: string) => void;
  private readonly brandParams: TextParams;
  private readonly codes: readonly string[];
  private readonly reportedMissing = new Set<string>();
  private language: string;
  /** The current language's number format (the engine's is made at the first number). */
  private formatNumber: (value: number) => string;

  constructor(
    catalogs: Catalogs,
    language: unknown,
    onMissing: (key: string) => void = () => {},
    brandParams: BrandParams = BRAND_PARAMS,
  ) {
    this.catalogs = catalogs;
    this.onMissing = onMissing;
    this.brandParams = Object.freeze({ ...brandParams });
    this.codes = Object.freeze(Object.keys(catalogs).sort());
    this.language = this.resolve(language);
    this.formatNumber = numberFormat(this.language);
    // Read now, where catalogs load on first use: a damaged file fails here, not in a later text.
    void this.catalogs[FALLBACK_LANGUAGE];
    void this.catalogs[this.language];
  }

  /** The current language code; always one with a catalog. */
  get current(): string {
    return this.language;
  }

  /** The codes of all catalogs, sorted ascending. */
  get supported(): readonly string[] {
    return this.codes;
  }

  /** Applies a language and gives the code applied: its code when it has a catalog, else English. */
  setLanguage(language: unknown): string {
    const applied = this.resolve(language);
    void this.catalogs[applied];
    if (applied !== this.language) this.formatNumber = numberFormat(applied);
    this.language = applied;
    return applied;
  }

  t(key: string, params?: TextParams): string {
    const text = this.lookup(this.language, key) ?? this.lookup(FALLBACK_LANGUAGE, key);
    if (text === undefined) {
      if (!this.reportedMissing.has(key)) {
        this.reportedMissing.add(key);
        this.onMissing(key);
      }
      return key;
    }
    return interpolate(
      text,
      params === undefined ? this.brandParams : { ...this.brandParams, ...this.localized(params) },
    );
  }

  /** A text that the platform lays out itself: in a right-to-left language each line opens with the mark. */
  system(key: string, params?: TextParams): string {
    return withDirectionMark(this.t(key, params), this.language);
  }

  /** Number parameters in the current language's digits; text parameters as they are. */
  private localized(params: TextParams): TextParams {
    let copy: Record<string, string | number> | undefined;
    for (const name of Object.keys(params)) {
      const value = params[name];
      if (typeof value !== 'number') continue;
      copy ??= { ...params };
      copy[name] = this.formatNumber(value);
    }
    return copy ?? params;
  }

  private resolve(language: unknown): string {
    return supportedLanguage(language, this.codes) ?? FALLBACK_LANGUAGE;
  }

  private lookup(code: string, key: string): string | undefined {
    const catalog = this.catalogs[code];
    return catalog !== undefined && Object.hasOwn(catalog, key) ? catalog[key] : undefined;
  }
}

export interface InterfaceLanguageDeps {
  readonly catalogs: Catalogs;
  /** The system's preferred languages, most preferred first. */
  readonly osLanguages: readonly string[];
  /** The saved `language` setting, or null. */
  readonly saved: string | null;
  readonly log: Log;
}

export interface InterfaceLanguage {
  readonly translator: Translator;
  /** The translate function handed to every component; it follows language changes. */
  readonly t: Translate;
  /**
   * The same for texts that the platform lays out itself: message boxes, notifications, tooltips.
   * Menus and the local pages take `t`.
   */
  readonly tSystem: Translate;
  /** The system language, fixed for the run. */
  readonly osLanguage: string;
}

/** The start-up step: the system language, the translator in its initial language, the log line. */
export function startInterfaceLanguage({
  catalogs,
  osLanguages,
  saved,
  log,
}: InterfaceLanguageDeps): InterfaceLanguage {
  const osLanguage = osLanguageOf(osLanguages);
  const initial = pickInitialLanguage(saved, osLanguages, Object.keys(catalogs));
  const translator = new Translator(catalogs, initial, (key) => log.warn(`i18n: missing key ${key}`));
  log.info(`i18n: os ${osLanguage}, saved ${saved ?? 'none'}, ui ${translator.current}`);
  return {
    translator,
    t: (key, params) => translator.t(key, params),
    tSystem: (key, params) => translator.system(key, params),
    osLanguage,
  };
}
