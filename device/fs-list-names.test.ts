/*
 * Checks that the folder listing with names=1 agrees with the full listing, in names and order on
 * success and in status on refusal. The folder is filled directly on disk, then both forms are
 * requested over HTTP and compared.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { call, phoneForFile, q } from './test/helpers.ts';

const FOLDER = '/storage/emulated/0/Download/names';

const phone = phoneForFile();

const list = (path: string, names: boolean) => call(phone.device.url, 'GET', `/fs/list?path=${q(path)}${names ? '&names=1' : ''}`);

test('names=1 gives the same names as the full listing, sorted, without the details', async () => {
  const real = join(phone.device.root, ...FOLDER.split('/'));
  await mkdir(join(real, 'sub'), { recursive: true });
  for (const name of ['b.jpg', 'Café night.mp4', 'a b.mp4', '.nomedia']) await writeFile(join(real, name), 'x');
  const full = (await list(FOLDER, false)).json().entries.map((e: { name: string }) => e.name);
  const reply = (await list(FOLDER, true)).json();
  expect(reply).toEqual({ names: full });
  // Sorted by character code, not by language: the dot comes first, then the capital C, then the
  // lower-case names with the folder among them.
  expect(reply.names).toEqual(['.nomedia', 'Café night.mp4', 'a b.mp4', 'b.jpg', 'sub']);
});

// The b.jpg row relies on the file written by the test above; without it the answer would be that
// of a missing path.
test.each([
  ['a missing folder', `${FOLDER}/none`, 404],
  ['a file', `${FOLDER}/b.jpg`, 400],
  ['a path outside the phone', '/etc', 400],
])('names=1 on %s is refused like the full listing', async (_label, path, status) => {
  expect((await list(path, true)).status).toBe(status);
  expect((await list(path, false)).status).toBe(status);
});
