import type { PickerSource, PickerStrings } from '../../main/desktop/picker-contract';
export function thumbnail(seed: number): string;
export function icon(seed: number): string;
export function pickerSources(screens: number, windows: number): PickerSource[];
export function pickerStrings(language: string): PickerStrings;
