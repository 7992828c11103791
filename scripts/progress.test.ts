/*
 * Checks both output modes of the ticker against a fake stream that records each write. Jest's
 * fake timers also replace Date.now, so advancing them moves the counted seconds along with the
 * intervals.
 */
import { startTicker } from './progress.js';

function fakeStream(isTTY: boolean) {
  const writes: string[] = [];
  return { isTTY, writes, write: (s: string) => writes.push(s) > 0 };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('off a terminal it prints a line with the elapsed time at each interval, and nothing after stop', () => {
  const stream = fakeStream(false);
  const stop = startTicker('Installing', { stream, everyMs: 10_000, now: Date.now });
  // 25 s holds two whole intervals of 10 s, so the line due at 30 s is not written yet.
  jest.advanceTimersByTime(25_000);
  expect(stream.writes).toEqual(['Installing 10 s\n', 'Installing 20 s\n']);
  stop();
  jest.advanceTimersByTime(30_000);
  expect(stream.writes).toHaveLength(2);
});

test('on a terminal it rewrites one line each second and clears it on stop', () => {
  const stream = fakeStream(true);
  const stop = startTicker('Installing', { stream, now: Date.now });
  jest.advanceTimersByTime(3_000);
  expect(stream.writes).toEqual(['\rInstalling 0 s ', '\rInstalling 1 s ', '\rInstalling 2 s ', '\rInstalling 3 s ']);
  expect(stream.writes.join('')).not.toContain('\n');
  stop();
  expect(stream.writes.at(-1)).toBe('\r\x1b[2K');
});
