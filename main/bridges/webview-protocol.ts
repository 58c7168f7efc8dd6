// Parsing the data of the chrome.webview protocol's commands on the main end. Every parser is
// linear in its input and raises a WebViewProtocolError "{cmd}: {reason}" for invalid data;
// none of the reasons carries anything of the data itself.
import { BRAND } from '../core/brand';
import { BridgeValidationError, firstVisible, hasVisible, trimText, validateNotificationRequest } from './validation';
import { parseAddress } from '../core/builtins';
import { LIMITS } from './limits';
import type { NotificationRequest } from '../desktop/notifications';
import type { PresenceStatus } from '../core/presence';
import { STATUS_BY_CODE } from './webview-messages';

/** Invalid data of a known command. */
export class WebViewProtocolError extends Error {
  override readonly name = 'WebViewProtocolError';
}

export function fail(cmd: string, reason: string): never {
  throw new WebViewProtocolError(`${cmd}: ${reason}`);
}

/** Splits a notification title into sender and room. */
export const ROOM_SEPARATOR = ' >> ';

/** The sender shown when the title names none. */
export const FALLBACK_SENDER_NAME = BRAND.name;

export type JsonObject = Readonly<Record<string, unknown>>;

/** A field of a parsed object, own properties only: "toString" is not a field of {}. */
function field(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** The outcome of parsing a text as JSON, kept so that one message's data is parsed once. */
export type JsonRead = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

export function readJson(text: string): JsonRead {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The data as a JSON object; `read` is an earlier reading of the same data, when there is one. */
export function parseJsonObject(cmd: string, data: unknown, read?: JsonRead): JsonObject {
  if (typeof data !== 'string') fail(cmd, 'data must be a JSON string');
  const json = read ?? readJson(data);
  if (!json.ok) fail(cmd, 'data is not valid JSON');
  const parsed = json.value;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail(cmd, 'data must be a JSON object');
  return parsed as JsonObject;
}

/** A channel id from the page: a non-negative safe integer as decimal text, or a trimmed text. */
export function channelIdFrom(cmd: string, value: unknown): string {
  let id = '';
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) id = String(value);
  else if (typeof value === 'string') id = trimText(value);
  if (id === '') fail(cmd, 'channel id must be a non-negative integer or a non-empty string');
  if (id.length > LIMITS.channelIdLength) fail(cmd, `channel id must be at most ${LIMITS.channelIdLength} characters`);
  return id;
}

const DECIMAL_ID = /^[0-9]{1,15}$/;

/** The page's form of a channel id: 1 to 15 digits go back as a number, anything else as text. */
export function channelIdForPage(channelId: string): number | string {
  return DECIMAL_ID.test(channelId) ? Number(channelId) : channelId;
}

/** Exactly one level of the four entities the web client encodes: "&amp;lt;" gives "&lt;". */
export function decodeHtmlEntities(text: string): string {
  // Entities never overlap and a decoded '"', '>' or '<' never joins its neighbours into
  // another entity, so replacing the four in turn, "&amp;" last, is the one left-to-right
  // pass, done by the engine's string search rather than a call per entity.
  if (!text.includes('&')) return text;
  return text.replaceAll('&quot;', '"').replaceAll('&gt;', '>').replaceAll('&lt;', '<').replaceAll('&amp;', '&');
}

/** Where the room separator first occurs in a title, or -1. */
function separatorIn(title: string): number {
  // Its ">>" is found by a fast scan for a rare character; the separator begins at most one
  // character before the first ">>", so the search for it (which stops at every blank) starts
  // there rather than at the title's start.
  const arrows = title.indexOf('>>');
  return arrows === -1 ? -1 : title.indexOf(ROOM_SEPARATOR, Math.max(0, arrows - 1));
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const ENCODED_DOT = /%2e/i;
const DOT_AFTER_SLASH = /[/\\]\./;

/** How many characters at the end of a text the address parser strips: C0 controls and blanks. */
function strippedAtEnd(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.length - end;
}

/**
 * Whether a trimmed icon is proven to give no avatar without running the address parser, whose
 * cost grows steeply with dot segments and encoded characters. Exact: false whenever in doubt.
 * - An absolute address keeps its own scheme: one other than https gives no avatar.
 * - A relative reference takes the page's scheme and host. Without dot segments nothing of it
 *   is dropped but tabs and line feeds and C0 controls and blanks at its end; every other
 *   character stays or is percent-encoded into more. So the resolved form is at least the
 *   page's scheme, credentials, host and port followed by that many characters.
 */
function provenNoAvatar(text: string, pageUrl: string): boolean {
  const scheme = SCHEME.exec(text);
  if (scheme !== null) return scheme[0].toLowerCase() !== 'https:';
  const first = text.charCodeAt(0);
  const second = text.charCodeAt(1);
  // A leading control is stripped; "//" and "\\" begin a host; a letter may begin a scheme.
  if (first <= 0x20 || first === 0x5c || first === 0x2e) return false;
  if (first === 0x2f && (second === 0x2f || second === 0x5c)) return false;
  if ((first | 0x20) >= 0x61 && (first | 0x20) <= 0x7a && text.includes(':')) return false;
  if (text.includes('\t') || text.includes('\n') || text.includes('\r')) return false;
  // A dot segment begins with a dot, plain or encoded, after a slash (or at the start, which
  // is checked above); the fast scans for the characters come first.
  if (text.includes('.') && DOT_AFTER_SLASH.test(text)) return false;
  if (text.includes('%') && ENCODED_DOT.test(text)) return false;
  // Without a base, or on a page that is not https, a relative reference gives no avatar.
  const base = pageUrl === '' ? undefined : parseAddress(pageUrl);
  if (base === undefined || base.protocol !== 'https:') return true;
  const prefix = base.href.length - base.pathname.length - base.search.length - base.hash.length;
  return prefix + text.length - strippedAtEnd(text) > LIMITS.avatarUrlLength;
}

/** An https avatar address for the icon, resolved against the page, or undefined. */
export function resolveIcon(icon: unknown, pageUrl: string): string | undefined {
  if (typeof icon !== 'string') return undefined;
  const trimmed = trimText(icon);
  if (trimmed === '') return undefined;
  if (trimmed.length > LIMITS.avatarUrlLength && provenNoAvatar(trimmed, pageUrl)) return undefined;
  const url = parseAddress(trimmed, pageUrl === '' ? undefined : pageUrl);
  if (url === undefined || url.protocol !== 'https:' || url.href.length > LIMITS.avatarUrlLength) return undefined;
  return url.href;
}

// An entity is at most six characters for the one it stands for.
const LONGEST_ENTITY = 6;
// Raw title text that can reach a name's cut: its kept code points span at most two units
// each, plus the two that the cut looks at.
const NAME_SPAN = LONGEST_ENTITY * (2 * LIMITS.nameLength + 2) + LONGEST_ENTITY;

/**
 * One part of a title, decoded and trimmed, as far as the name made from it can tell: the
 * name keeps only its first code points once cleaned, while a title may be 16384 characters of
 * entities. Text before the first visible character is dropped (cleaning turns it into leading
 * blanks); past the span that can reach the cut, only whether visible text follows counts.
 */
function decodedName(part: string): string {
  const trimmed = trimText(part);
  const from = firstVisible(trimmed);
  // Nothing visible: the name is empty once cleaned, though not when only trimmed.
  if (from === -1) return trimmed.slice(0, 1);
  if (trimmed.length - from <= NAME_SPAN) return trimText(decodeHtmlEntities(trimmed.slice(from)));
  const head = decodeHtmlEntities(trimmed.slice(from, from + NAME_SPAN));
  return hasVisible(trimmed.slice(from + NAME_SPAN)) ? `${head}x` : head;
}

// The leading "kestalDesktop.showNotification: " of a validation message.
const VALIDATION_PREFIX = /^[A-Za-z0-9_.]+: /;

export function parseNotificationShow(data: unknown, pageUrl: string, read?: JsonRead): NotificationRequest {
  const cmd = 'notification_show';
  const payload = parseJsonObject(cmd, data, read);
  const channelId = channelIdFrom(cmd, field(payload, 'channel_id'));
  const title = field(payload, 'title');
  if (typeof title !== 'string') fail(cmd, 'title must be a string');
  // Split before decoding, so that an encoded separator never splits.
  const at = separatorIn(title);
  const sender = decodedName(at === -1 ? title : title.slice(0, at));
  const room = at === -1 ? '' : decodedName(title.slice(at + ROOM_SEPARATOR.length));
  const body = field(payload, 'body');
  const request: Record<string, unknown> = {
    channelId,
    senderName: sender === '' ? FALLBACK_SENDER_NAME : sender,
    text: typeof body === 'string' ? body : '',
  };
  if (room !== '') request.channelName = room;
  let checked: NotificationRequest;
  try {
    checked = validateNotificationRequest(request);
  } catch (err) {
    if (err instanceof BridgeValidationError) fail(cmd, err.message.replace(VALIDATION_PREFIX, ''));
    throw err;
  }
  // The avatar is added after the check: resolveIcon gives only an https address within the
  // avatar's length, as the address parser wrote it, which the check would only parse again.
  const avatar = resolveIcon(field(payload, 'icon'), pageUrl);
  if (avatar !== undefined) (checked as { avatar?: string }).avatar = avatar;
  return checked;
}

/** The data of notification_hide is the channel id itself, not JSON. */
export function parseNotificationHide(data: unknown): string {
  return channelIdFrom('notification_hide', data);
}

export function parseUnreadCount(data: unknown): number {
  let count = -1;
  if (typeof data === 'string') {
    const trimmed = trimText(data);
    if (DECIMAL_ID.test(trimmed)) count = Number(trimmed);
  } else if (typeof data === 'number' && Number.isSafeInteger(data) && data >= 0) {
    count = data;
  }
  if (count < 0) fail('unread_chats', 'data must be a non-negative integer');
  return Math.min(count, LIMITS.maxUnreadCount);
}

export function parseOnlineStatus(data: unknown): PresenceStatus {
  const code = typeof data === 'number' ? String(data) : typeof data === 'string' ? trimText(data) : '';
  if (!Object.prototype.hasOwnProperty.call(STATUS_BY_CODE, code))
    fail('online_status', 'data must be a status code 0–3');
  return STATUS_BY_CODE[code]!;
}

export type Theme = 'light' | 'dark' | 'system';

export function parseTheme(data: unknown): Theme {
  return data === 'light' || data === 'dark' ? data : 'system';
}

/** The language travels in the message's `language` field, passed on as the page sent it. */
export function parseNewLanguage(language: unknown): string {
  if (typeof language !== 'string') fail('new_language', 'language must be a string');
  return language;
}

// The one global shortcut the web client chooses, in its notation.
export const HOTKEY_KEY_LENGTH = 64;

export type HotkeyRequest =
  | { readonly action: 'activate_show'; readonly accelerator: string }
  | { readonly action: 'disable_show'; readonly accelerator?: undefined };

const MODIFIERS: Readonly<Record<string, Modifier>> = Object.freeze({
  ctrl: 'Control',
  control: 'Control',
  alt: 'Alt',
  shift: 'Shift',
});
type Modifier = 'Control' | 'Alt' | 'Shift';
const MODIFIER_ORDER: readonly Modifier[] = ['Control', 'Alt', 'Shift'];

// One ASCII letter or digit, or F1 to F12, with an optional parenthesis on either side.
const MAIN_KEY = /^\(?([A-Za-z0-9]|[Ff](?:1[0-2]|[1-9]))\)?$/;

const HOTKEY_CMD = 'hotkey';

/** The accelerator for the web client's notation, such as Ctrl+Shift+(Q) → Control+Shift+Q. */
export function hotkeyAccelerator(key: string): string {
  const modifiers = new Set<Modifier>();
  let main: string | undefined;
  for (const raw of key.split('+')) {
    const part = raw.trim();
    const modifier = Object.prototype.hasOwnProperty.call(MODIFIERS, part.toLowerCase())
      ? MODIFIERS[part.toLowerCase()]
      : undefined;
    if (modifier !== undefined) {
      modifiers.add(modifier);
      continue;
    }
    const match = MAIN_KEY.exec(part);
    if (match === null || main !== undefined) fail(HOTKEY_CMD, 'key must look like Ctrl+Shift+(Q)');
    main = match[1]!.toUpperCase();
  }
  if (main === undefined) fail(HOTKEY_CMD, 'key has no main key');
  if (!modifiers.has('Control') && !modifiers.has('Alt')) fail(HOTKEY_CMD, 'key needs Ctrl or Alt');
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), main].join('+');
}

export function parseHotkey(data: unknown): HotkeyRequest {
  const payload = parseJsonObject(HOTKEY_CMD, data);
  const own = (name: string): unknown =>
    Object.prototype.hasOwnProperty.call(payload, name) ? payload[name] : undefined;
  const action = own('action');
  if (action === 'disable_show') return { action };
  if (action !== 'activate_show') fail(HOTKEY_CMD, 'action must be activate_show or disable_show');
  const key = own('key');
  if (typeof key !== 'string' || key.length > HOTKEY_KEY_LENGTH) fail(HOTKEY_CMD, 'key must be a string');
  return { action, accelerator: hotkeyAccelerator(key) };
}

const SAFE_COMMAND_CHAR = /[^A-Za-z0-9_.-]/g;

/** A command as a log line may carry it: every character but [A-Za-z0-9_.-] becomes "?". */
export function commandForLog(cmd: string): string {
  return cmd.replace(SAFE_COMMAND_CHAR, '?');
}

/** The web client's login page: the path /login or below it, in any letter case. */
export function isLoginPage(address: string): boolean {
  const url = parseAddress(address);
  if (url === undefined) return false;
  const path = url.pathname.toLowerCase();
  return path === '/login' || path.startsWith('/login/');
}
