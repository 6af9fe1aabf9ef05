/** A user may start one new broadcast per this span; the app's gate and the backend both apply it. */
export const BROADCAST_INTERVAL_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a new broadcast may start now, given when the user's last new one started (null: never). A last
 * broadcast exactly 24 hours ago allows the next one.
 */
export function mayBroadcastAgain(lastMs: number | null, nowMs: number): boolean {
  return lastMs === null || lastMs <= nowMs - BROADCAST_INTERVAL_MS;
}
