import os from 'node:os';
import {
  desktopCapturer,
  dialog,
  shell,
  systemPreferences,
  type BrowserWindow,
  type DesktopCapturerSource,
} from 'electron';
import type { InterfaceLanguage } from '../../core/i18n';
import { brandAsset, localPageUrl, pageScriptPath } from '../../core/paths';
import { installMediaHandlers, type MediaSystem } from '../../desktop/media';
import { showPickerWindow } from '../../desktop/picker-window';
import { ScreenPicker } from '../../desktop/screen-picker';
import type { Run } from '../run';
import type { SessionHandles } from './sessions';

/**
 * Microphone, camera and screen sharing on the main session, and the screen picker. Nothing is
 * granted by default: the session's handlers answer every permission through the grant rule.
 */
export function installMedia(
  run: Pick<Run, 'platform' | 'env' | 'log' | 'lifecycle'>,
  { mainSession, t, tSystem, translator }: SessionHandles & Pick<InterfaceLanguage, 't' | 'tSystem' | 'translator'>,
): void {
  const { log } = run;
  const system: MediaSystem<DesktopCapturerSource, BrowserWindow> = {
    getSources: (options) => desktopCapturer.getSources(options),
    getMediaAccessStatus: (mediaType) => systemPreferences.getMediaAccessStatus(mediaType),
    askForMediaAccess: (mediaType) => systemPreferences.askForMediaAccess(mediaType),
    showMessageBox: (parent, options) =>
      parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options),
    openExternal: (url) => shell.openExternal(url),
  };
  const pickerPage = { url: localPageUrl('picker'), preload: pageScriptPath('picker') };
  const picker = new ScreenPicker<DesktopCapturerSource, BrowserWindow>({
    t,
    language: () => translator.current,
    devTools: run.env.devTools,
    platform: {
      getSources: system.getSources,
      showWindow: (request) => showPickerWindow({ page: pickerPage, icon: brandAsset('app.png'), log }, request),
    },
  });
  installMediaHandlers(mainSession, {
    platform: run.platform,
    // Read afresh at every request: none before the window exists and after it is destroyed.
    getMainWindow: () => run.lifecycle.window,
    picker,
    t: tSystem,
    log,
    osRelease: os.release(),
    sessionType: process.env.XDG_SESSION_TYPE,
    system,
  });
}
