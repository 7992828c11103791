import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { call, makeTempDir, q, startTestDevice } from './test/helpers.ts';

const FOLDER = '/storage/emulated/0/Download/names';

let temp: { dir: string; remove(): Promise<void> };
let device: RunningDevice;

beforeAll(async () => {
  temp = await makeTempDir();
  device = await startTestDevice(join(temp.dir, 'phone'));
});
afterAll(async () => {
  await device.close();
  await temp.remove();
});

const list = (path: string, names: boolean) => call(device.url, 'GET', `/fs/list?path=${q(path)}${names ? '&names=1' : ''}`);

test('names=1 gives the same names as the full listing, sorted, without the details', async () => {
  const real = join(device.root, ...FOLDER.split('/'));
  await mkdir(join(real, 'sub'), { recursive: true });
  for (const name of ['b.jpg', 'Café night.mp4', 'a b.mp4', '.nomedia']) await writeFile(join(real, name), 'x');
  const full = (await list(FOLDER, false)).json().entries.map((e: { name: string }) => e.name);
  const reply = (await list(FOLDER, true)).json();
  expect(reply).toEqual({ names: full });
  expect(reply.names).toEqual(['.nomedia', 'Café night.mp4', 'a b.mp4', 'b.jpg', 'sub']);
});

test.each([
  ['a missing folder', `${FOLDER}/none`, 404],
  ['a file', `${FOLDER}/b.jpg`, 400],
  ['a path outside the phone', '/etc', 400],
])('names=1 on %s is refused like the full listing', async (_label, path, status) => {
  expect((await list(path, true)).status).toBe(status);
  expect((await list(path, false)).status).toBe(status);
});
