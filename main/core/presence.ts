// Presence statuses as the tray, the settings and both bridges name them. Pure.

export const PRESENCE_STATUSES = ['online', 'away', 'busy', 'offline'] as const;
export type PresenceStatus = (typeof PRESENCE_STATUSES)[number];

/** The statuses a user can choose; "offline" means that nobody is signed in. */
export const SELECTABLE_STATUSES = ['online', 'away', 'busy'] as const;
export type SelectableStatus = (typeof SELECTABLE_STATUSES)[number];

export function isPresenceStatus(value: unknown): value is PresenceStatus {
  return typeof value === 'string' && (PRESENCE_STATUSES as readonly string[]).includes(value);
}
