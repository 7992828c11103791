// The web app as a person gets it, for the browser benches: the catalogue
// server on the 5,000-video catalogue and the phone, each in its own process,
// and the bench's web export behind the real web host.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWebHost } from '../../scripts/web-host.ts';
import { bigCatalogue } from './big-catalogue.ts';
import { webBuild } from './builds.ts';
import { startProgram } from './program.ts';

export interface WebStack {
  appUrl: string;
  catalogueUrl: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The one-<Text> app's web export behind the same web host, with no catalogue to start from. */
export async function startTextAppHost(dir: string): Promise<{ url: string; close(): void }> {
  const web = await startWebHost({ dir, port: await freePort(), runtime: {} });
  await web.compressed;
  return {
    url: web.url,
    close() {
      web.server.closeAllConnections();
      web.server.close();
    },
  };
}

export async function startWebStack(): Promise<WebStack> {
  const webDir = webBuild();
  const big = bigCatalogue();
  const dir = mkdtempSync(join(tmpdir(), 'web-bench-'));
  copyFileSync(big.dbPath, join(dir, 'catalogue.sqlite'));
  const webPort = await freePort();
  const token = 'bench-token';
  const [server, phone] = await Promise.all([
    startProgram('server/main.ts', ['--port', '0', '--db', join(dir, 'catalogue.sqlite'), '--media-dir', big.mediaDir]),
    startProgram('device/main.ts', ['--port', '0', '--root', join(dir, 'phone'), '--token', token, '--allow-origin', `http://127.0.0.1:${webPort}`]),
  ]);
  const web = await startWebHost({
    dir: webDir,
    port: webPort,
    runtime: { catalogueBaseUrl: server.url, collectorUrl: `${server.url}/collect`, device: { url: phone.url, token } },
  });
  await web.compressed;
  return {
    appUrl: web.url,
    catalogueUrl: server.url,
    async close() {
      web.server.closeAllConnections();
      web.server.close();
      await Promise.all([server.stop(), phone.stop()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
