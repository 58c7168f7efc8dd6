// Pure decisions of screen sharing and media access: how a capture source is obtained on
// this system, which answers the session's permission handlers give, what the picker shows.
import type { PlatformName } from '../core/launch';
import type { Translate } from '../core/translate';
import { decidePermission, isServiceFrame } from '../core/navigation-rules';
import type { PickerInfo, PickerSource } from './picker-contract';

/** `system`: the platform's own picker; `portal`: the Wayland screen-cast portal; `own`: our picker window. */
export type CaptureMode = 'system' | 'portal' | 'own';

/** Opens the screen-recording pane of macOS's privacy settings. */
export const SCREEN_RECORDING_SETTINGS =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

/** How long a source chosen during a permission request waits for its display-media request. */
export const PENDING_CAPTURE_TTL_MS = 15000;

/** What the picker asks the capture-source service for. */
export const SOURCE_OPTIONS = Object.freeze({
  types: ['screen', 'window'] as ('screen' | 'window')[],
  thumbnailSize: { width: 320, height: 180 },
  fetchWindowIcons: true,
});

/** The macOS major version of a Darwin kernel release ("24.1.0" is macOS 15), or none before Darwin 20. */
export function macOSMajorFromDarwin(release: string): number | undefined {
  const head = release.split('.')[0] ?? '';
  if (!/^[0-9]+$/.test(head)) return undefined;
  const darwin = Number.parseInt(head, 10);
  return darwin < 20 ? undefined : darwin - 9;
}

export function captureMode(platform: PlatformName, osRelease: string, sessionType: string | undefined): CaptureMode {
  if (platform === 'mac') return (macOSMajorFromDarwin(osRelease) ?? 0) >= 15 ? 'system' : 'own';
  if (platform === 'linux') return sessionType?.toLowerCase() === 'wayland' ? 'portal' : 'own';
  return 'own';
}

/** A frame's key among the pending captures. */
export function frameKey(frame: { readonly processId: number; readonly routingId: number }): string {
  return `${frame.processId}:${frame.routingId}`;
}

/**
 * Sources chosen during a permission request, per frame, until the frame's display-media request
 * takes them. Nothing may ever take one (getUserMedia's desktop source never asks for display
 * media; a page may reload or crash while the user chooses), so stale entries go at every store
 * and take, and the entries of a page go with its document (`forget`).
 */
export class PendingCapture<S> {
  private readonly entries = new Map<string, { readonly source: S; readonly at: number; readonly owner?: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** Stores the key's source, replacing any earlier one; `owner` is the page it belongs to. */
  set(key: string, source: S, owner?: number): void {
    const at = this.now();
    this.dropStale(at);
    this.entries.set(key, { source, at, ...(owner === undefined ? {} : { owner }) });
  }

  /** Removes the key's entry; gives its source unless it is older than the time to live. */
  take(key: string): S | undefined {
    const now = this.now();
    const entry = this.entries.get(key);
    this.entries.delete(key);
    this.dropStale(now);
    return entry && now - entry.at <= this.ttlMs ? entry.source : undefined;
  }

  /** Drops every entry of a page whose document went away. */
  forget(owner: number): void {
    for (const [key, entry] of this.entries) if (entry.owner === owner) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private dropStale(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.at > this.ttlMs) this.entries.delete(key);
  }
}

/** What a granted capture needs of a source: the answer names it by id and name, nothing more. */
export interface ChosenSource {
  readonly id: string;
  readonly name: string;
}

/** What `toPickerSource` reads of an image (Electron's NativeImage has it). */
export interface SourceImage {
  isEmpty(): boolean;
  toDataURL(): string;
}

/** A capture source as the platform gives it; a screen's `appIcon` is null. */
export interface CaptureSource {
  readonly id: string;
  readonly name: string;
  readonly thumbnail: SourceImage;
  readonly appIcon: SourceImage | null;
}

export function toPickerSource(source: CaptureSource): PickerSource {
  const entry: PickerSource = {
    id: source.id,
    name: source.name,
    kind: source.id.startsWith('screen:') ? 'screen' : 'window',
    thumbnail: source.thumbnail.toDataURL(),
  };
  const icon = source.appIcon;
  return icon && !icon.isEmpty() ? { ...entry, icon: icon.toDataURL() } : entry;
}

export function pickerInfo(t: Translate, language: string, sources: readonly CaptureSource[]): PickerInfo {
  return {
    language,
    strings: {
      title: t('picker.title'),
      screens: t('picker.screens'),
      windows: t('picker.windows'),
      share: t('picker.share'),
      cancel: t('picker.cancel'),
      empty: t('picker.empty'),
    },
    sources: sources.map(toPickerSource),
  };
}

/** The page's choice when it is one of the ids offered; anything else counts as Cancel. */
export function acceptChoice(choice: unknown, offered: readonly string[]): string | undefined {
  return typeof choice === 'string' && offered.includes(choice) ? choice : undefined;
}

/**
 * The grant rule of the main session: the permission is listed and asked by the main window's
 * own top frame, which shows a document of the service.
 */
export interface GrantRequest {
  readonly permission: string;
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  /** The id of the requesting page's contents, or none. */
  readonly contentsId: number | undefined;
  /** The id of the main window's contents, or none while it does not exist or is destroyed. */
  readonly mainContentsId: number | undefined;
  /** The security origin of the requesting page's top frame, or none when it cannot be read. */
  readonly topFrameOrigin: string | undefined;
}

export function grantsPermission(request: GrantRequest): boolean {
  // The engine reports the frame's address, which a document sandboxed by its content security
  // policy shares with the service while its origin is the opaque "null".
  const { topFrameOrigin } = request;
  return (
    decidePermission({
      permission: request.permission,
      requestingUrl: request.requestingUrl,
      isMainFrame: request.isMainFrame,
      fromMainWindow: request.mainContentsId !== undefined && request.contentsId === request.mainContentsId,
    }) &&
    topFrameOrigin !== undefined &&
    isServiceFrame({ url: request.requestingUrl, origin: topFrameOrigin })
  );
}

/**
 * Whether a permission request asks for a screen or a window rather than a device. Electron 45
 * reports such requests as "display-capture" with the video (and audio) they want, whether they
 * come from getDisplayMedia or from getUserMedia's desktop source; earlier engines reported them
 * as "media" asking for no device at all.
 */
export function isScreenCaptureRequest(permission: string, mediaTypes: readonly string[]): boolean {
  return permission === 'display-capture' || (permission === 'media' && mediaTypes.length === 0);
}

export type MacDevice = 'microphone' | 'camera';

/** The device a media type needs, in request order and without repeats. */
export function macDevices(mediaTypes: readonly string[]): MacDevice[] {
  const devices = mediaTypes.map((type): MacDevice => (type === 'audio' ? 'microphone' : 'camera'));
  return devices.filter((device, index) => devices.indexOf(device) === index);
}
