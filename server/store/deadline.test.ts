import { StoreTimeoutError, StoreUnavailableError, remoteLimitWithDeadline } from './deadline.ts';

// An allowance counted by another process (the workers' primary) that fails
// or does not answer is the store being away: the request gets 503, not 500.
test.each([
  ['fails with its own error', () => Promise.reject(new Error('Query read timeout')), StoreUnavailableError, /could not be counted: Query read timeout/],
  ['never answers', () => new Promise<never>(() => undefined), StoreTimeoutError, /did not answer within 50 ms/],
])('a remote allowance that %s rejects as the store being away', async (_case, take, kind, message) => {
  const limit = remoteLimitWithDeadline({ cap: 10, take }, 50);
  const refused = limit.take('127.0.0.1', 1);
  await expect(refused).rejects.toBeInstanceOf(kind);
  await expect(refused).rejects.toMatchObject({ statusCode: 503, message: expect.stringMatching(message) });
});

test('an answer within the deadline is passed on', async () => {
  const limit = remoteLimitWithDeadline({ cap: 10, take: async () => ({ ok: false, retryAfterSeconds: 7 }) }, 50);
  expect(limit.cap).toBe(10);
  await expect(limit.take('127.0.0.1', 1)).resolves.toEqual({ ok: false, retryAfterSeconds: 7 });
});
