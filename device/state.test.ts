// What the phone remembers: permissions across restarts, and the seeded state
// that a reset brings back.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { defaultSeedDir, resetSandbox } from './seed.ts';
import { call, isEnd, makeTempDir, openEvents, q, startTestDevice, TOKEN } from './test/helpers.ts';
import { startSource } from './test/source-server.ts';

/**
 * A phone path, absolute as the app sees it. Joined to `device.root` it gives the host path of the
 * same folder, because `join` keeps the root in front of a later part that starts with a slash.
 */
const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';
/**
 * A picture that the seeded statuses must contain: tests below delete it, copy it and compare its
 * bytes.
 */
const PICTURE = '3EB0D9127C44AB01F3E6.jpg';
const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Made anew for each test, so the tests can all call their sandbox `phone` without sharing state.
 */
let temp: { dir: string; remove(): Promise<void> };

beforeEach(async () => {
  temp = await makeTempDir();
});
// Returning the promise makes the runner wait for the removal. The tests close their devices
// before this runs.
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
  // Closed before the second start, so both runs use the same root one after the other and the
  // values below must come from disk.
  await device.close();

  device = await startTestDevice(root);
  try {
    expect(await permission(device)).toBe('never_ask_again');
    expect(await permission(device, 'android.permission.CAMERA')).toBe('granted');
    // The exact match also shows that nothing else is stored, such as an entry for a permission
    // that was merely asked about.
    expect(JSON.parse(await readFile(join(root, '.device', 'permissions.json'), 'utf8'))).toEqual({
      [STORAGE_PERMISSION]: 'never_ask_again',
      'android.permission.CAMERA': 'granted',
    });
    await setPermission(device, 'unset');
    expect(await permission(device)).toBe('unset');
  } finally {
    // Runs even when an expectation throws, so a failed test does not leave a server listening on
    // a folder about to be removed.
    await device.close();
  }
});

test('concurrent permission changes are all kept', async () => {
  const device = await startTestDevice(join(temp.dir, 'phone'));
  try {
    const names = ['p.one', 'p.two', 'p.three', 'p.four', 'p.five'];
    // The five changes are in flight together. If each one read the stored set, added its own name
    // and wrote the set back without waiting its turn, the last write would drop the others.
    await Promise.all(names.map((n) => setPermission(device, 'denied', n)));
    expect(await Promise.all(names.map((n) => permission(device, n)))).toEqual(names.map(() => 'denied'));
  } finally {
    await device.close();
  }
});

// `call` sends the target as is, so `a%2Fb` reaches the device still encoded and tests how the
// device decodes it.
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
  // This first run creates the sandbox, so `.device` exists to hold the damaged file and the next
  // start finds a folder it accepts.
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
    // Names are taken before any change and later compared as a list, so the order of the listing
    // counts too.
    const seeded = (await call(device.url, 'GET', `/fs/list?path=${q(STATUSES)}`)).json().entries.map((e: any) => e.name);
    // Read from the host folder before the delete, since the bytes are gone afterwards. Comparing
    // them later shows that the content came back and not just the name.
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
    // The listing succeeds but is empty: `Download` itself survives the reset, while the `status`
    // folder and its copied file are gone.
    expect(download.entries).toEqual([]);
    expect(await permission(device)).toBe('unset');
  } finally {
    await device.close();
  }
});

test('reset stops running downloads and clears the download list', async () => {
  // The gate sends the first 32 KiB of these 64 KiB and waits for a release that this test never
  // gives. The download therefore cannot finish by itself, and its end must come from the reset.
  const source = await startSource({ 'big.mp4': randomBytes(64 * 1024) });
  const device = await startTestDevice(join(temp.dir, 'phone'));
  const events = await openEvents(device.url);
  try {
    const destination = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload/big.mp4';
    const reply = await call(device.url, 'POST', '/downloads', {
      body: { id: 'DuvidiruZarevi', url: `${source.url}/gate/big.mp4`, destination },
    });
    const handle = reply.json().handle;
    // Without this wait the reset could arrive before the transfer has begun, and the test would
    // not cover a running download.
    await events.waitFor((e) => e.handle === handle && e.type === 'begin');

    await call(device.url, 'POST', '/reset');
    // `isEnd` also accepts `done`, so a download that wrongly completed would fail here at once
    // and not by a timeout.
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
  // The start rejects, so there is no device to close. The check after it shows that the refusal
  // came before anything was wiped.
  await expect(startTestDevice(root)).rejects.toThrow(/not a device sandbox/);
  expect(await readFile(join(root, 'notes.txt'), 'utf8')).toBe('keep me');
});

// These names exist on every ordinary object. A plain lookup such as `states['toString']` would
// find an inherited function where nothing was stored, and assigning a string to `__proto__` would
// be silently ignored.
test.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf'])(
  'a permission named %s starts unset and is remembered like any other',
  async (name) => {
    const root = join(temp.dir, 'phone');
    let device = await startTestDevice(root);
    expect((await call(device.url, 'GET', `/permissions/${name}`)).json()).toEqual({ state: 'unset' });
    expect((await setPermission(device, 'granted', name)).json()).toEqual({ ok: true });
    expect(await permission(device, name)).toBe('granted');
    await device.close();
    device = await startTestDevice(root);
    try {
      expect(await permission(device, name)).toBe('granted');
      // Storing the odd name must not change what an unrelated name reads as.
      expect(await permission(device)).toBe('unset');
    } finally {
      await device.close();
    }
  },
);

test("errors name the phone's paths, never the folder that holds the sandbox", async () => {
  const device = await startTestDevice(join(temp.dir, 'phone'));
  try {
    // 300 characters exceed the 255 that common file systems allow for one name, so the error
    // arises in the host's file system, whose own messages carry host paths.
    const long = `/storage/emulated/0/Download/${'n'.repeat(300)}`;
    const replies = [
      await call(device.url, 'POST', '/fs/mkdir', { body: { path: long } }),
      await call(device.url, 'POST', '/fs/copy', { body: { from: `${STATUSES}/${PICTURE}`, to: `${long}.jpg` } }),
    ];
    for (const reply of replies) {
      expect(reply.status).toBe(400);
      expect(reply.json().error.code).toBe('name_too_long');
      expect(reply.body.toString()).toContain('/storage/emulated/0/Download/nnn');
      expect(reply.body.toString()).not.toContain(temp.dir);
    }
  } finally {
    await device.close();
  }
});

/** Sends a PUT whose body arrives in two parts; `finish` sends the rest. */
function slowPut(device: RunningDevice, path: string, body: string): { finish(): void; answer: Promise<number> } {
  const url = new URL(device.url);
  const payload = Buffer.from(body);
  // A placeholder until the request exists. The promise's executor runs synchronously, so the real
  // function is in place before `slowPut` returns.
  let finish = (): void => undefined;
  const answer = new Promise<number>((resolve, reject) => {
    // The full content-length is announced at once, so after the first five bytes, here `{"val`,
    // the device has to keep waiting for the rest.
    const req = http.request(
      { host: url.hostname, port: url.port, method: 'PUT', path, agent: false, headers: { 'x-device-token': TOKEN, 'content-type': 'application/json', 'content-length': payload.length } },
      (res) => {
        // The body must be drained, or `end` would not fire and `answer` would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(payload.subarray(0, 5));
    finish = () => req.end(payload.subarray(5));
  });
  // The wrapper looks up `finish` when it is called.
  return { finish: () => finish(), answer };
}

test('reset refuses new requests, waits for a write under way, then wipes it with the rest', async () => {
  const root = join(temp.dir, 'phone');
  const device = await startTestDevice(root);
  try {
    const write = slowPut(device, '/kv/downloads', JSON.stringify({ value: '[{"video_id":1}]' }));
    // Gives the head and first bytes time to reach the device, so that the write is under way
    // before the reset is asked for.
    await new Promise((r) => setTimeout(r, 50));
    let resetDone = false;
    // The flag flips when the reply arrives, and the comma expression still passes the reply on.
    // Not awaited here, since the reset cannot answer until `write.finish()` is called.
    const reset = call(device.url, 'POST', '/reset').then((r) => ((resetDone = true), r));
    await new Promise((r) => setTimeout(r, 50));

    const meanwhile = await call(device.url, 'GET', '/info');
    expect(meanwhile.status).toBe(503);
    expect(meanwhile.json().error.code).toBe('resetting');
    expect(resetDone).toBe(false);

    write.finish();
    // The write that began before the reset is completed normally, and its value is gone only
    // afterwards.
    expect(await write.answer).toBe(200);
    expect((await reset).json()).toEqual({ ok: true });
    expect((await call(device.url, 'GET', '/kv/downloads')).json().value).toBeNull();
    // The refusal ends with the reset, with no restart needed.
    expect((await call(device.url, 'GET', '/info')).status).toBe(200);
  } finally {
    await device.close();
  }
});

test('a reset during several writes leaves a phone that starts again', async () => {
  const source = await startSource({ 'a.mp4': randomBytes(64 * 1024), 'b.mp4': randomBytes(64 * 1024) });
  const root = join(temp.dir, 'phone');
  let device = await startTestDevice(root);
  const events = await openEvents(device.url);
  try {
    const folder = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
    const handles = [];
    for (const name of ['a.mp4', 'b.mp4']) {
      const reply = await call(device.url, 'POST', '/downloads', { body: { id: 'x', url: `${source.url}/gate/${name}`, destination: `${folder}/${name}` } });
      handles.push(reply.json().handle);
    }
    for (const h of handles) await events.waitFor((e) => e.handle === h && e.type === 'begin');
    // The copies are sent as the array is built, ahead of the reset, but on separate connections,
    // so their order of arrival is not fixed. Their statuses go unchecked, because `call` resolves
    // for a refusal as well.
    const copies = Array.from({ length: 10 }, (_, i) =>
      call(device.url, 'POST', '/fs/copy', { body: { from: `${STATUSES}/${PICTURE}`, to: `/storage/emulated/0/Download/copy-${i}.jpg` } }),
    );
    const [reset] = await Promise.all([call(device.url, 'POST', '/reset'), ...copies]);
    expect(reset.json()).toEqual({ ok: true });
    // The folder that held both unfinished downloads is gone, so neither transfer recreated it
    // after the wipe.
    expect((await call(device.url, 'GET', `/fs/list?path=${q(folder)}`)).status).toBe(404);
    await device.close();

    device = await startTestDevice(root);
    expect((await call(device.url, 'GET', `/fs/list?path=${q(STATUSES)}`)).json().entries.length).toBeGreaterThan(3);
  } finally {
    events.close();
    await device.close();
    await source.close();
  }
});

test('a reset that fails half way keeps the sandbox, and the next start finishes it', async () => {
  const root = join(temp.dir, 'phone');
  await startTestDevice(root).then((d) => d.close());
  // A file that is not in the seed, so its absence later proves that the wipe was completed.
  await writeFile(join(root, 'storage/emulated/0/Download/left-over.mp4'), 'x');
  // A seed folder that cannot be copied makes the wipe fail after it began.
  const broken = join(temp.dir, 'broken-seed');
  await mkdir(join(broken, 'statuses', 'a-folder'), { recursive: true });
  await expect(resetSandbox(root, broken)).rejects.toThrow();
  // The marker outlives the failure, and the start below still accepts the half-wiped root.
  expect((await stat(join(root, '.device', 'sandbox.json'))).isFile()).toBe(true);

  const device = await startTestDevice(root, { seedDir: defaultSeedDir() });
  try {
    expect(await readdir(join(root, 'storage/emulated/0/Download'))).toEqual([]);
    const statuses = (await call(device.url, 'GET', `/fs/list?path=${q(STATUSES)}`)).json().entries.map((e: any) => e.name);
    // Other seeded names may be present; these two show that the seed was copied again.
    expect(statuses).toEqual(expect.arrayContaining(['.nomedia', PICTURE]));
    // No trace of an unfinished reset may remain once the start has completed it.
    expect(await readdir(join(root, '.device'))).not.toContain('resetting');
  } finally {
    await device.close();
  }
});
