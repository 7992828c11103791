/*
 * Makes the outgoing HTTP requests for links, either for headers alone or for a capped HTML body.
 * Both kinds run through one redirect loop, which checks each hop's target before asking it and
 * passes the resulting access level down to the request, where it decides how the host name is
 * resolved. One abort signal spans the whole chain. Failures of a request are turned into
 * LinkError messages before they leave the loop.
 */
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { guardedLookup, isBlockedAddress } from './address-guard.ts';
import type { ResolveAll } from './address-guard.ts';
import type { HostPolicy } from './host-policy.ts';
import { LinkError } from './types.ts';

export type OutboundOptions = {
  policy: HostPolicy;
  resolveAll: ResolveAll;
  /**
   * Budget for the whole redirect chain, not for each request.
   */
  timeoutMs: number;
  /**
   * With 3, up to four addresses are asked; 0 still allows the first request but follows nothing.
   */
  maxRedirects: number;
};

/**
 * `url` is the address after redirects; `bytes` is null when the answer gives no usable size.
 */
export type ProbeResult = { url: URL; contentType: string | undefined; bytes: number | null };

type Head = { status: number; headers: http.IncomingHttpHeaders };
type Access = 'public' | 'trusted';

function checkTarget(url: URL, policy: HostPolicy): Access {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new LinkError('only http and https links are supported');
  const access = policy(url);
  if (access === null) throw new LinkError(`links to ${url.hostname} are not allowed`);
  // A literal IP address needs its own check here: the socket connects to it without calling
  // `lookup`, so the guarded lookup would never see it.
  if (access === 'public' && isIP(url.hostname.replace(/^\[|\]$/g, '')) && isBlockedAddress(url.hostname)) {
    throw new LinkError(`${url.hostname} is a private or local address`);
  }
  return access;
}

// One outbound request: a public host is reached only through the guarded lookup.
function request(url: URL, method: 'HEAD' | 'GET', headers: http.OutgoingHttpHeaders, access: Access, opts: OutboundOptions, signal: AbortSignal) {
  const client = url.protocol === 'https:' ? https : http;
  // `agent: false` gives each request a new connection instead of a pooled one. Trusted hosts use
  // the default lookup, so their addresses are not checked.
  return client.request(url, {
    method,
    signal,
    headers: { 'user-agent': 'marlowen-catalogue', ...headers },
    lookup: access === 'public' ? guardedLookup(opts.resolveAll) : undefined,
    agent: false,
  });
}

// Headers only: the body is never read, so a huge or endless answer costs nothing.
function requestHead(url: URL, method: 'HEAD' | 'GET', access: Access, opts: OutboundOptions, signal: AbortSignal): Promise<Head> {
  return new Promise((resolve, reject) => {
    const req = request(url, method, { accept: '*/*', ...(method === 'GET' ? { range: 'bytes=0-0' } : {}) }, access, opts, signal);
    req.once('response', (res) => {
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
      // Headers are already handed over, so dropping the connection loses nothing the caller
      // needs.
      res.destroy();
    });
    // `on` rather than `once`, so that an error after the promise has settled still finds a
    // listener.
    req.on('error', reject);
    req.end();
  });
}

// Asks `ask` hop by hop, following redirects by hand so that every hop passes the host and address checks;
// answers the final address and its (2xx) answer.
async function followRedirects<T extends Head>(start: URL, opts: OutboundOptions, ask: (url: URL, access: Access, signal: AbortSignal) => Promise<T>) {
  // Created once outside the loop: a new signal per hop would let a chain of redirects multiply
  // the time limit.
  const signal = AbortSignal.timeout(opts.timeoutMs);
  let url = start;
  for (let hop = 0; hop <= opts.maxRedirects; hop++) {
    // `checkTarget` runs before `ask` is called, so a refused hop is never contacted.
    const answer = await ask(url, checkTarget(url, opts.policy), signal).catch(rethrow);
    if (answer.status >= 300 && answer.status < 400 && answer.headers.location) {
      // A relative Location is resolved against the current hop, so "/b.mp4" stays on the host
      // that sent it.
      url = new URL(answer.headers.location, url);
      continue;
    }
    // A 3xx answer without a Location header also ends here.
    if (answer.status < 200 || answer.status >= 300) throw new LinkError(`the link answered HTTP ${answer.status}`);
    return { url, answer };
  }
  throw new LinkError('the link redirects too often');
}

function sizeOf(head: Head): number | null {
  const range = /\/(\d+)$/.exec(head.headers['content-range'] ?? '');
  if (range) return Number(range[1]);
  const length = head.headers['content-length'];
  return head.status === 200 && length && /^\d+$/.test(length) ? Number(length) : null;
}

// Finds a remote file's size.
export async function probeFile(start: URL, opts: OutboundOptions): Promise<ProbeResult> {
  const { url, answer } = await followRedirects(start, opts, async (hop, access, signal) => {
    const head = await requestHead(hop, 'HEAD', access, opts, signal);
    // Some hosts refuse HEAD; a one-byte range GET tells the size as well.
    return head.status === 405 || head.status === 501 ? requestHead(hop, 'GET', access, opts, signal) : head;
  });
  return { url, contentType: answer.headers['content-type'], bytes: sizeOf(answer) };
}

export type PageResult = { url: URL; contentType: string; body: Buffer };

// Reads at most `maxBytes` of the body: the rest of a huge or endless answer is never fetched.
function requestBody(url: URL, access: Access, opts: OutboundOptions, signal: AbortSignal, maxBytes: number) {
  return new Promise<Head & { body: Buffer }>((resolve, reject) => {
    const req = request(url, 'GET', { accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1' }, access, opts, signal);
    req.once('response', (res) => {
      const status = res.statusCode ?? 0;
      // Only a page is worth reading; for anything else the headers say all.
      if (status < 200 || status >= 300 || !isHtml(res.headers['content-type'] ?? '')) {
        // Resolves instead of rejecting, because the redirect loop still needs the status and the
        // Location header.
        resolve({ status, headers: res.headers, body: Buffer.alloc(0) });
        res.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      // Reached at the cap or at the end of the body, whichever comes first. The last chunk may
      // overshoot: with a cap of 100, two chunks of 60 make 120 bytes, and `subarray` keeps the
      // first 100.
      const finish = () => {
        res.removeAllListeners('data');
        resolve({ status, headers: res.headers, body: Buffer.concat(chunks).subarray(0, maxBytes) });
        res.destroy();
      };
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= maxBytes) finish();
      });
      res.on('end', finish);
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export function isHtml(contentType: string): boolean {
  // Parameters may follow, as in "text/html; charset=utf-8", but "text/html5" and an empty type do
  // not match.
  return /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(contentType);
}

// Fetches a page by GET.
export async function fetchPage(start: URL, opts: OutboundOptions, maxBytes: number): Promise<PageResult> {
  const { url, answer } = await followRedirects(start, opts, (hop, access, signal) => requestBody(hop, access, opts, signal, maxBytes));
  return { url, contentType: answer.headers['content-type'] ?? '', body: answer.body };
}

/**
 * A refusal by the guarded lookup arrives as a request error, so a LinkError, direct or held as
 * `cause`, keeps its own message. This must come before the timeout and general cases, which would
 * replace it.
 */
function rethrow(error: unknown): never {
  if (error instanceof LinkError) throw error;
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof LinkError) throw cause;
  if ((error as Error).name === 'TimeoutError' || (error as Error).name === 'AbortError') throw new LinkError('the link did not answer in time');
  throw new LinkError('the link could not be reached');
}
