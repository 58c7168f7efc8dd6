// Fake of `systemPreferences`: the application's user defaults, as set.
import type * as Electron from 'electron';

export class FakeSystemPreferences implements Pick<Electron.SystemPreferences, 'setUserDefault'> {
  readonly userDefaults = new Map<string, { type: string; value: unknown }>();
  setUserDefault<Type extends keyof Electron.UserDefaultTypes>(
    key: string,
    type: Type,
    value: Electron.UserDefaultTypes[Type],
  ): void {
    this.userDefaults.set(key, { type, value });
  }
}
