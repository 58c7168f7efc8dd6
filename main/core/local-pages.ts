import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type LocalPage = 'about' | 'offline' | 'picker';

/** The file address of a local page's document; `appDir` is the folder holding the built `dist`. */
export function localPageUrl(appDir: string, page: LocalPage): string {
  return pathToFileURL(join(appDir, 'dist', 'renderer', page, 'index.html')).href;
}

/** True when a frame shows the expected local page: same scheme, host and path, no user name. */
export function isSameLocalPage(frameUrl: string, expectedUrl: string): boolean {
  let frame: URL;
  let expected: URL;
  try {
    frame = new URL(frameUrl);
    expected = new URL(expectedUrl);
  } catch {
    return false;
  }
  return (
    frame.username === '' &&
    frame.protocol === expected.protocol &&
    frame.host === expected.host &&
    frame.pathname === expected.pathname
  );
}
