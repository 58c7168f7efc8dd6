// What the offline page and the connection guard say to each other. Pure: shared by the
// guard, the offline page's page-side script and the page itself.

export type FailureKind = 'offline' | 'unavailable' | 'crashed';

export const FAILURE_KINDS: readonly FailureKind[] = ['offline', 'unavailable', 'crashed'];

/** The finished texts and timing the offline page renders; plain values only. */
export interface OfflineState {
  readonly language: string;
  readonly kind: FailureKind;
  readonly title: string;
  readonly message: string;
  readonly retry: string;
  /** Still holds its {seconds} placeholder: the page fills it as it counts down. */
  readonly retryIn: string;
  /** The language's digits, 0 to 9, in which the page writes the seconds. */
  readonly digits: string;
  readonly connecting: string;
  /** Milliseconds since the epoch, or null when no automatic retry is pending. */
  readonly nextRetryAt: number | null;
  readonly connectingNow: boolean;
}

export const OFFLINE_CHANNELS = {
  getState: 'offline:get-state',
  retry: 'offline:retry',
  state: 'offline:state',
} as const;

export interface OfflineContract {
  readonly ask: { readonly [OFFLINE_CHANNELS.getState]: { readonly args: []; readonly answer: OfflineState } };
  readonly tell: { readonly [OFFLINE_CHANNELS.retry]: [] };
  readonly push: { readonly [OFFLINE_CHANNELS.state]: OfflineState };
}

const TEXT_FIELDS = ['language', 'title', 'message', 'retry', 'retryIn', 'digits', 'connecting'] as const;

export function isOfflineState(value: unknown): value is OfflineState {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((field) => typeof record[field] === 'string') &&
    FAILURE_KINDS.includes(record.kind as FailureKind) &&
    (record.nextRetryAt === null || (typeof record.nextRetryAt === 'number' && Number.isFinite(record.nextRetryAt))) &&
    typeof record.connectingNow === 'boolean'
  );
}
