// What the offline page's status line says at a given moment. Pure, so the countdown is
// always computed from the absolute retry time and never drifts or goes below zero.
import type { OfflineState } from '../../main/host/network-guard-contract';

/** Whole seconds until `at`, rounded up, never below 0. */
export function secondsLeft(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** The status line; `formatNumber` writes the seconds in the page language's digits. */
export function statusText(state: OfflineState, now: number, formatNumber: (value: number) => string): string {
  if (state.connectingNow) return state.connecting;
  if (state.nextRetryAt === null) return '';
  const seconds = formatNumber(secondsLeft(state.nextRetryAt, now));
  return state.retryIn.replace('{seconds}', () => seconds);
}
