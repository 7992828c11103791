/*
 * Runs a real child process to show that startChild's stop sends one SIGTERM however often it is
 * called, and that every caller gets the same exit code.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild } from './child-program.ts';

// Stops as our servers do: the first SIGTERM drains for a while, a second one ends at once with 1.
const DRAINING = `
const server = require('node:http').createServer().listen(0, '127.0.0.1', () => {
  console.log('listening on http://127.0.0.1:' + server.address().port);
});
process.once('SIGTERM', () => {
  process.once('SIGTERM', () => process.exit(1));
  server.close();
  setTimeout(() => process.exit(0), 300);
});
`;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'child-program-'));
  writeFileSync(join(dir, 'draining.js'), DRAINING);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a stop asked for again while the program drains waits for the same clean end', async () => {
  const child = await startChild(join(dir, 'draining.js'), []);
  const first = child.stop();
  // After 50 ms the child is still in its 300 ms drain. A second SIGTERM now would end it with 1,
  // so 0 from both calls shows that none was sent.
  await new Promise((r) => setTimeout(r, 50));
  expect(await child.stop()).toBe(0);
  expect(await first).toBe(0);
});
