/*
 * Starts one host on a free loopback port and sends it requests whose Host header is chosen
 * freely, checking which names get an answer and which get 421. Setup fills the shared directory,
 * host and port before the tests read them. Refused replies must not contain the token from the
 * runtime, while accepted ones must show it on the start page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWebHost, type WebHost } from './web-host.ts';

// A page served under a DNS name rebound to 127.0.0.1 is same-origin with
// itself, not with the app: its GETs carry no Origin, only its own Host.
const TOKEN = 'phone-token-the-page-carries';
let dir: string;
let host: WebHost;
let port: number;

/**
 * The connection goes to the host's real address whatever the header says, so only the Host value
 * differs between cases.
 */
function getWithHost(path: string, hostHeader: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.url}${path}`, { headers: { host: hostHeader } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'marlowen-web-host-'));
  writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port, which is then read back from the URL for the Host
  // values below.
  host = await startWebHost({ dir, port: 0, runtime: { device: { url: 'http://127.0.0.1:8788', token: TOKEN } }, publicHosts: ['app.example.com'] });
  port = Number(new URL(host.url).port);
});
afterAll(() => {
  host.server.close();
  rmSync(dir, { recursive: true, force: true });
});

// The Host values are functions because the table is built before beforeAll runs, when port is
// still undefined.
test.each([
  ['its loopback address and port', () => `127.0.0.1:${port}`, 200],
  ['localhost on its port', () => `localhost:${port}`, 200],
  ['localhost in capitals', () => `LOCALHOST:${port}`, 200],
  ['the IPv6 loopback on its port', () => `[::1]:${port}`, 200],
  ['the configured public name', () => 'app.example.com', 200],
  ['a rebound name on its port', () => `rebind.attacker.example:${port}`, 421],
  ['a rebound name without a port', () => 'rebind.attacker.example', 421],
  ['loopback on another port', () => `127.0.0.1:${port + 1}`, 421],
  ['localhost without the port', () => 'localhost', 421],
  ['the public name on another port', () => 'app.example.com:8443', 421],
  ['a loopback lookalike', () => `127.0.0.1.attacker.example:${port}`, 421],
])('Host %s: %d', async (_case, hostHeader, status) => {
  for (const path of ['/', '/downloads', '/app.js']) {
    const res = await getWithHost(path, hostHeader());
    expect(res.status).toBe(status);
    if (status === 421) expect(res.body).not.toContain(TOKEN);
  }
  // Shows that an accepted page does carry the token, without which its absence from refused
  // replies would prove nothing.
  if (status === 200) expect((await getWithHost('/', hostHeader())).body).toContain(TOKEN);
});

test('a request without any Host is refused too', async () => {
  // A raw HTTP/1.0 request is used because Node's server by default answers an HTTP/1.1 request
  // lacking Host with 400 itself, before the handler could reply 421.
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end('GET / HTTP/1.0\r\n\r\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c) => (text += c));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  expect(answer).toMatch(/^HTTP\/1\.[01] 421 /);
  expect(answer).not.toContain(TOKEN);
});
