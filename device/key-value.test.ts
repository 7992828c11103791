// The app's key-value store on the phone: any text as a key, kept across
// restarts in the app's private data, gone after a reset.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { call, phoneForFile, q, startTestDevice } from './test/helpers.ts';

/**
 * Exercises the key-value routes over HTTP, from odd keys and refused input to the size cap,
 * restarts, a reset and a damaged file. One phone serves the tests that need no restart, so
 * entries left by one are seen by the next; the refusals rely on "downloads" being absent, and the
 * cap test removes its large entries again. The last two tests start phones of their own on
 * separate roots, because they close them and open the same root anew.
 */
const phone = phoneForFile();

/**
 * Encoding keeps any key within one path segment: "a/b" becomes /kv/a%2Fb, which the route decodes
 * once, back to "a/b".
 */
const kvPath = (key: string) => `/kv/${encodeURIComponent(key)}`;
/**
 * The default base is evaluated at each call, so the phone's address is not needed while the file
 * loads.
 */
const get = async (key: string, base = phone.device.url) => (await call(base, 'GET', kvPath(key))).json().value;
const put = (key: string, value: unknown, base = phone.device.url) => call(base, 'PUT', kvPath(key), { body: { value } });
const STORE_FILE = 'data/user/0/app.marlowen/databases/key-value.json';

// The last three names exist on every plain object, so a store built on one would find them before
// anything was stored. The null expected first would catch that.
test.each([
  ['the records entry', 'downloads'],
  ['the ads flag', 'showAds'],
  ['the favourites', 'videos'],
  ['a slash', 'a/b'],
  ['a percent sign and a query', '100% ?x=1#top'],
  ['blanks and line breaks', ' two  words\n'],
  ['other scripts and emoji', 'ключ ❤️ 鍵'],
  ['a prototype name', '__proto__'],
  ['an inherited method name', 'toString'],
  ['another inherited name', 'constructor'],
])('a key with %s is stored, read back and removed like any other', async (_label, key) => {
  expect(await get(key)).toBeNull();
  // The value is itself JSON text, which must come back as the same string and not as a parsed
  // array.
  const value = JSON.stringify([{ key, n: 1 }]);
  expect((await put(key, value)).json()).toEqual({ ok: true });
  expect((await call(phone.device.url, 'GET', kvPath(key))).json()).toEqual({ key, value });
  expect((await call(phone.device.url, 'GET', '/kv')).json().keys).toContain(key);
  expect((await call(phone.device.url, 'DELETE', kvPath(key))).json()).toEqual({ ok: true });
  expect(await get(key)).toBeNull();
  expect((await call(phone.device.url, 'GET', '/kv')).json().keys).not.toContain(key);
});

test('an empty value is a value, and removing an absent key is fine', async () => {
  await put('empty', '');
  // The store falls back to null only for a missing entry; a fallback on any falsy value would
  // lose the empty text.
  expect(await get('empty')).toBe('');
  expect((await call(phone.device.url, 'DELETE', kvPath('never-there'))).json()).toEqual({ ok: true });
});

// The overlong key has 1025 characters, one past the limit. The broken encoding answers bad_url,
// not the invalid_key of the route's own decoding, so it is refused before the handler runs.
// JSON.parse makes "__proto__" an own property that survives being sent, while in an object
// literal it would set the prototype and vanish from the body.
test.each([
  ['an empty key', 'PUT', '/kv/', { value: 'x' }, 400, 'invalid_key'],
  ['an empty key read', 'GET', '/kv/', undefined, 400, 'invalid_key'],
  ['a broken percent-encoding', 'GET', '/kv/%E0%A4%A', undefined, 400, 'bad_url'],
  ['an overlong key', 'PUT', `/kv/${'k'.repeat(1025)}`, { value: 'x' }, 400, 'key_too_long'],
  ['a value that is not text', 'PUT', '/kv/downloads', { value: [1, 2] }, 400, 'invalid_value'],
  ['no value', 'PUT', '/kv/downloads', {}, 400, 'invalid_value'],
  ['a value only inherited', 'PUT', '/kv/downloads', JSON.parse('{"__proto__": {"value": "x"}}'), 400, 'invalid_value'],
])('%s is refused', async (_label, method, target, body, status, code) => {
  const reply = await call(phone.device.url, method, target, { body });
  expect(reply.status).toBe(status);
  expect(reply.json().error.code).toBe(code);
  // A refusal must also store nothing, whichever key the row aimed at.
  expect(await get('downloads')).toBeNull();
});

test('every request needs the token', async () => {
  await put('secret', 'kept');
  for (const method of ['GET', 'PUT', 'DELETE']) {
    const reply = await call(phone.device.url, method, kvPath('secret'), { token: false, body: method === 'PUT' ? { value: 'over' } : undefined });
    expect(reply.status).toBe(401);
  }
  // The status alone would not show whether the PUT or DELETE took effect before the 401; the
  // unchanged value does.
  expect(await get('secret')).toBe('kept');
});

test('a value larger than other requests take is stored whole, and the store as a whole has a cap', async () => {
  const big = 'x'.repeat(1024 * 1024);
  expect((await put('big', big)).status).toBe(200);
  expect(await get('big')).toBe(big);
  const results = [];
  // The cap is 6,291,456 characters, keys included. "big" takes 1,048,579 and each further entry
  // 1,048,580, so four more fit at about 5.24 million and the fifth would pass the cap by a few
  // characters. The last two of the six are therefore refused.
  for (let i = 0; i < 6; i++) results.push((await put(`big${i}`, big)).status);
  expect(results).toContain(507);
  // What was refused was not kept, and what was kept is still there.
  const kept = (await call(phone.device.url, 'GET', '/kv')).json().keys;
  // The 1 is the first "big"; together with the four accepted ones that makes five.
  expect(kept.filter((k: string) => k.startsWith('big')).length).toBe(1 + results.filter((s) => s === 200).length);
  // Frees the shared phone's store, which is nearly full by now.
  for (const key of kept.filter((k: string) => k.startsWith('big'))) await call(phone.device.url, 'DELETE', kvPath(key));
});

test('entries outlive a restart, live outside the reachable folders, and a reset removes them', async () => {
  const root = join(phone.dir, 'restart');
  let restarted = await startTestDevice(root);
  await put('downloads', '[{"video_id":1}]', restarted.url);
  await put('__proto__', 'odd but kept', restarted.url);
  // The first phone is closed before the second opens the same root, so the values below can only
  // come from the file.
  await restarted.close();

  restarted = await startTestDevice(root);
  try {
    expect(await get('downloads', restarted.url)).toBe('[{"video_id":1}]');
    expect(await get('__proto__', restarted.url)).toBe('odd but kept');
    // Pairs in the order they were stored. As an object, "__proto__" could be taken for the
    // prototype instead of an entry.
    expect(JSON.parse(await readFile(join(root, STORE_FILE), 'utf8'))).toEqual([
      ['downloads', '[{"video_id":1}]'],
      ['__proto__', 'odd but kept'],
    ]);
    // The app's private data is not one of the folders the file requests reach.
    const listing = await call(restarted.url, 'GET', `/fs/list?path=${q('/data/user/0/app.marlowen/databases')}`);
    expect(listing.status).toBe(400);

    expect((await call(restarted.url, 'POST', '/reset')).json()).toEqual({ ok: true });
    // The store keeps its entries in memory after the first read, so a reset that only deleted the
    // file would still answer the old value here.
    expect(await get('downloads', restarted.url)).toBeNull();
    expect((await call(restarted.url, 'GET', '/kv')).json().keys).toEqual([]);
    // The whole databases folder is gone, not just the file in it.
    expect(await readdir(join(root, 'data/user/0/app.marlowen'))).toEqual(['files']);
  } finally {
    await restarted.close();
  }
});

test('a damaged store file reads as empty and is written anew', async () => {
  const root = join(phone.dir, 'damaged');
  await startTestDevice(root).then(async (p) => {
    await put('downloads', '[]', p.url);
    await p.close();
  });
  // Written while no phone runs: a running store reads its file once and would not notice the
  // damage.
  await writeFile(join(root, STORE_FILE), '{not json');
  const restarted = await startTestDevice(root);
  try {
    expect(await get('downloads', restarted.url)).toBeNull();
    // The write replaces the unreadable file, so one bad file does not block the store for good.
    await put('showAds', 'true', restarted.url);
    expect(await get('showAds', restarted.url)).toBe('true');
  } finally {
    await restarted.close();
  }
});
