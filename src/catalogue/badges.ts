/** The views badge text, or null when there is no usable number. */
export function viewsText(views: unknown): string | null {
  if (typeof views !== 'number' || !Number.isFinite(views)) return null;
  if (Math.abs(views) <= 999) return String(views);
  // toFixed rounds the exact value of the double, a tie going to the larger
  // digit, so 1.15 (held as 1.1499…) gives 1.1 and 1.25 gives 1.3.
  const q = Number((Math.abs(views) / 1000).toFixed(1));
  return `${Math.sign(views) * q}k`;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The duration badge text, or null when there is no usable number. */
export function durationText(length: unknown): string | null {
  if (typeof length !== 'number' || !Number.isFinite(length)) return null;
  const hours = Math.trunc(length / 3600);
  const minutes = Math.trunc((length % 3600) / 60);
  const seconds = Math.trunc(length) % 60;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${minutes}:${twoDigits(seconds)}`;
}
