import { nativeImage, type NativeImage } from 'electron';
import { brandAsset } from '../../core/paths';

export interface AppIconHandles {
  /** The application icon, or nothing when its file is missing or unreadable. */
  readonly iconOrNothing: () => NativeImage | undefined;
}

export function loadAppIcon(): AppIconHandles {
  const appIcon = nativeImage.createFromPath(brandAsset('app.png'));
  return { iconOrNothing: () => (appIcon.isEmpty() ? undefined : appIcon) };
}
