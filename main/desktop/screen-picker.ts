// The program's own screen and window picker: one pick at a time, each in a window of its own.
import type { Translate } from '../core/translate';
import { pickerInfo, SOURCE_OPTIONS, type CaptureSource } from './media-rules';
import type { PickerInfo } from './picker-contract';

/** What a pick needs of the platform: its capture sources and a picker window. */
export interface PickerPlatform<S extends CaptureSource, W> {
  getSources(options: typeof SOURCE_OPTIONS): Promise<S[]>;
  /** Shows the picker window over `parent` and gives the chosen id, or none for Cancel. */
  showWindow(request: {
    readonly parent: W | undefined;
    readonly info: PickerInfo;
    readonly devTools: boolean;
  }): Promise<string | undefined>;
}

export interface ScreenPickerDeps<S extends CaptureSource, W> {
  readonly t: Translate;
  /** The current interface language code. */
  readonly language: () => string;
  /** Developer tools of the picker page: only in the test environment. */
  readonly devTools: boolean;
  readonly platform: PickerPlatform<S, W>;
}

export class ScreenPicker<S extends CaptureSource, W> {
  private picking = false;

  constructor(private readonly deps: ScreenPickerDeps<S, W>) {}

  /** True while a pick is under way. */
  get open(): boolean {
    return this.picking;
  }

  /** The source the user chose, or none: Cancel, a closed window, or a pick already under way. */
  async pick(parent: W | undefined): Promise<S | undefined> {
    if (this.picking) return undefined;
    this.picking = true;
    try {
      const { t, language, devTools, platform } = this.deps;
      const sources = await platform.getSources(SOURCE_OPTIONS);
      // Texts and sources are fixed for the window's life: a language change does not reach it.
      const info = pickerInfo(t, language(), sources);
      const id = await platform.showWindow({ parent, info, devTools });
      return id === undefined ? undefined : sources.find((source) => source.id === id);
    } finally {
      this.picking = false;
    }
  }
}
