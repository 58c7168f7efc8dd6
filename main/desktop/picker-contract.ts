// What the screen picker page and the main process say to each other. Pure: shared by the
// picker window, the picker's page-side script and the page itself.
import { isRecord } from '../core/records';

export type SourceKind = 'screen' | 'window';

/** One entry of the picker's list, with its images as PNG data addresses. */
export interface PickerSource {
  readonly id: string;
  readonly name: string;
  readonly kind: SourceKind;
  readonly thumbnail: string;
  /** The owning application's icon; absent when the platform gave none or an empty one. */
  readonly icon?: string;
}

export interface PickerStrings {
  readonly title: string;
  readonly screens: string;
  readonly windows: string;
  readonly share: string;
  readonly cancel: string;
  readonly empty: string;
}

/** Everything the page shows, made once before the window opens and sent in one message. */
export interface PickerInfo {
  readonly language: string;
  readonly strings: PickerStrings;
  /** In the platform's order. */
  readonly sources: readonly PickerSource[];
}

export const PICKER_CHANNELS = {
  getInfo: 'picker:get-info',
  choose: 'picker:choose',
} as const;

export interface PickerContract {
  readonly ask: { readonly [PICKER_CHANNELS.getInfo]: { readonly args: []; readonly answer: PickerInfo } };
  /** The chosen id, or null for Cancel. */
  readonly tell: { readonly [PICKER_CHANNELS.choose]: [string | null] };
  readonly push: Record<string, never>;
}

export const PICKER_STRING_KEYS: readonly (keyof PickerStrings)[] = [
  'title',
  'screens',
  'windows',
  'share',
  'cancel',
  'empty',
];

/** The only images the page shows besides its own files. */
export const PNG_DATA_PREFIX = 'data:image/png;base64,';

function isPngData(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PNG_DATA_PREFIX);
}

export function isPickerSource(value: unknown): value is PickerSource {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    (value.kind === 'screen' || value.kind === 'window') &&
    isPngData(value.thumbnail) &&
    (value.icon === undefined || isPngData(value.icon))
  );
}

export function isPickerInfo(value: unknown): value is PickerInfo {
  if (!isRecord(value) || typeof value.language !== 'string') return false;
  const { strings, sources } = value;
  return (
    isRecord(strings) &&
    PICKER_STRING_KEYS.every((key) => typeof strings[key] === 'string') &&
    Array.isArray(sources) &&
    sources.every(isPickerSource)
  );
}
