/*
 * Runs the browser's key-value store against a phone server started once for all the tests here.
 * Results are checked twice over: through the store's own answers, and by asking the server
 * directly. The runtime is pointed back at that server before each test, because some failure
 * cases point it elsewhere or at no phone.
 */
import { startPhone, useRuntime } from '../../test/realPrograms';
import { KeyValue, KeyValueError } from './index.web';

// The shared set-up swaps in a localStorage store; these tests are about the real one.
jest.unmock('.');

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;

beforeAll(async () => {
  phone = await startPhone();
});
// If the start failed, phone is still undefined, and the ?. keeps a second error from covering the
// first.
afterAll(() => phone?.stop());
beforeEach(() => useRuntime({ device: { url: phone.url, token: phone.token } }));

/**
 * Goes round KeyValue and the runtime settings with the phone's real token, so it still reads the
 * entry after a case has set a wrong token or address.
 */
const onPhone = async (key: string) =>
  (await (await fetch(`${phone.url}/kv/${encodeURIComponent(key)}`, { headers: { 'x-device-token': phone.token } })).json()).value;

// These keys strain the path: a/b must travel as a%2Fb to stay one segment, and ..x must pass
// although exactly .. is refused.
test.each([['downloads'], ['showAds'], ['videos'], ['a/b'], ['100% ?x=1#top'], ['ключ ❤️'], ['__proto__'], ['..x']])(
  'the key %j is written to the phone, read back and removed',
  async (key) => {
    expect(await KeyValue.getItem(key)).toEqual({ ok: true, value: null });
    const value = JSON.stringify([{ video_id: 57, name: key }]);
    expect(await KeyValue.setItem(key, value)).toEqual({ ok: true, value: undefined });
    expect(await onPhone(key)).toBe(value);
    expect(await KeyValue.getItem(key)).toEqual({ ok: true, value });
    expect(await KeyValue.removeItem(key)).toEqual({ ok: true, value: undefined });
    expect(await onPhone(key)).toBeNull();
  },
);

test('writes issued without waiting land in the order issued, and a read sees all of them', async () => {
  const writes = Array.from({ length: 40 }, (_, i) => KeyValue.setItem('downloads', `[${i}]`));
  // Not awaited before the removal is issued: the queue alone places this read after write 39, the
  // last of 0 to 39.
  const read = KeyValue.getItem('downloads');
  const removed = KeyValue.removeItem('showAds');
  await Promise.all([...writes, removed]);
  expect(await read).toEqual({ ok: true, value: '[39]' });
  expect(await onPhone('downloads')).toBe('[39]');
});

test.each([
  ['no phone configured', () => useRuntime({}), () => KeyValue.getItem('downloads'), 'no_device'],
  ['a phone that is not there', () => useRuntime({ device: { url: 'http://127.0.0.1:1', token: 't' } }), () => KeyValue.setItem('downloads', '[]'), 'unreachable'],
  ['a wrong token', () => useRuntime({ device: { url: phone.url, token: 'wrong' } }), () => KeyValue.removeItem('downloads'), 'unauthorized'],
  ['an empty key', () => undefined, () => KeyValue.setItem('', 'x'), 'invalid_key'],
  ['a key that URLs fold away', () => undefined, () => KeyValue.getItem('..'), 'invalid_key'],
  ['a key with a lone surrogate', () => undefined, () => KeyValue.getItem('\uD800'), 'invalid_key'],
  ['a value that is not text', () => undefined, () => KeyValue.setItem('downloads', 42 as unknown as string), 'invalid_value'],
])('with %s a call comes back as a failure, never a throw', async (_label, arrange, act, code) => {
  // Written before arrange, while the phone can still be reached, so the last check can show that
  // the failed call left the entry alone.
  await KeyValue.setItem('downloads', 'kept');
  arrange();
  const result = await act();
  expect(result).toEqual({ ok: false, error: expect.any(KeyValueError) });
  // A call that succeeded makes this expression false, which matches no code and fails the test.
  expect(!result.ok && (result.error as KeyValueError).code).toBe(code);
  expect(await onPhone('downloads')).toBe('kept');
});

test("a reset of the phone clears the app's entries", async () => {
  await KeyValue.setItem('downloads', '[{"video_id":1}]');
  await KeyValue.setItem('showAds', 'true');
  await fetch(`${phone.url}/reset`, { method: 'POST', headers: { 'x-device-token': phone.token } });
  expect(await KeyValue.getItem('downloads')).toEqual({ ok: true, value: null });
  expect(await KeyValue.getItem('showAds')).toEqual({ ok: true, value: null });
});
