// Fake of `session`: the partitions by name and the default session.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeDownloadItem } from './download-item';

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DevicePermissionHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0];
type DisplayMediaHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

export class FakeSession
  extends EventEmitter
  implements
    Pick<
      Electron.Session,
      | 'getUserAgent'
      | 'setUserAgent'
      | 'setPermissionRequestHandler'
      | 'setPermissionCheckHandler'
      | 'setDevicePermissionHandler'
      | 'setDisplayMediaRequestHandler'
    >
{
  userAgent = DEFAULT_USER_AGENT;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  devicePermissionHandler: DevicePermissionHandler = null;
  displayMediaHandler: DisplayMediaHandler = null;
  constructor(readonly partition: string) {
    super();
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    this.devicePermissionHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void {
    this.displayMediaHandler = handler;
  }
  /** Every download started in this session, in order. */
  readonly downloads: FakeDownloadItem[] = [];
  /** A download starts in a page of this session, named and sized by the server's answer. */
  startDownload(
    url: string,
    contents: unknown,
    { filename = url.split(/[?#]/)[0]!.split('/').pop() || 'download', total = 0 } = {},
  ): FakeDownloadItem {
    const item = new FakeDownloadItem(url, filename, total);
    this.downloads.push(item);
    item.start(this, contents);
    return item;
  }
}

const sessions = new Map<string, FakeSession>();

export const session = {
  fromPartition(partition: string): FakeSession {
    let found = sessions.get(partition);
    if (!found) {
      found = new FakeSession(partition);
      sessions.set(partition, found);
    }
    return found;
  },
  get defaultSession(): FakeSession {
    return session.fromPartition('');
  },
};

export function resetSessions(): void {
  sessions.clear();
}
