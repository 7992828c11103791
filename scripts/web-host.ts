// Serves the web export on loopback and tells the page where the catalogue
// server and the simulated phone are, so one build runs against any ports.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export interface WebRuntime {
  catalogueBaseUrl?: string;
  collectorUrl?: string;
  device?: { url: string; token: string };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

export function injectRuntime(html: string, runtime: WebRuntime): string {
  // JSON inside a script tag: escape "<" so no value can close the tag.
  const json = JSON.stringify(runtime).replace(/</g, '\\u003c');
  return html.replace('<head>', `<head><script>window.__MARLOWEN_RUNTIME__=${json}</script>`);
}

export function startWebHost(opts: { dir: string; port: number; host?: string; runtime: WebRuntime }): Promise<{ url: string; server: Server }> {
  const indexPath = join(opts.dir, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`No web export in ${opts.dir}; run npm run build:web first.`);
  const index = injectRuntime(readFileSync(indexPath, 'utf8'), opts.runtime);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad address');
      return;
    }
    const file = normalize(join(opts.dir, path));
    const inside = file.startsWith(normalize(opts.dir) + sep);
    if (inside && existsSync(file) && statSync(file).isFile() && !file.endsWith('index.html')) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
    res.end(index);
  });
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : opts.port;
      resolve({ url: `http://${host}:${port}`, server });
    });
  });
}
