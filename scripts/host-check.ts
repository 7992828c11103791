// The Host values a loopback server answers: its loopback names and addresses
// on its own port, and the public names it was given. A page under any other
// name (a DNS name rebound to 127.0.0.1) is another origin; since same-origin
// GETs carry no Origin header, the Host is what tells it apart.
export function servedHost(port: () => number, publicHosts: readonly string[] = []): (host: string | undefined) => boolean {
  const named = new Set(publicHosts.map((h) => h.toLowerCase()));
  return (host) => {
    if (host === undefined) return false;
    const value = host.toLowerCase();
    if (named.has(value)) return true;
    const m = /^(\[::1\]|localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})$/.exec(value);
    return m !== null && Number(m[2]) === port();
  };
}
