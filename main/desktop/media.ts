// Microphone, camera and screen capture on the main window's session: the permission
// handlers with the grant rule, the display-media handler with the trust rule, and where a
// capture source comes from on this system (our picker, the portal or the system's picker).
import type { MessageBoxOptions, Session } from 'electron';
import { errorCode } from '../core/errors';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import type { Translate } from '../core/translate';
import { describeUrlForLog, frameRef, isTrustedSender, type FrameLike } from '../core/navigation-rules';
import {
  captureMode,
  frameKey,
  grantsPermission,
  isScreenCaptureRequest,
  macDevices,
  PENDING_CAPTURE_TTL_MS,
  PendingCapture,
  SCREEN_RECORDING_SETTINGS,
  type CaptureMode,
  type CaptureSource,
} from './media-rules';

/** What the handlers read of the main window, afresh at every request. */
export interface MediaWindow {
  isDestroyed(): boolean;
  readonly webContents: { readonly id: number; readonly mainFrame: FrameLike };
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

/** The platform services screen sharing uses. */
export interface MediaSystem<S extends CaptureSource, W> {
  getSources(options: {
    types: ('screen' | 'window')[];
    thumbnailSize: { width: number; height: number };
  }): Promise<S[]>;
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus;
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
  /** A message box, modal to `parent` when there is one. */
  showMessageBox(parent: W | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
}

export type MediaSession = Pick<
  Session,
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'setDevicePermissionHandler'
  | 'setDisplayMediaRequestHandler'
>;

export interface MediaDeps<S extends CaptureSource, W extends MediaWindow> {
  readonly platform: PlatformName;
  /** The main window, or none before it exists and after it is destroyed. */
  readonly getMainWindow: () => W | undefined;
  readonly picker: { pick(parent: W | undefined): Promise<S | undefined> };
  readonly t: Translate;
  readonly log: Log;
  /** The kernel release (`os.release()`) and `XDG_SESSION_TYPE`, which decide the capture mode. */
  readonly osRelease: string;
  readonly sessionType: string | undefined;
  readonly system: MediaSystem<S, W>;
  /** The pending captures' clock; monotonic unless a test gives one. */
  readonly now?: () => number;
}

/** True when capture may go on; when macOS reports screen recording denied, explains where to allow it. */
export async function ensureScreenAccess<W>(
  parent: W | undefined,
  t: Translate,
  system: Pick<MediaSystem<CaptureSource, W>, 'getMediaAccessStatus' | 'showMessageBox' | 'openExternal'>,
): Promise<boolean> {
  // Anything but "denied": macOS asks the user itself when capture begins.
  if (system.getMediaAccessStatus('screen') !== 'denied') return true;
  const { response } = await system.showMessageBox(parent, {
    type: 'info',
    message: t('media.screenDenied.message'),
    detail: t('media.screenDenied.detail'),
    buttons: [t('media.screenDenied.openSettings'), t('media.screenDenied.cancel')],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  });
  if (response === 0) {
    try {
      system.openExternal(SCREEN_RECORDING_SETTINGS).catch(() => undefined);
    } catch {
      // The settings pane is a convenience: this capture is refused either way.
    }
  }
  return false;
}

/** True when macOS grants every device the media types need; asks for each one not yet granted. */
export async function macMediaAccess(
  mediaTypes: readonly string[],
  system: Pick<MediaSystem<CaptureSource, unknown>, 'getMediaAccessStatus' | 'askForMediaAccess'>,
  log: Log,
): Promise<boolean> {
  for (const device of macDevices(mediaTypes)) {
    if (system.getMediaAccessStatus(device) === 'granted') continue;
    if (!(await system.askForMediaAccess(device))) {
      log.warn(`media: macOS ${device} access not granted`);
      return false;
    }
  }
  return true;
}

/** A platform callback called at most once; one that throws (a page gone meanwhile) is ignored. */
function once<A>(callback: (answer: A) => void): (answer: A) => void {
  let answered = false;
  return (answer) => {
    if (answered) return;
    answered = true;
    try {
      callback(answer);
    } catch {
      // The request's page is gone: nobody is left to answer.
    }
  };
}

function hasMediaTypes(details: object): details is { mediaTypes: string[] } {
  return Array.isArray((details as { mediaTypes?: unknown }).mediaTypes);
}

/** Installs the media decisions on the main window's session; gives the capture mode. */
export function installMediaHandlers<S extends CaptureSource, W extends MediaWindow>(
  session: MediaSession,
  deps: MediaDeps<S, W>,
): CaptureMode {
  const { platform, picker, t, log, system } = deps;
  const mode = captureMode(platform, deps.osRelease, deps.sessionType);
  log.info(`media: screen capture mode ${mode}`);
  const now = deps.now ?? (() => performance.now());
  const pending = new PendingCapture<S>(PENDING_CAPTURE_TTL_MS, now);

  const mainWindow = (): W | undefined => {
    const win = deps.getMainWindow();
    return win && !win.isDestroyed() ? win : undefined;
  };
  const granted = (
    permission: string,
    requestingUrl: string,
    isMainFrame: boolean,
    contents: MediaWindow['webContents'] | null,
  ): boolean =>
    grantsPermission({
      permission,
      requestingUrl,
      isMainFrame,
      contentsId: contents?.id,
      mainContentsId: mainWindow()?.webContents.id,
      topFrameOrigin: contents ? frameRef(contents.mainFrame)?.origin : undefined,
    });

  const chooseSource = async (): Promise<S | undefined> => {
    try {
      if (mode === 'portal') {
        // The portal shows its own dialog and returns what the user picked there.
        const sources = await system.getSources({
          types: ['screen', 'window'],
          thumbnailSize: { width: 0, height: 0 },
        });
        return sources[0];
      }
      const parent = mainWindow();
      if (platform === 'mac' && !(await ensureScreenAccess(parent, t, system))) return undefined;
      return await picker.pick(parent);
    } catch (err) {
      log.warn(`media: no capture source (${errorCode(err)})`);
      return undefined;
    }
  };

  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const answer = once(callback);
    if (!granted(permission, details.requestingUrl, details.isMainFrame, contents)) {
      log.warn(`media: ${permission} denied for ${describeUrlForLog(details.requestingUrl)}`);
      answer(false);
      return;
    }
    if (hasMediaTypes(details)) {
      // A screen or a window, not a device: granted only once the user has chosen what to share;
      // getUserMedia's desktop source would otherwise capture the whole screen without asking.
      if (isScreenCaptureRequest(permission, details.mediaTypes)) {
        if (mode === 'system') return answer(true);
        // The key is read now: the page's top frame may change while the user chooses.
        const key = frameKey(contents.mainFrame);
        void chooseSource().then((source) => {
          if (source) pending.set(key, source);
          answer(source !== undefined);
        });
        return;
      }
      if (permission === 'media' && platform === 'mac') {
        macMediaAccess(details.mediaTypes, system, log).then(answer, () => answer(false));
        return;
      }
    }
    answer(true);
  });

  session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    granted(permission, details.requestingUrl ?? requestingOrigin, details.isMainFrame, contents),
  );

  // USB, serial, HID and the like: never.
  session.setDevicePermissionHandler(() => false);

  session.setDisplayMediaRequestHandler(
    (request, callback) => {
      const answer = once(callback);
      // Both frames are read at once: either may be gone after the first await.
      const sender = frameRef(request.frame);
      const main = mainWindow();
      const mainFrame = main ? frameRef(main.webContents.mainFrame) : undefined;
      if (!isTrustedSender(sender, mainFrame) || sender === undefined) {
        log.warn(`media: display capture denied for ${describeUrlForLog(request.securityOrigin)}`);
        answer(null);
        return;
      }
      if (!request.videoRequested) return answer(null);
      // Video of the chosen source only: system or tab audio is never granted.
      const grant = (source: S | undefined): void =>
        answer(source ? { video: { id: source.id, name: source.name } } : null);
      const stored = pending.take(frameKey(sender));
      if (stored) return grant(stored);
      void chooseSource().then(grant);
    },
    { useSystemPicker: mode === 'system' },
  );
  return mode;
}
