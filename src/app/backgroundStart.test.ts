/*
 * Checks that the start-up tasks are shared by their callers, that a failed resume does not fail
 * the start, and that a failed load can be tried again. The module keeps its promise for as long
 * as it lives, so each test loads a new copy and passes in a loader that gives mocks in place of
 * the real download code.
 */
import type { startBackgroundTasks as Start } from './backgroundStart';

const resumeDownloads = jest.fn();
const followSharedLinks = jest.fn();
const stop = jest.fn();
const load = () => Promise.resolve({ resumeDownloads, followSharedLinks });

// A fresh module per test, since the tasks run once per app.
let startBackgroundTasks: (from?: typeof load) => ReturnType<typeof Start>;
beforeEach(() => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startBackgroundTasks: start } = require('./backgroundStart') as { startBackgroundTasks: typeof Start };
    // Defaults to the mocked loader, so a bare call never imports the real modules.
    startBackgroundTasks = (from = load) => start(from);
  });
  // `mockReset` drops the implementation along with the calls, so the results are set again after
  // it.
  resumeDownloads.mockReset();
  resumeDownloads.mockResolvedValue(undefined);
  followSharedLinks.mockReset();
  followSharedLinks.mockReturnValue(stop);
});

test('the tasks run once for every caller, and settle only when the downloads are resumed', async () => {
  let resumed!: () => void;
  resumeDownloads.mockImplementation(() => new Promise<void>((r) => (resumed = r)));
  let settled = false;
  const first = startBackgroundTasks().then((s) => ((settled = true), s));
  const second = startBackgroundTasks();
  // Lets the load and the link following finish, so that only the resume is outstanding. `resumed`
  // is also assigned by then, since the mock sets it when called.
  await new Promise((r) => setTimeout(r, 10));
  expect(settled).toBe(false);
  expect(followSharedLinks).toHaveBeenCalledTimes(1);
  resumed();
  expect(await first).toBe(stop);
  expect(await second).toBe(stop);
  expect(resumeDownloads).toHaveBeenCalledTimes(1);
});

test('a failed resume is logged and the shared links are still followed', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resumeDownloads.mockRejectedValue(new Error('phone unreachable'));
  expect(await startBackgroundTasks()).toBe(stop);
  expect(log).toHaveBeenCalledWith('downloads could not be resumed', expect.any(Error));
  log.mockRestore();
});

// The first call fails in the loader, before either task is reached, so the single call of each
// comes from the second attempt.
test('tasks whose code did not arrive are asked for again by the next caller', async () => {
  await expect(startBackgroundTasks(() => Promise.reject(new Error('chunk unreachable')))).rejects.toThrow('chunk unreachable');
  expect(await startBackgroundTasks()).toBe(stop);
  expect(followSharedLinks).toHaveBeenCalledTimes(1);
  expect(resumeDownloads).toHaveBeenCalledTimes(1);
});
