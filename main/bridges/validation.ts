// Validation of the desktop API's arguments, the same on both ends: the page-side script runs
// it before a call is sent and the main process again when the call arrives. The error texts
// are part of the contract with the page. Pure: no Node, no Electron.
import { normalizeLanguage } from '../core/language';
import { trimWhiteSpace } from '../core/text';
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

/** Removes Unicode white space at both ends. */
export const trimText = trimWhiteSpace;

// All control characters but the line feed, and the bidirectional embedding, override and
// isolate marks, which could make a notification's text read differently from what it is.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
const CARRIAGE_RETURNS = /\r\n?/g;
// A character that cleaning neither turns into a blank nor trims: not Unicode white space,
// not a control or bidirectional mark.
const VISIBLE =
  // eslint-disable-next-line no-control-regex
  /[^\t-\r \u0000-\u001F\u007F-\u00A0\u1680\u2000-\u200A\u2028\u2029\u202A-\u202F\u205F\u2066-\u2069\u3000]/;

/** Whether the text has a character that cleaning keeps visible. */
export function hasVisible(text: string): boolean {
  return VISIBLE.test(text);
}

/** The index of the first character that cleaning keeps visible, or -1. */
export function firstVisible(text: string): number {
  return text.search(VISIBLE);
}

/** Where the first `max` code points of a text end, never inside a surrogate pair. */
function endOfCodePoints(text: string, max: number): number {
  if (text.length <= max) return text.length;
  let points = 0;
  let i = 0;
  while (i < text.length && points < max) {
    const code = text.charCodeAt(i);
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length;
    const next = pair ? text.charCodeAt(i + 1) : 0;
    i += pair && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    points++;
  }
  return i;
}

/**
 * A text fit to show: every CR LF pair and lone CR becomes a line feed, every control and
 * bidirectional mark a blank; the result is trimmed and then cut to `maxLength` code points,
 * never inside a surrogate pair (nothing is trimmed after the cut).
 *
 * Only the part that can be kept is mapped: a page's text may be far longer than that.
 */
export function cleanText(text: string, maxLength: number): string {
  const start = text.search(VISIBLE);
  if (start === -1 || maxLength <= 0) return '';
  // maxLength code points span at most 2 × maxLength units (pairs, CR LF); one more unit keeps
  // a CR LF at the edge from being read as a lone CR inside the cut.
  const end = Math.min(text.length, start + 2 * maxLength + 2);
  const mapped = text.slice(start, end).replace(CARRIAGE_RETURNS, '\n').replace(CONTROL_CHARS, ' ');
  const cut = endOfCodePoints(mapped, maxLength);
  const kept = mapped.slice(0, cut);
  // Trimming comes before the cut: trailing blanks of the cut stay when visible text follows.
  const visibleAfter = VISIBLE.test(mapped.slice(cut)) || (end < text.length && VISIBLE.test(text.slice(end)));
  return visibleAfter ? kept : trimText(kept);
}

/** An absolute address parsed (against `base` when given), or undefined; never throws. */
export function parseAddress(text: string, base?: string): URL | undefined {
  // URL.parse gives null where the constructor would throw: a thrown error costs far more
  // than the parse itself.
  if (typeof URL.parse === 'function') return URL.parse(text, base) ?? undefined;
  return URL.canParse(text, base) ? new URL(text, base) : undefined;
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
    const url = parseAddress(avatar);
    if (url === undefined) fail(method, 'avatar must be a valid URL');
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
