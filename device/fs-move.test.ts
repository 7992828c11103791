/*
 * Drives the move endpoint over HTTP, once for a rename that replaces a file and then for refusals
 * that must leave the source in place. Sources are copies of seeded statuses, so a move never uses
 * up the seeds themselves. Results are checked through stat and, for content, straight from disk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { call, phoneForFile, q } from './test/helpers.ts';

const SAVED = '/storage/emulated/0/Download/status';
const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';

const phone = phoneForFile();

const post = (endpoint: string, body: unknown) => call(phone.device.url, 'POST', `/fs/${endpoint}`, { body });
const stat = (path: string) => call(phone.device.url, 'GET', `/fs/stat?path=${q(path)}`).then((r) => r.json());
/**
 * Reads past the HTTP layer, so the comparison doesn't depend on the read endpoint.
 */
const onDisk = (path: string) => readFile(join(phone.device.root, ...path.split('/')));

async function firstStatus(suffix: string): Promise<string> {
  const entries = (await call(phone.device.url, 'GET', `/fs/list?path=${q(STATUSES)}`)).json().entries as { name: string }[];
  return `${STATUSES}/${entries.find((e) => e.name.endsWith(suffix))!.name}`;
}

test('move renames a file into place and replaces what was there', async () => {
  await post('mkdir', { path: SAVED });
  // Two different kinds of file, so the final comparison can tell replaced content from the old.
  const [video, picture] = [await firstStatus('.mp4'), await firstStatus('.jpg')];
  await post('copy', { from: video, to: `${SAVED}/a.tmp` });
  await post('copy', { from: picture, to: `${SAVED}/b.jpg` });
  expect((await post('move', { from: `${SAVED}/a.tmp`, to: `${SAVED}/b.jpg` })).json()).toEqual({ ok: true });
  expect((await stat(`${SAVED}/a.tmp`)).exists).toBe(false);
  expect((await onDisk(`${SAVED}/b.jpg`)).equals(await onDisk(video))).toBe(true);
});

// SOURCE stands for the file that each run copies into place before moving.
test.each([
  ['a missing source', { from: `${SAVED}/gone.tmp`, to: `${SAVED}/x.mp4` }, 404],
  ['a folder as source', { from: SAVED, to: `${SAVED}-moved` }, 400],
  ['a folder in the way', { from: 'SOURCE', to: SAVED }, 400],
  ['a missing destination folder', { from: 'SOURCE', to: `${SAVED}/no/such/x.mp4` }, 404],
  ['a path outside the phone', { from: 'SOURCE', to: '/etc/x' }, 400],
])('move refuses %s and leaves the source', async (_label, body, status) => {
  await post('mkdir', { path: SAVED });
  const source = `${SAVED}/keep.tmp`;
  await post('copy', { from: await firstStatus('.jpg'), to: source });
  const resolved = { from: body.from === 'SOURCE' ? source : body.from, to: body.to };
  expect((await post('move', resolved)).status).toBe(status);
  // In the folder row this file lies inside the folder to be moved, so a move that went through
  // would make it vanish from this path.
  expect((await stat(source)).exists).toBe(true);
});
