import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { injectRuntime, startWebHost } from './web-host.ts';

let dir: string;
let host: { url: string; server: Server };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'marlowen-web-'));
  writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  host = await startWebHost({ dir, port: 0, runtime: { catalogueBaseUrl: 'http://127.0.0.1:1' } });
});
afterAll(() => {
  host.server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'outside-secret.txt'), { force: true });
});

test('a value cannot close the script tag it is injected into', () => {
  const html = injectRuntime('<head></head>', { catalogueBaseUrl: '</script><script>alert(1)</script>' });
  expect(html).not.toContain('</script><script>alert(1)');
  expect(html).toContain('\\u003c/script>');
});

test.each([
  ['a file of the export', '/app.js', 200, 'console.log(1)'],
  ['an app route gets the page with the runtime', '/#/downloads', 200, '__MARLOWEN_RUNTIME__'],
  ['a path climbing out gets the page, not the file', '/..%2Foutside-secret.txt', 200, '__MARLOWEN_RUNTIME__'],
  ['a malformed escape is refused', '/%E0%A4%A', 400, 'bad address'],
])('%s', async (_label, path, status, body) => {
  const res = await fetch(host.url + path);
  expect(res.status).toBe(status);
  expect(await res.text()).toContain(body);
});
