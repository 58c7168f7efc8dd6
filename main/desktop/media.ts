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
  type ChosenSource,
} from './media-rules';

/** What the handlers read of the main window, afresh at every request. */
export interface MediaWindow {
  isDestroyed(): boolean;
  readonly webContents: { readonly id: number; readonly mainFrame: FrameLike; isDestroyed(): boolean };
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

/**
 * The platform's own screen-recording prompt, once a run. Electron reports screen recording as
 * granted or denied only: "never asked" arrives as denied (Chromium reads a boolean; electron/electron#28540),
 * and a change made in System Settings is seen only after a restart. What makes macOS ask, and
 * list the program in System Settings, is a capture: querying the capture sources does it.
 */
export class ScreenRecordingPrompt {
  private asked = false;

  constructor(private readonly querySources: () => Promise<unknown>) {}

  /** Lets macOS ask, the first time only; true when it did so now. */
  async askOnce(): Promise<boolean> {
    if (this.asked) return false;
    this.asked = true;
    try {
      await this.querySources();
    } catch {
      // The query only serves to make macOS ask; the status read after it decides.
    }
    return true;
  }
}

/** What `ensureScreenAccess` asks of the platform's capture sources to make macOS ask. */
export const SCREEN_PROMPT_QUERY = Object.freeze({
  types: ['screen'] as 'screen'[],
  // A thumbnail is a capture: with none, nothing is captured and macOS is not asked.
  thumbnailSize: { width: 160, height: 90 },
});

/**
 * True when capture may go on. When macOS reports screen recording denied, the first share of the
 * run lets macOS ask first; when the status is still denied after that, or at a later share, a
 * dialog explains where to allow it.
 */
export async function ensureScreenAccess<W>(
  parent: W | undefined,
  t: Translate,
  system: Pick<MediaSystem<CaptureSource, W>, 'getMediaAccessStatus' | 'showMessageBox' | 'openExternal'>,
  prompt: Pick<ScreenRecordingPrompt, 'askOnce'>,
): Promise<boolean> {
  // Anything but "denied" (restricted, unknown): macOS decides itself when capture begins.
  if (system.getMediaAccessStatus('screen') !== 'denied') return true;
  if ((await prompt.askOnce()) && system.getMediaAccessStatus('screen') !== 'denied') return true;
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

/** The page events after which a pending capture can no longer be taken. */
interface DocumentEvents {
  on(event: 'did-navigate' | 'render-process-gone', listener: () => void): unknown;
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
  const pending = new PendingCapture<ChosenSource>(PENDING_CAPTURE_TTL_MS, now);
  const screenPrompt = new ScreenRecordingPrompt(() => system.getSources(SCREEN_PROMPT_QUERY));
  // A page's pending capture goes with its document: a new document in its top frame or the end
  // of its renderer. Each page is watched once; its count of documents tells a pick that ended
  // after the document went from one that may still be taken.
  const documents = new WeakMap<object, { count: number }>();
  const documentOf = (contents: DocumentEvents & { readonly id: number }): { count: number } => {
    let seen = documents.get(contents);
    if (!seen) {
      const fresh = { count: 0 };
      const gone = (): void => {
        fresh.count += 1;
        pending.forget(contents.id);
      };
      contents.on('did-navigate', gone);
      contents.on('render-process-gone', gone);
      documents.set(contents, fresh);
      seen = fresh;
    }
    return seen;
  };

  const mainWindow = (): W | undefined => {
    const win = deps.getMainWindow();
    return win && !win.isDestroyed() ? win : undefined;
  };
  const granted = (
    permission: string,
    requestingUrl: string,
    isMainFrame: boolean,
    asking: MediaWindow['webContents'] | null,
  ): boolean => {
    // Destroyed contents throw from their members; they are no page that may be granted anything.
    const contents = asking && !asking.isDestroyed() ? asking : undefined;
    return grantsPermission({
      permission,
      requestingUrl,
      isMainFrame,
      contentsId: contents?.id,
      mainContentsId: mainWindow()?.webContents.id,
      topFrameOrigin: contents ? frameRef(contents.mainFrame)?.origin : undefined,
    });
  };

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
      if (platform === 'mac' && !(await ensureScreenAccess(parent, t, system, screenPrompt))) return undefined;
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
      // A screen or a window, not a device. The engine brings getDisplayMedia and getUserMedia's
      // desktop source as the same request (same permission, media types and details), so the
      // pick is made here, before either may capture. What it protects: no screen capture starts
      // until the user agreed in our picker or the portal, and getDisplayMedia then gets the
      // picked source. What it does not: getUserMedia's desktop source never asks for display
      // media after the grant, so the page captures the source it named itself (or the whole
      // screen), with the system's sound where the platform gives it; nothing in Electron binds
      // that capture to the pick. In the system mode the grant comes at once: the system's picker
      // chooses for getDisplayMedia, and getUserMedia's desktop source gets no picker at all.
      if (isScreenCaptureRequest(permission, details.mediaTypes)) {
        if (mode === 'system') return answer(true);
        // The key is read now: the page's top frame may change while the user chooses.
        const key = frameKey(contents.mainFrame);
        const document = documentOf(contents);
        const asked = document.count;
        void chooseSource().then((source) => {
          // Only what the answer needs is kept: the thumbnails and icons go with the picker.
          if (source && document.count === asked) pending.set(key, { id: source.id, name: source.name }, contents.id);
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
      // Video of the chosen source only: system or tab audio is never granted here (what
      // getUserMedia's desktop source captures never passes this handler).
      const grant = (source: ChosenSource | undefined): void =>
        answer(source ? { video: { id: source.id, name: source.name } } : null);
      const stored = pending.take(frameKey(sender));
      if (stored) return grant(stored);
      void chooseSource().then(grant);
    },
    { useSystemPicker: mode === 'system' },
  );
  return mode;
}
