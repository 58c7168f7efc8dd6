// The About window: at most one, created on the first request, brought to the front by later
// ones and forgotten when the user closes it. Its page asks for the About info, made afresh
// in the current language for each request.
import type { BrowserWindowConstructorOptions } from 'electron';
import type { PlatformName } from '../core/launch';
import type { Translate } from '../core/translate';
import type { AboutInfo } from './about-contract';

/** The page's area, without the window's frame. */
export const ABOUT_CONTENT_SIZE = Object.freeze({ width: 360, height: 300 });

/** What the About info tells besides its texts: fixed for the run. */
export interface AboutFacts {
  /** The program's version. */
  readonly version: string;
  /** The shell runtime's version. */
  readonly runtimeVersion: string;
  /** The Chromium engine's version. */
  readonly chromiumVersion: string;
  /** The brand's website address. */
  readonly websiteUrl: string;
}

/** The host of an address with its port when it names one; never its scheme or path. */
export function websiteHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export function aboutInfo(t: Translate, language: string, facts: AboutFacts): AboutInfo {
  return {
    language,
    title: t('about.title'),
    appName: t('app.name'),
    version: t('about.version', { version: facts.version }),
    runtime: t('about.runtime', { version: facts.runtimeVersion }),
    chromium: t('about.chromium', { version: facts.chromiumVersion }),
    copyright: t('about.copyright'),
    website: websiteHost(facts.websiteUrl),
    websiteUrl: facts.websiteUrl,
  };
}

export type AboutWindowOptions = Omit<BrowserWindowConstructorOptions, 'webPreferences'>;

/** A small fixed window, hidden until its page is ready; a dialog on Linux, so X11 shows no minimise button. */
export function aboutWindowOptions(platform: PlatformName, title: string, icon: string): AboutWindowOptions {
  return {
    ...ABOUT_CONTENT_SIZE,
    useContentSize: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    show: false,
    title,
    icon,
    ...(platform === 'linux' ? { type: 'dialog' } : {}),
  };
}

/** The open window as the component drives it. */
export interface AboutSurface {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  setTitle(title: string): void;
  /** Loads the page again, so that it asks for the info again. */
  reload(): void;
}

export interface AboutWindowRequest {
  readonly options: AboutWindowOptions;
  /** Developer tools for the page: only in the test environment. */
  readonly devTools: boolean;
  /** Answers the page's own request for the info. */
  readonly info: () => AboutInfo;
  /** Called once the window has closed. */
  readonly onClosed: () => void;
}

export interface AboutWindowDeps {
  /** The current translate function. */
  readonly t: () => Translate;
  /** The current interface language. */
  readonly language: () => string;
  readonly devTools: boolean;
  readonly platform: PlatformName;
  readonly facts: AboutFacts;
  /** The brand's application icon. */
  readonly icon: string;
  /** Creates the window with its page, loading. */
  readonly create: (request: AboutWindowRequest) => AboutSurface;
}

export class AboutWindow {
  private window: AboutSurface | undefined;

  constructor(private readonly deps: AboutWindowDeps) {}

  /** Shows the window, creating it when it is not open. */
  open(): void {
    const current = this.openWindow();
    if (current) {
      current.show();
      current.focus();
      return;
    }
    const { deps } = this;
    const created = deps.create({
      options: aboutWindowOptions(deps.platform, deps.t()('about.title'), deps.icon),
      devTools: deps.devTools,
      info: () => aboutInfo(deps.t(), deps.language(), deps.facts),
      onClosed: () => {
        if (this.window === created) this.window = undefined;
      },
    });
    this.window = created;
  }

  /** After a change of language: the new title, and the page asks for its info again. */
  refresh(): void {
    const current = this.openWindow();
    if (!current) return;
    current.setTitle(this.deps.t()('about.title'));
    current.reload();
  }

  private openWindow(): AboutSurface | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }
}
