// The messages of the chrome.webview protocol that both ends share: the form check of a web
// message (the same on the page and in the main process), the host messages and the status
// codes of the wire. Pure: no Node, no Electron.
import { WEB_LANGUAGE_MAX_LENGTH } from '../core/language';
import { createRecord, hasOwn, isArray, isFinite } from '../core/builtins';
import type { PresenceStatus, SelectableStatus } from '../core/presence';

export const WEBVIEW_LIMITS = Object.freeze({
  cmdLength: 64,
  languageLength: WEB_LANGUAGE_MAX_LENGTH,
  dataLength: 16384,
});

/** The sound the page plays, resolved against the document's address. */
export const MESSAGE_SOUND = 'media/message.mp3';

/** A web message (page to host) in its checked form; every other field is dropped. */
export interface WebMessage {
  readonly cmd: string;
  readonly language?: string;
  readonly data?: string | number | boolean | null;
}

/** An invalid web message; the page receives it from postMessage, the main end logs its message. */
export class WebMessageError extends TypeError {}

function invalid(reason: string): never {
  throw new WebMessageError(reason);
}

/** Checks the form of a web message; the first failing check ends it. */
export function validateWebMessage(value: unknown): WebMessage {
  if (typeof value !== 'object' || value === null || isArray(value)) invalid('message must be an object');
  const record = value as Record<string, unknown>;
  // Each field is read once, so that a getter cannot pass the check with one value and
  // send another.
  const cmd = record.cmd;
  if (typeof cmd !== 'string' || cmd.length === 0 || cmd.length > WEBVIEW_LIMITS.cmdLength) {
    invalid(`cmd must be a string of 1–${WEBVIEW_LIMITS.cmdLength} characters`);
  }
  // Inheriting nothing: no setter that a page put on Object.prototype sees the fields.
  const message = createRecord() as { cmd: string; language?: string; data?: string | number | boolean | null };
  message.cmd = cmd;
  // A field set to undefined counts as absent, as it does for a host that sends the message as
  // JSON text: a web client written for such a host may post `{ cmd: 'theme', data: undefined }`.
  const language = hasOwn(record, 'language') ? record.language : undefined;
  if (language !== undefined) {
    if (typeof language !== 'string' || language.length > WEBVIEW_LIMITS.languageLength) {
      invalid(`language must be a string of at most ${WEBVIEW_LIMITS.languageLength} characters`);
    }
    message.language = language;
  }
  const data = hasOwn(record, 'data') ? record.data : undefined;
  if (data === undefined) return message;
  if (typeof data === 'string') {
    if (data.length > WEBVIEW_LIMITS.dataLength)
      invalid(`data must be at most ${WEBVIEW_LIMITS.dataLength} characters`);
  } else if (!(data === null || typeof data === 'boolean' || (typeof data === 'number' && isFinite(data)))) {
    invalid('data must be a string');
  }
  message.data = data as string | number | boolean | null;
  return message;
}

// ---------------------------------------------------------------- host messages

/** The data of the app_version reply, five texts in this order. */
export interface VersionInfo {
  readonly version: string;
  readonly platform: string;
  readonly application_id: string;
  readonly os_language: string;
  readonly app_language: string;
}

export type StatusCode = 0 | 1 | 2 | 3;

/** Codes the page sends in online_status. */
export const STATUS_BY_CODE: Readonly<Record<string, PresenceStatus>> = Object.freeze({
  '0': 'offline',
  '1': 'online',
  '2': 'away',
  '3': 'busy',
});

/** Codes the host sends in change_status; offline is never sent. */
export const CODE_BY_STATUS: Readonly<Record<SelectableStatus, 1 | 2 | 3>> = Object.freeze({
  online: 1,
  away: 2,
  busy: 3,
});

export function statusCode(status: SelectableStatus): 1 | 2 | 3 {
  return CODE_BY_STATUS[status];
}

/** A host message (host to page); `data` is absent only for force_repaint. */
export type HostMessage =
  | { readonly cmd: 'app_version'; readonly data: VersionInfo }
  | { readonly cmd: 'open_channel'; readonly data: number | string }
  | { readonly cmd: 'change_status'; readonly data: 1 | 2 | 3 }
  | { readonly cmd: 'force_repaint' };

export type HostCommand = HostMessage['cmd'];
