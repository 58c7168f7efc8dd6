// Validation of the desktop API's arguments, the same on both ends: the page-side script runs
// it before a call is sent and the main process again when the call arrives. The error texts
// are part of the contract with the page. Pure: no Node, no Electron.
import {
  charCodeAt,
  createRecord,
  includes,
  isInteger,
  min,
  parseAddress,
  searchIn,
  slice,
  urlHref,
  urlProtocol,
} from '../core/builtins';
import { normalizeLanguage } from '../core/language';
import { isPlainVisible, trimWhiteSpace } from '../core/text';
import { isRecord } from '../core/records';
import { EVENT_NAMES, LIMITS, STATUSES, type EventName } from './limits';
import { type NotificationRequest } from '../desktop/notifications';
import { type PresenceStatus } from '../core/presence';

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
function isControl(code: number): boolean {
  return (
    code <= 0x09 ||
    (code >= 0x0b && code <= 0x1f) ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** Every CR LF pair and lone CR as a line feed, then every other control or bidirectional mark as a blank. */
function mapControls(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = charCodeAt(text, i);
    if (code !== 0x0d && !isControl(code)) continue;
    out += slice(text, from, i);
    if (code === 0x0d) {
      out += '\n';
      if (charCodeAt(text, i + 1) === 0x0a) i++;
    } else {
      out += ' ';
    }
    from = i + 1;
  }
  return from === 0 ? text : out + slice(text, from);
}
// A character that cleaning neither turns into a blank nor trims: not Unicode white space,
// not a control or bidirectional mark.
const VISIBLE =
  // eslint-disable-next-line no-control-regex
  /[^\t-\r \u0000-\u001F\u007F-\u00A0\u1680\u2000-\u200A\u2028\u2029\u202A-\u202F\u205F\u2066-\u2069\u3000]/;

/** Whether the text has a character that cleaning keeps visible. */
export function hasVisible(text: string): boolean {
  return firstVisible(text) !== -1;
}

/** The index of the first character that cleaning keeps visible, or -1. */
export function firstVisible(text: string): number {
  return isPlainVisible(charCodeAt(text, 0)) ? 0 : searchIn(text, VISIBLE);
}

/** Where the first `max` code points of a text end, never inside a surrogate pair. */
function endOfCodePoints(text: string, max: number): number {
  if (text.length <= max) return text.length;
  let points = 0;
  let i = 0;
  while (i < text.length && points < max) {
    const code = charCodeAt(text, i);
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length;
    const next = pair ? charCodeAt(text, i + 1) : 0;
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
  const start = firstVisible(text);
  if (start === -1 || maxLength <= 0) return '';
  // maxLength code points span at most 2 × maxLength units (pairs, CR LF); one more unit keeps
  // a CR LF at the edge from being read as a lone CR inside the cut.
  const end = min(text.length, start + 2 * maxLength + 2);
  const mapped = mapControls(slice(text, start, end));
  const cut = endOfCodePoints(mapped, maxLength);
  const kept = slice(mapped, 0, cut);
  // Trimming comes before the cut: trailing blanks of the cut stay when visible text follows.
  const visibleAfter = hasVisible(slice(mapped, cut)) || (end < text.length && hasVisible(slice(text, end)));
  return visibleAfter ? kept : trimText(kept);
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
    if (urlProtocol(url) !== 'https:') fail(method, 'avatar must be an https URL');
    avatarHref = urlHref(url);
  }
  // Inheriting nothing: no setter that a page put on Object.prototype sees the fields.
  const request = createRecord() as { -readonly [K in keyof NotificationRequest]: NotificationRequest[K] };
  request.channelId = channelId;
  request.senderName = cleanSender;
  request.text = cleanBody;
  if (cleanChannel !== '') request.channelName = cleanChannel;
  if (avatarHref !== '') request.avatar = avatarHref;
  return request;
}

// Joined once, as the module loads: the page's Array.prototype.join never builds an error text.
const STATUS_LIST = STATUSES.join(', ');
const EVENT_LIST = EVENT_NAMES.join(', ');

/** A whole number from 0 to the largest count; larger counts are refused, not capped. */
export function validateUnreadCount(count: unknown): number {
  if (typeof count !== 'number' || !isInteger(count) || count < 0 || count > LIMITS.maxUnreadCount) {
    fail('setUnreadCount', `count must be an integer between 0 and ${LIMITS.maxUnreadCount}`);
  }
  return count;
}

export function validateStatus(status: unknown): PresenceStatus {
  if (typeof status !== 'string' || !includes(STATUSES, status))
    fail('setStatus', `status must be one of ${STATUS_LIST}`);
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
  if (typeof event !== 'string' || !includes(EVENT_NAMES, event)) fail('on', `event must be one of ${EVENT_LIST}`);
  return event as EventName;
}

/** The handler given to `on`; checked on the page end only, since functions never cross. */
export function validateHandler(handler: unknown): (data: unknown) => unknown {
  if (typeof handler !== 'function') fail('on', 'handler must be a function');
  return handler as (data: unknown) => unknown;
}
