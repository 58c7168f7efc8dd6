// Fake of `session`: the partitions by name and the default session.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import type * as Electron from 'electron';
import { FakeDownloadItem } from './download-item';

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DevicePermissionHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0];
type DisplayMediaHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];
type BeforeRequestListener = Parameters<Electron.WebRequest['onBeforeRequest']>[0];

/**
 * A session's `webRequest`, for what the wiring uses: one `onBeforeRequest` listener per session
 * (a later call replaces it, null removes it), asked before every hop of a request, redirects
 * included, which waits for its callback.
 */
export class FakeWebRequest implements Pick<Electron.WebRequest, 'onBeforeRequest'> {
  listener: BeforeRequestListener | null = null;
  onBeforeRequest(
    ...args: [BeforeRequestListener | null] | [Electron.WebRequestFilter, BeforeRequestListener | null]
  ): void {
    this.listener = args.length === 1 ? args[0] : args[1];
  }
  /** Whether the listener cancels a request to the address. */
  decide(url: string, method: string): Promise<boolean> {
    const listener = this.listener;
    if (!listener) return Promise.resolve(false);
    return new Promise((resolve) =>
      listener(
        {
          url,
          method,
          id: 0,
          resourceType: 'other',
          timestamp: 0,
          referrer: '',
          uploadData: [],
        } as unknown as Electron.OnBeforeRequestListenerDetails,
        (response) => resolve(response.cancel === true),
      ),
    );
  }
}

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
  readonly webRequest = new FakeWebRequest();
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
  displayMediaOptions: Electron.DisplayMediaRequestHandlerOpts | undefined;
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler, opts?: Electron.DisplayMediaRequestHandlerOpts): void {
    this.displayMediaHandler = handler;
    this.displayMediaOptions = opts;
  }

  // What the engine asks, answered as Electron answers: without a handler, every permission
  // request and check is granted.

  /** A page's permission request; resolves with the first answer of the handler. */
  requestPermission(
    contents: Electron.WebContents,
    permission: Parameters<NonNullable<PermissionRequestHandler>>[1],
    details: Parameters<NonNullable<PermissionRequestHandler>>[3],
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(contents, permission, resolve, details));
  }
  /** The engine's synchronous check whether a permission is held. */
  checkPermission(
    contents: Electron.WebContents | null,
    permission: Parameters<NonNullable<PermissionCheckHandler>>[1],
    requestingOrigin: string,
    details: Electron.PermissionCheckHandlerHandlerDetails,
  ): boolean {
    const handler = this.permissionCheckHandler;
    return handler ? handler(contents, permission, requestingOrigin, details) : true;
  }
  /**
   * A device permission check. Without a handler the devices the user picked in the chooser
   * are granted; the fake counts every device as picked, the case a handler must refuse.
   */
  checkDevicePermission(details: Electron.DevicePermissionHandlerHandlerDetails): boolean {
    const handler = this.devicePermissionHandler;
    return handler ? handler(details) : true;
  }
  /**
   * The engine's display-media request, after the permission was granted. Without a handler it is
   * refused. A handler installed with `useSystemPicker` is never called where the system's picker
   * is available (macOS 15 and later): Electron's own wrapper answers with its placeholder source,
   * `window:-4:{n}` without a name, and the system's picker chooses (lib/browser/api/session.ts).
   */
  requestDisplayMedia(request: Electron.DisplayMediaRequestHandlerHandlerRequest): Promise<Electron.Streams | null> {
    const handler = this.displayMediaHandler;
    if (!handler) return Promise.resolve(null);
    if (this.displayMediaOptions?.useSystemPicker && systemPickerAvailable()) {
      this.systemPicks += 1;
      return Promise.resolve({ video: { id: `window:-4:${-this.systemPicks}`, name: '' } });
    }
    return new Promise((resolve) => handler(request, resolve));
  }
  /** How many display-media requests the system's picker served instead of the handler. */
  systemPicks = 0;

  /**
   * A page's getDisplayMedia as Electron 45 runs it: first the permission request, "display-capture"
   * with the video and audio asked for (media types "video" and "audio"), and only when it is
   * granted the display-media request. Null stands for the page's NotAllowedError.
   */
  async getDisplayMedia(
    contents: Electron.WebContents,
    frame: PageFrame,
    { video = true, audio = false, userGesture = true } = {},
  ): Promise<Electron.Streams | null> {
    const mediaTypes = [...(video ? (['video'] as const) : []), ...(audio ? (['audio'] as const) : [])];
    if (!(await this.requestPermission(contents, 'display-capture', captureDetails(frame, mediaTypes)))) return null;
    return this.requestDisplayMedia({
      frame: frame as unknown as Electron.WebFrameMain,
      securityOrigin: frame.origin,
      videoRequested: video,
      audioRequested: audio,
      userGesture,
    });
  }

  /**
   * A page's getUserMedia with the desktop source (`chromeMediaSource: 'desktop'`): the same
   * "display-capture" permission request as getDisplayMedia, and no display-media request after
   * it. Once granted the page captures the source it named itself, or the whole screen without an
   * id, with the system's sound when it asked for audio.
   */
  async getUserMediaDesktop(
    contents: Electron.WebContents,
    frame: PageFrame,
    { sourceId = 'screen:-1:0', audio = false } = {},
  ): Promise<{ video: string; audio?: 'loopback' } | null> {
    const mediaTypes = audio ? (['video', 'audio'] as const) : (['video'] as const);
    if (!(await this.requestPermission(contents, 'display-capture', captureDetails(frame, [...mediaTypes])))) {
      return null;
    }
    return audio ? { video: sourceId, audio: 'loopback' } : { video: sourceId };
  }
  /**
   * Chromium's zoom map of the session: a level per host (per whole address where there is no
   * host, as for file: pages), which a persistent session keeps on disk across restarts.
   */
  readonly zoomLevels = new Map<string, number>();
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

/** What the fake's page calls read of the requesting frame. */
interface PageFrame {
  readonly url: string;
  readonly origin: string;
  readonly parent: unknown;
}

function captureDetails(frame: PageFrame, mediaTypes: ('video' | 'audio')[]): Electron.MediaAccessPermissionRequest {
  return { requestingUrl: frame.url, isMainFrame: frame.parent === null, mediaTypes, securityOrigin: frame.origin };
}

/** The system's picker exists on macOS 15 (Darwin 24) and later. */
function systemPickerAvailable(): boolean {
  return process.platform === 'darwin' && Number.parseInt(os.release(), 10) >= 24;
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
