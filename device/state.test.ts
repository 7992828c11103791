// What the phone remembers: permissions across restarts, and the seeded state
// that a reset brings back.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { call, isEnd, makeTempDir, openEvents, q, startTestDevice } from './test/helpers.ts';
import { startSource } from './test/source-server.ts';

const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';
const PICTURE = '3EB0D9127C44AB01F3E6.jpg';
const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

let temp: { dir: string; remove(): Promise<void> };

beforeEach(async () => {
  temp = await makeTempDir();
});
afterEach(() => temp.remove());

const permission = async (device: RunningDevice, name = STORAGE_PERMISSION) =>
  (await call(device.url, 'GET', `/permissions/${name}`)).json().state;
const setPermission = (device: RunningDevice, state: unknown, name = STORAGE_PERMISSION) =>
  call(device.url, 'PUT', `/permissions/${name}`, { body: { state } });

test('permissions start unset, are remembered across a restart, and can be unset again', async () => {
  const root = join(temp.dir, 'phone');
  let device = await startTestDevice(root);
  expect(await permission(device)).toBe('unset');
  expect((await setPermission(device, 'never_ask_again')).json()).toEqual({ ok: true });
  expect((await setPermission(device, 'granted', 'android.permission.CAMERA')).status).toBe(200);
  await device.close();

  device = await startTestDevice(root);
  try {
    expect(await permission(device)).toBe('never_ask_again');
    expect(await permission(device, 'android.permission.CAMERA')).toBe('granted');
    expect(JSON.parse(await readFile(join(root, '.device', 'permissions.json'), 'utf8'))).toEqual({
      [STORAGE_PERMISSION]: 'never_ask_again',
      'android.permission.CAMERA': 'granted',
    });
    await setPermission(device, 'unset');
    expect(await permission(device)).toBe('unset');
  } finally {
    await device.close();
  }
});

test('concurrent permission changes are all kept', async () => {
  const device = await startTestDevice(join(temp.dir, 'phone'));
  try {
    const names = ['p.one', 'p.two', 'p.three', 'p.four', 'p.five'];
    await Promise.all(names.map((n) => setPermission(device, 'denied', n)));
    expect(await Promise.all(names.map((n) => permission(device, n)))).toEqual(names.map(() => 'denied'));
  } finally {
    await device.close();
  }
});

test.each([
  ['a name with a dash', 'bad-name', 'granted', 'invalid_name'],
  ['a name with an encoded slash', 'a%2Fb', 'granted', 'invalid_name'],
  ['an unknown state', 'android.permission.CAMERA', 'maybe', 'invalid_state'],
  ['no state', 'android.permission.CAMERA', undefined, 'invalid_state'],
])('%s is refused', async (_label, name, state, code) => {
  const device = await startTestDevice(join(temp.dir, 'phone'));
  try {
    const reply = await call(device.url, 'PUT', `/permissions/${name}`, { body: state === undefined ? {} : { state } });
    expect(reply.status).toBe(400);
    expect(reply.json().error.code).toBe(code);
  } finally {
    await device.close();
  }
});

test('a damaged permissions file reads as nothing remembered', async () => {
  const root = join(temp.dir, 'phone');
  await startTestDevice(root).then((d) => d.close());
  await writeFile(join(root, '.device', 'permissions.json'), '{not json');
  const device = await startTestDevice(root);
  try {
    expect(await permission(device)).toBe('unset');
  } finally {
    await device.close();
  }
});

test('reset brings back a deleted status, removes added files and forgets permissions', async () => {
  const device = await startTestDevice(join(temp.dir, 'phone'));
  try {
    const seeded = (await call(device.url, 'GET', `/fs/list?path=${q(STATUSES)}`)).json().entries.map((e: any) => e.name);
    const original = await readFile(join(device.root, STATUSES, PICTURE));
    await call(device.url, 'POST', '/fs/delete', { body: { path: `${STATUSES}/${PICTURE}` } });
    await call(device.url, 'POST', '/fs/mkdir', { body: { path: '/storage/emulated/0/Download/status' } });
    await call(device.url, 'POST', '/fs/copy', {
      body: { from: `${STATUSES}/.nomedia`, to: '/storage/emulated/0/Download/status/added.txt' },
    });
    await setPermission(device, 'denied');

    expect((await call(device.url, 'POST', '/reset')).json()).toEqual({ ok: true });

    const after = (await call(device.url, 'GET', `/fs/list?path=${q(STATUSES)}`)).json().entries.map((e: any) => e.name);
    expect(after).toEqual(seeded);
    expect((await readFile(join(device.root, STATUSES, PICTURE))).equals(original)).toBe(true);
    const download = (await call(device.url, 'GET', `/fs/list?path=${q('/storage/emulated/0/Download')}`)).json();
    expect(download.entries).toEqual([]);
    expect(await permission(device)).toBe('unset');
  } finally {
    await device.close();
  }
});

test('reset stops running downloads and clears the download list', async () => {
  const source = await startSource({ 'big.mp4': randomBytes(64 * 1024) });
  const device = await startTestDevice(join(temp.dir, 'phone'));
  const events = await openEvents(device.url);
  try {
    const destination = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload/big.mp4';
    const reply = await call(device.url, 'POST', '/downloads', {
      body: { id: 'DuvidiruZarevi', url: `${source.url}/gate/big.mp4`, destination },
    });
    const handle = reply.json().handle;
    await events.waitFor((e) => e.handle === handle && e.type === 'begin');

    await call(device.url, 'POST', '/reset');
    expect(await events.waitFor(isEnd(handle))).toMatchObject({ type: 'error', error: 'stopped' });
    expect((await call(device.url, 'GET', '/downloads')).json().downloads).toEqual([]);
    const stat = (await call(device.url, 'GET', `/fs/stat?path=${q(destination)}`)).json();
    expect(stat.exists).toBe(false);
  } finally {
    events.close();
    await device.close();
    await source.close();
  }
});

test('the device refuses a non-empty folder that is not a phone sandbox', async () => {
  const root = join(temp.dir, 'someone-elses');
  await mkdir(root);
  await writeFile(join(root, 'notes.txt'), 'keep me');
  await expect(startTestDevice(root)).rejects.toThrow(/not a device sandbox/);
  expect(await readFile(join(root, 'notes.txt'), 'utf8')).toBe('keep me');
});
