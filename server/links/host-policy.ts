// Which hosts link lookups may contact. "*" admits any host on the public
// internet; a named host ("cdn.example.com" or "cdn.example.com:8080") is the
// operator's own choice and is trusted even on a private address.
export type HostAccess = 'public' | 'trusted' | null;
export type HostPolicy = (url: URL) => HostAccess;

export function hostPolicy(allowed: readonly string[]): HostPolicy {
  const entries = allowed.map((h) => h.trim().toLowerCase()).filter(Boolean);
  const anyPublic = entries.includes('*');
  const named = new Set(entries.filter((h) => h !== '*'));
  return (url) => {
    const host = url.host.toLowerCase();
    if (named.has(host) || named.has(url.hostname.toLowerCase())) return 'trusted';
    return anyPublic ? 'public' : null;
  };
}
