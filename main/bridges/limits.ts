// Limits and names of the desktop API that both ends of the bridges share. Pure: bundled
// into the page-side script as well as the main process (type imports only).
import type { EnvironmentName } from '../core/brand-rules';
import type { PlatformName } from '../core/launch';
import type { PresenceStatus, SelectableStatus } from '../core/presence';

/** Page limits: notification texts, channel ids, avatar addresses, language tags, counts. */
export const LIMITS = Object.freeze({
  /** Notification text, in code points after cleaning. */
  textLength: 200,
  /** Channel id, in UTF-16 code units. */
  channelIdLength: 128,
  /** Sender and channel name, in code points after cleaning. */
  nameLength: 128,
  /** Avatar address before normalisation, in UTF-16 code units. */
  avatarUrlLength: 2048,
  /** Language tag of setLanguage, in UTF-16 code units. */
  languageTagLength: 35,
  maxUnreadCount: 1000000,
});

export const API_VERSION = 1;

/** Presence statuses, in the order the error text lists them. */
export const STATUSES: readonly PresenceStatus[] = Object.freeze(['online', 'away', 'busy', 'offline'] as const);

export const EVENT_NAMES = Object.freeze(['notification-click', 'status-change'] as const);
export type EventName = (typeof EVENT_NAMES)[number];

export type QueuePolicy = 'all' | 'latest';

/** How many of an event are held while the page does not listen. */
export const QUEUE_POLICY: Readonly<Record<EventName, QueuePolicy>> = Object.freeze({
  'notification-click': 'all',
  'status-change': 'latest',
});

/** Data of each desktop API event. */
export interface EventData {
  'notification-click': { readonly channelId: string };
  'status-change': { readonly status: SelectableStatus };
}

/** The record `getInfo` gives, fields in this order. */
export interface InfoRecord {
  readonly apiVersion: number;
  readonly platform: PlatformName;
  readonly version: string;
  readonly osLanguage: string;
  readonly language: string;
  readonly supportedLanguages: readonly string[];
  readonly environment: EnvironmentName;
}
