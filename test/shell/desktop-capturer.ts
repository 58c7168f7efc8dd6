// Fake of `desktopCapturer`: the screens and windows the system lists, in its order.
import type * as Electron from 'electron';
import { FakeNativeImage } from './native-image';

/** A capture source as `getSources` gives it; a screen has no application icon. */
export function fakeSource(
  id: string,
  name: string,
  appIcon: 'icon' | 'empty' | null = null,
): Electron.DesktopCapturerSource {
  const icon = appIcon === null ? null : new FakeNativeImage(`${id} icon`, appIcon === 'empty');
  return {
    id,
    name,
    display_id: id.startsWith('screen:') ? id.split(':')[1]! : '',
    thumbnail: new FakeNativeImage(`${id} thumbnail`, false) as unknown as Electron.NativeImage,
    // The platform gives null where there is no icon, whatever the type says.
    appIcon: icon as unknown as Electron.NativeImage,
  };
}

export class FakeDesktopCapturer implements Pick<Electron.DesktopCapturer, 'getSources'> {
  sources: Electron.DesktopCapturerSource[] = [
    fakeSource('screen:1:0', 'Entire Screen'),
    fakeSource('window:41:0', 'Notes', 'icon'),
  ];
  /** When set, the next `getSources` rejects with it. */
  nextError: unknown;
  readonly requests: Electron.SourcesOptions[] = [];
  async getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    this.requests.push(options);
    const err = this.nextError;
    this.nextError = undefined;
    if (err !== undefined) throw err;
    const kind = (source: Electron.DesktopCapturerSource) => (source.id.startsWith('screen:') ? 'screen' : 'window');
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    // Without `fetchWindowIcons` no source has an icon; a zero thumbnail size gives empty thumbnails.
    return this.sources
      .filter((source) => options.types.includes(kind(source)))
      .map((source) => ({
        ...source,
        appIcon: options.fetchWindowIcons ? source.appIcon : (null as unknown as Electron.NativeImage),
        thumbnail:
          size.width === 0 || size.height === 0
            ? (new FakeNativeImage('empty', true) as unknown as Electron.NativeImage)
            : source.thumbnail,
      }));
  }
}
