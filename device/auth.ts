// Who may talk to the phone: pages from allowed origins that know this run's token.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}$/;

/** With no list, any page served from this machine over http may call. */
export function originChecker(allowed: readonly string[] | undefined): (origin: string) => boolean {
  if (!allowed || allowed.length === 0) return (origin) => LOCAL_ORIGIN.test(origin);
  const set = new Set(allowed.map((o) => o.replace(/\/+$/, '')));
  return (origin) => set.has(origin);
}

/**
 * The Host values this phone serves: its loopback names and addresses on its
 * port, and the public names it was given. A page under any other name (a
 * rebound DNS name pointing at loopback) is another origin and is refused.
 */
export function hostChecker(port: () => number, publicHosts: readonly string[] = []): (host: string | undefined) => boolean {
  const named = new Set(publicHosts.map((h) => h.toLowerCase()));
  return (host) => {
    if (host === undefined) return false;
    const value = host.toLowerCase();
    if (named.has(value)) return true;
    const m = /^(\[::1\]|localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})$/.exec(value);
    return m !== null && Number(m[2]) === port();
  };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export const CORS_ALLOW_HEADERS = 'X-Device-Token, Content-Type, Range';
export const CORS_EXPOSE_HEADERS = 'Content-Range, Accept-Ranges, Content-Length';
export const CORS_ALLOW_METHODS = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';
