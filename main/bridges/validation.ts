// Validation of the desktop API's arguments, the same on both ends: the page-side script runs
// it before a call is sent and the main process again when the call arrives. The error texts
// are part of the contract with the page. Pure: no Node, no Electron.
import { normalizeLanguage } from '../core/language';
import { isRecord } from '../core/records';
import { EVENT_NAMES, LIMITS, STATUSES, type EventName, type NotificationRequest, type PresenceStatus } from './limits';

export * from './limits';

/**
 * An invalid argument of a desktop API call. It is a TypeError, and reports its name as such,
 * so that the page sees the kind of error it expects from a built-in.
 */
export class BridgeValidationError extends TypeError {}

/** Raises the validation error of a method: "kestalDesktop.{method}: {reason}". */
export function fail(method: string, reason: string): never {
  throw new BridgeValidationError(`kestalDesktop.${method}: ${reason}`);
}

// All control characters but the line feed, and the bidirectional embedding, override and
// isolate marks, which could make a notification's text read differently from what it is.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
const CARRIAGE_RETURNS = /\r\n?/g;

/** Unicode White_Space, the set that trimming removes at both ends. */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Removes Unicode white space at both ends; a linear scan, no pattern. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Cuts a text to its first `max` code points, never inside a surrogate pair. */
function firstCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let points = 0;
  for (let i = 0; i < text.length; i++) {
    if (points === max) return text.slice(0, i);
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    points++;
  }
  return text;
}

/**
 * A text fit to show: line breaks as line feeds, other control and bidirectional marks as
 * blanks, trimmed, then cut to `maxLength` code points (nothing is trimmed after the cut).
 */
export function cleanText(text: string, maxLength: number): string {
  const cleaned = trimText(text.replace(CARRIAGE_RETURNS, '\n').replace(CONTROL_CHARS, ' '));
  return firstCodePoints(cleaned, maxLength);
}

/** Checks and cleans a notification request; every other field of the argument is dropped. */
export function validateNotificationRequest(value: unknown): NotificationRequest {
  const method = 'showNotification';
  if (!isRecord(value)) fail(method, 'argument must be an object');
  // Each field is read once: a page's getter cannot answer the check and the copy differently.
  const { channelId, senderName, text, channelName, avatar } = value;
  if (typeof channelId !== 'string' || channelId.length === 0) fail(method, 'channelId must be a non-empty string');
  if (channelId.length > LIMITS.channelIdLength) {
    fail(method, `channelId must be at most ${LIMITS.channelIdLength} characters`);
  }
  if (typeof senderName !== 'string') fail(method, 'senderName must be a string');
  const cleanSender = cleanText(senderName, LIMITS.nameLength);
  if (cleanSender.length === 0) fail(method, 'senderName must not be empty');
  if (typeof text !== 'string') fail(method, 'text must be a string');
  const cleanBody = cleanText(text, LIMITS.textLength);
  let cleanChannel = '';
  if (channelName !== undefined && channelName !== null) {
    if (typeof channelName !== 'string') fail(method, 'channelName must be a string');
    cleanChannel = cleanText(channelName, LIMITS.nameLength);
  }
  let avatarHref = '';
  if (avatar !== undefined && avatar !== null && avatar !== '') {
    if (typeof avatar !== 'string') fail(method, 'avatar must be a string');
    if (avatar.length > LIMITS.avatarUrlLength) {
      fail(method, `avatar must be at most ${LIMITS.avatarUrlLength} characters`);
    }
    let url: URL;
    try {
      url = new URL(avatar);
    } catch {
      fail(method, 'avatar must be a valid URL');
    }
    if (url.protocol !== 'https:') fail(method, 'avatar must be an https URL');
    avatarHref = url.href;
  }
  const request: { -readonly [K in keyof NotificationRequest]: NotificationRequest[K] } = {
    channelId,
    senderName: cleanSender,
    text: cleanBody,
  };
  if (cleanChannel !== '') request.channelName = cleanChannel;
  if (avatarHref !== '') request.avatar = avatarHref;
  return request;
}

/** A whole number from 0 to the largest count; larger counts are refused, not capped. */
export function validateUnreadCount(count: unknown): number {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > LIMITS.maxUnreadCount) {
    fail('setUnreadCount', `count must be an integer between 0 and ${LIMITS.maxUnreadCount}`);
  }
  return count;
}

export function validateStatus(status: unknown): PresenceStatus {
  if (typeof status !== 'string' || !(STATUSES as readonly string[]).includes(status)) {
    fail('setStatus', `status must be one of ${STATUSES.join(', ')}`);
  }
  return status as PresenceStatus;
}

/** Gives the two-letter code of a language tag: "pt-BR" gives "pt", "nb" gives "no". */
export function validateLanguage(tag: unknown): string {
  if (typeof tag !== 'string' || tag.length > LIMITS.languageTagLength) {
    fail('setLanguage', `language must be a string of at most ${LIMITS.languageTagLength} characters`);
  }
  const code = normalizeLanguage(tag);
  if (code === undefined || code === null) fail('setLanguage', 'language must be an ISO 639-1 code or a BCP 47 tag');
  return code;
}

export function validateAutostart(enabled: unknown): boolean {
  if (typeof enabled !== 'boolean') fail('setAutostart', 'enabled must be a boolean');
  return enabled;
}

export function validateEventName(event: unknown): EventName {
  if (typeof event !== 'string' || !(EVENT_NAMES as readonly string[]).includes(event)) {
    fail('on', `event must be one of ${EVENT_NAMES.join(', ')}`);
  }
  return event as EventName;
}

/** The handler given to `on`; checked on the page end only, since functions never cross. */
export function validateHandler(handler: unknown): (data: unknown) => unknown {
  if (typeof handler !== 'function') fail('on', 'handler must be a function');
  return handler as (data: unknown) => unknown;
}
