// The optional trace of the chrome.webview protocol. The redacted mode shows the form of every
// message but never a notification's texts or avatar address; the full mode, which logs whole
// messages, exists only in the test environment.
import type { EnvironmentName } from '../core/brand-rules';
import { clipLine, MAX_LINE_LENGTH } from '../core/log';
import { trimText } from './validation';
import { parseAddress } from '../core/builtins';
import { commandForLog, readJson, type JsonRead } from './webview-protocol';
import type { HostMessage, WebMessage } from './webview-messages';

export const BRIDGE_LOG_ENV = 'KESTAL_BRIDGE_LOG';

/** The longest description, in UTF-16 code units, before it is cut. */
export const MAX_TRACE_LENGTH = MAX_LINE_LENGTH;

export type TraceMode = 'off' | 'redacted' | 'full';

export interface TraceSetting {
  readonly mode: TraceMode;
  /** A full trace was asked for where it is not allowed. */
  readonly downgraded: boolean;
}

/** Commands whose messages carry no user data: traced whole in the redacted mode. */
export const PLAIN_COMMANDS: ReadonlySet<string> = new Set([
  'app_version',
  'notification_hide',
  'notification_sound',
  'unread_chats',
  'login_success',
  'logout',
  'online_status',
  'theme',
  'hotkey',
  'new_language',
]);

const OFF_WORDS = new Set(['', '0', 'off', 'false']);

export function traceSetting(value: string | undefined, environment: EnvironmentName): TraceSetting {
  const word = trimText(value ?? '').toLowerCase();
  if (OFF_WORDS.has(word)) return { mode: 'off', downgraded: false };
  if (word === 'full') {
    return environment === 'test' ? { mode: 'full', downgraded: false } : { mode: 'redacted', downgraded: true };
  }
  return { mode: 'redacted', downgraded: false };
}

/** The word for a value that is not there. */
const MISSING = 'missing';

function kindOf(value: unknown): string {
  if (value === undefined) return MISSING;
  if (value === null || typeof value === 'object') return 'object';
  return typeof value;
}

/** "<{n} chars>" for a text, else the kind of the value in angle brackets. */
export function textLength(value: unknown): string {
  return typeof value === 'string' ? `<${value.length} chars>` : `<${kindOf(value)}>`;
}

/** The origin of an absolute address, "<relative or invalid>" for other texts, else the kind. */
export function originOf(value: unknown): string {
  if (typeof value !== 'string') return kindOf(value);
  // Without a colon there is no scheme, and a text without one is never an absolute address.
  return (value.includes(':') && parseAddress(value)?.origin) || '<relative or invalid>';
}

export function clip(text: string): string {
  return clipLine(text, MAX_TRACE_LENGTH);
}

function ownField(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The JSON text of a checked web message, built field by field: the same text as
 * JSON.stringify gives for the form validateWebMessage builds (fields in the order cmd,
 * language, data; data never undefined), without walking the object.
 */
function webMessageJson(message: WebMessage): string {
  const { cmd, language, data } = message;
  let json = `{"cmd":${JSON.stringify(cmd)}`;
  if (language !== undefined) json += `,"language":${JSON.stringify(language)}`;
  if (data !== undefined) json += `,"data":${JSON.stringify(data)}`;
  return `${json}}`;
}

/**
 * Describes a web message, as validateWebMessage gives it, for the trace line "W→N"; `read` is
 * an earlier reading of the message's data as JSON, when there is one.
 */
export function describeWebMessage(message: WebMessage, mode: TraceMode, read?: JsonRead): string {
  const { cmd, data } = message;
  if (mode === 'full') return clip(JSON.stringify(message));
  if (PLAIN_COMMANDS.has(cmd)) return clip(webMessageJson(message));
  if (cmd === 'notification_show' && typeof data === 'string') {
    const json = read ?? readJson(data);
    if (json.ok && json.value !== null) {
      const payload = json.value;
      const channelId = ownField(payload, 'channel_id');
      // The lengths and kinds are plain words: only the origin and the number need encoding.
      const id = typeof channelId === 'number' ? JSON.stringify(channelId) : `"${textLength(channelId)}"`;
      return (
        `{"cmd":"notification_show","data":{"title":"${textLength(ownField(payload, 'title'))}",` +
        `"body":"${textLength(ownField(payload, 'body'))}","icon":${JSON.stringify(originOf(ownField(payload, 'icon')))},` +
        `"channel_id":${id}}}`
      );
    }
  }
  return `{"cmd":${JSON.stringify(commandForLog(cmd))},"data":"${textLength(data)}"}`;
}

/** Describes a host message for the trace line "N→W". */
export function describeHostMessage(message: HostMessage): string {
  return clip(JSON.stringify(message));
}
