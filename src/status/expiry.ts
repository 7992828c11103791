// WhatsApp drops a status about a day after it was posted; the file's time is when it arrived.
const HOUR = 3_600_000;
export const STATUS_LIFETIME_MS = 24 * HOUR;
export const EXPIRED_TEXT = 'Expired';
export const LAST_HOUR_TEXT = '< 1 h left';

/** How long a status posted at `postedAt` (ms since the epoch) has left at `now`; null when its time is not known. */
export function expiryText(postedAt: number | null | undefined, now: number): string | null {
  if (typeof postedAt !== 'number' || !Number.isFinite(postedAt) || postedAt <= 0) return null;
  const left = postedAt + STATUS_LIFETIME_MS - now;
  if (left <= 0) return EXPIRED_TEXT;
  if (left < HOUR) return LAST_HOUR_TEXT;
  // A file dated ahead of the phone's clock still has a day at most.
  return `${Math.min(24, Math.round(left / HOUR))} h left`;
}
