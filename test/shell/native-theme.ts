// Fake of `nativeTheme`.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';

export const nativeTheme = Object.assign(new EventEmitter(), {
  themeSource: 'system' as Electron.NativeTheme['themeSource'],
  shouldUseDarkColors: false,
});

export function resetNativeTheme(): void {
  nativeTheme.themeSource = 'system';
  nativeTheme.removeAllListeners();
}
