// Fake of `systemPreferences`: the privacy checks and the application's user defaults. As on the platform, the status exists on macOS
// and Windows only and the prompt on macOS only: elsewhere the functions are missing.
import type * as Electron from 'electron';

type MediaType = 'microphone' | 'camera' | 'screen';
type Status = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;

export class FakeSystemPreferences implements Pick<
  Electron.SystemPreferences,
  'getMediaAccessStatus' | 'askForMediaAccess' | 'setUserDefault'
> {
  /** The application's user defaults, as set. */
  readonly userDefaults = new Map<string, { type: string; value: unknown }>();
  setUserDefault<Type extends keyof Electron.UserDefaultTypes>(
    key: string,
    type: Type,
    value: Electron.UserDefaultTypes[Type],
  ): void {
    this.userDefaults.set(key, { type, value });
  }
  /**
   * Screen recording is granted or denied only: macOS's "not determined" arrives as denied, since
   * Chromium reads a boolean (electron/electron#28540), and it stays as it was for the run, as
   * Electron sees a change made in System Settings only after a restart. A fresh machine: denied.
   */
  status: { microphone: Status; camera: Status; screen: 'granted' | 'denied' } = {
    microphone: 'not-determined',
    camera: 'not-determined',
    screen: 'denied',
  };
  /** What the user answers to the system's prompt, per device. */
  answers: Record<'microphone' | 'camera', boolean> = { microphone: true, camera: true };
  readonly asked: ('microphone' | 'camera')[] = [];
  getMediaAccessStatus(mediaType: MediaType): Status {
    if (process.platform !== 'darwin' && process.platform !== 'win32') {
      throw new TypeError('systemPreferences.getMediaAccessStatus is not a function');
    }
    return this.status[mediaType];
  }
  async askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    if (process.platform !== 'darwin') throw new TypeError('systemPreferences.askForMediaAccess is not a function');
    this.asked.push(mediaType);
    // The prompt shows once: after it the status stays what the user said.
    if (this.status[mediaType] === 'not-determined') {
      this.status[mediaType] = this.answers[mediaType] ? 'granted' : 'denied';
    }
    return this.status[mediaType] === 'granted';
  }
}
