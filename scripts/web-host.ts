// Serves the web export on loopback and tells the page where the catalogue
// server and the simulated phone are, so one build runs against any ports.
// Files go out precompressed when the browser takes it; content-hashed files
// are cached for good, everything else revalidates (the page stays cacheable
// so the browser's back/forward cache can keep it).
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
// The phone's own rule for which Host values a loopback server answers.
import { hostChecker } from '../device/auth.ts';
import { withExtraLinks, writeExtraFiles } from './web-export-extras.ts';
import { exportAssets, firstPaintParts, withFirstPaint } from './first-paint.ts';
import { COMPRESSIBLE, ENCODINGS, compressSync, precompress, type EncodingName } from './web-precompress.ts';

export interface WebRuntime {
  catalogueBaseUrl?: string;
  collectorUrl?: string;
  device?: { url: string; token: string };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};
const typeOf = (file: string) => (basename(file) === 'manifest.json' ? 'application/manifest+json' : (TYPES[extname(file)] ?? 'application/octet-stream'));

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Metro names bundles and assets after their content's hash (`index-<hash>.js`, `icon.<hash>@2x.png`). */
export function isContentHashed(path: string): boolean {
  return /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(basename(path));
}

/** The encoding to send: brotli, then gzip, among those the browser accepts (q > 0) and that exist. */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly EncodingName[]): EncodingName | null {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const weight = q.get(name) ?? q.get('*') ?? 0;
    if (weight > 0) return name;
  }
  return null;
}

export function injectRuntime(html: string, runtime: WebRuntime): string {
  // JSON inside a script tag: escape "<" so no value can close the tag.
  const json = JSON.stringify(runtime).replace(/</g, '\\u003c');
  return html.replace('<head>', `<head><script>window.__MARLOWEN_RUNTIME__=${json}</script>`);
}

interface Body {
  identity: Buffer;
  encoded: Partial<Record<EncodingName, Buffer>>;
  etag: string;
}

function pageBody(html: string): Body {
  const identity = Buffer.from(html);
  return {
    identity,
    encoded: { br: compressSync(identity, 'br'), gzip: compressSync(identity, 'gzip') },
    etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
  };
}

const etagOf = (stats: Stats) => `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;

function freshCopy(file: string, stats: Stats, suffix: string): Stats | null {
  try {
    const copy = statSync(file + suffix);
    return copy.isFile() && copy.mtimeMs >= stats.mtimeMs ? copy : null;
  } catch {
    return null;
  }
}

function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  return typeof header === 'string' && header.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`);
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stats: Stats): void {
  const compressible = COMPRESSIBLE.has(extname(file));
  const copies = new Map<EncodingName, Stats>();
  if (compressible) {
    for (const { name, suffix } of ENCODINGS) {
      const copy = freshCopy(file, stats, suffix);
      if (copy) copies.set(name, copy);
    }
  }
  const encoding = chooseEncoding(req.headers['accept-encoding'], [...copies.keys()]);
  const etag = etagOf(stats);
  const headers: Record<string, string | number> = {
    'content-type': typeOf(file),
    'cache-control': isContentHashed(file) ? IMMUTABLE : REVALIDATE,
    etag,
    'x-content-type-options': 'nosniff',
  };
  if (compressible) headers.vary = 'Accept-Encoding';
  if (notModified(req, etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const suffix = encoding ? ENCODINGS.find((e) => e.name === encoding)!.suffix : '';
  if (encoding) headers['content-encoding'] = encoding;
  headers['content-length'] = encoding ? copies.get(encoding)!.size : stats.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(file + suffix).pipe(res);
}

function sendPage(req: IncomingMessage, res: ServerResponse, page: Body): void {
  const headers: Record<string, string | number> = {
    'content-type': TYPES['.html'],
    'cache-control': REVALIDATE,
    etag: page.etag,
    vary: 'Accept-Encoding',
    'x-content-type-options': 'nosniff',
  };
  if (notModified(req, page.etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
  const body = encoding ? page.encoded[encoding]! : page.identity;
  if (encoding) headers['content-encoding'] = encoding;
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** How long the page waits for the catalogue's first page before it goes out without it. */
const FIRST_PAGE_WAIT_MS = 500;
/** After a catalogue that did not answer in time, pages go out without waiting on it this long. */
const FIRST_PAGE_BACKOFF_MS = 10_000;

/**
 * The first feed page as the catalogue answers it now (it keeps the answer
 * cached), so the page never carries an old page or an old ads flag; null
 * when the catalogue cannot be reached or answers an error, 'late' when it
 * does not answer in time.
 */
async function firstPageAnswer(catalogueBaseUrl: string): Promise<string | null | 'late'> {
  try {
    const res = await fetch(`${catalogueBaseUrl.replace(/\/+$/, '')}/wapi/v1/video_status/?page=1&format=json`, { signal: AbortSignal.timeout(FIRST_PAGE_WAIT_MS) });
    const text = await res.text();
    return res.ok ? text : null;
  } catch (error) {
    return error instanceof DOMException && error.name === 'TimeoutError' ? 'late' : null;
  }
}

/**
 * The start page with Home's first paint for the current first page. The
 * compressed page is kept while the catalogue's answer stays the same; a
 * catalogue that hangs is left alone for a while, so it does not hold up
 * every start by the whole wait.
 */
function homePageSource(html: string, dir: string, catalogueBaseUrl: string | undefined): () => Promise<Body | null> {
  const assets = exportAssets(dir);
  let last: { answer: string; body: Body | null } | null = null;
  let quietUntil = 0;
  return async () => {
    if (!catalogueBaseUrl || Date.now() < quietUntil) return null;
    const answer = await firstPageAnswer(catalogueBaseUrl);
    if (answer === 'late') quietUntil = Date.now() + FIRST_PAGE_BACKOFF_MS;
    if (answer === null || answer === 'late') return null;
    if (last?.answer !== answer) {
      const parts = firstPaintParts(answer, assets);
      last = { answer, body: parts ? pageBody(withFirstPaint(html, parts)) : null };
    }
    return last.body;
  };
}

const isStartAddress = (path: string) => path === '/' || path === '/index.html';

export interface WebHost {
  url: string;
  server: Server;
  /** Settles once compressed copies of the export's files exist (made now if the export step did not). */
  compressed: Promise<void>;
}

export function startWebHost(opts: {
  dir: string;
  port: number;
  host?: string;
  runtime: WebRuntime;
  projectRoot?: string;
  /** Host values served besides the loopback names on the host's port, such as a proxy's `app.example.com`. */
  publicHosts?: string[];
}): Promise<WebHost> {
  const indexPath = join(opts.dir, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`No web export in ${opts.dir}; run npm run build:web first.`);
  writeExtraFiles(opts.dir, opts.projectRoot ?? process.cwd());
  const html = injectRuntime(withExtraLinks(readFileSync(indexPath, 'utf8')), opts.runtime);
  const page = pageBody(html);
  const homePage = homePageSource(html, opts.dir, opts.runtime.catalogueBaseUrl);
  // An export made without the build step gets its copies now, kept for the next start.
  const compressed = precompress(opts.dir).then(
    () => undefined,
    (error: unknown) => console.error(`web host: could not precompress the export: ${String(error)}`),
  );
  const root = normalize(opts.dir) + sep;
  const hostServed = hostChecker(() => {
    const addr = server.address();
    return typeof addr === 'object' && addr ? addr.port : -1;
  }, opts.publicHosts);
  const server = createServer((req, res) => {
    // The page carries the phone's token: a page under a rebound name must not read it.
    if (!hostServed(req.headers.host)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('this host does not serve that Host');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' }).end('method not allowed');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad address');
      return;
    }
    const file = normalize(join(opts.dir, path));
    let stats: Stats | null = null;
    if (file.startsWith(root) && file !== indexPath) {
      try {
        stats = statSync(file);
      } catch {
        stats = null;
      }
    }
    if (stats?.isFile()) {
      sendFile(req, res, file, stats);
    } else if (extname(path) !== '' && file !== indexPath) {
      // A missing file stays missing; only scene addresses get the page.
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE }).end('not found');
    } else if (isStartAddress(path)) {
      // A catalogue that is down or slow leaves the plain start.
      void homePage()
        .catch(() => null)
        .then((home) => sendPage(req, res, home ?? page));
    } else {
      sendPage(req, res, page);
    }
  });
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : opts.port;
      resolve({ url: `http://${host}:${port}`, server, compressed });
    });
  });
}
