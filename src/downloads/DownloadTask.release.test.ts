/*
 * Checks that the download task lets go of a screen once it has no more use for it. A screen is
 * reachable by the task through nothing but the `setDisplay` and `isAttached` closures, while the
 * test keeps a WeakRef and forces collections until the reference empties. The three ways of
 * letting go are an explicit `detach`, the end of the download, and a target whose `isAttached`
 * turns false.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { untilPhase } from '../test/downloadPhase';
import { freshPhoneWithStorage } from '../test/freshPhone';
import { phoneAndSource } from '../test/phoneAndSource';
import { bytes } from '../test/sourceServer';
import type { DownloadDisplay } from './display';
import { downloadFile, startDownloading, type DownloadSession } from './DownloadTask';
import { getDownloadState, subscribe } from './runningDownloads';

// Whether the task still holds a closed screen: only the garbage collector can tell.
jest.mock('../services/AdService', () => ({ showInterstitialPair: jest.fn() }));
jest.mock('../services/AnalyticsEvents', () => ({ downloaded_server_video: jest.fn(() => Promise.resolve()) }));

// The order matters: V8 puts `gc` into contexts created after the flag is set, so the function is
// fetched from a new context rather than from the current one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const on = phoneAndSource({ 'clip.mp4': bytes(30_000, 6), 'other.mp4': bytes(20_000, 7) });

beforeEach(async () => {
  await freshPhoneWithStorage();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Stands for a Watch video screen: a large object the display hook draws into. */
class Screen {
  readonly memory = new Array(10_000).fill('screen');
  display: Partial<DownloadDisplay> = {};
  shown = true;
  setState(patch: Partial<DownloadDisplay>) {
    this.display = { ...this.display, ...patch };
  }
}

/** Opens a screen that starts a download; gives back only what does not hold the screen. */
async function screenDownloading(url: string, videoId: number): Promise<{ screen: WeakRef<Screen>; session: DownloadSession }> {
  // The strong reference lives in this function's frame and ends with it. Returning the screen
  // itself would keep it alive and make the check meaningless.
  const screen = new Screen();
  const session = downloadFile(url, { video_id: videoId, name: `Video ${videoId}`, thumbnail_url: 't' }, { setDisplay: (patch) => screen.setState(patch) });
  expect((await session.started).state).toBe('started');
  return { screen: new WeakRef(screen), session };
}

/**
 * Tries up to 20 rounds, since one collection need not be enough, and stops early once the target
 * is gone.
 */
async function collected(ref: WeakRef<object>): Promise<boolean> {
  for (let i = 0; i < 20 && ref.deref() !== undefined; i++) {
    // A WeakRef keeps its target until the current job ends.
    await new Promise((r) => setImmediate(r));
    gc();
  }
  return ref.deref() === undefined;
}

const until = untilPhase;

test('a screen that detached while its download runs is no longer held, and the download still completes', async () => {
  const { screen, session } = await screenDownloading(`${on.source.url}/gate/clip.mp4`, 11);
  await until(11, 'running');
  session.detach();
  expect(await collected(screen)).toBe(true);
  // The gate is still closed, so it was the detach that freed the screen and not the end of the
  // download.
  expect(getDownloadState(11)?.state).toBe('running');
  on.source.release('clip.mp4');
  await until(11, 'done', 'failed');
  expect(getDownloadState(11)?.state).toBe('done');
});

test.each([
  ['finishes', 'file/other.mp4', 'done'],
  ['fails', 'cut/other.mp4', 'failed'],
] as const)('once its download %s, a screen that never detached is no longer held by the task', async (_label, file, phase) => {
  // A separate id for each row, so the state left by the finished download can't be taken for that
  // of the failing one.
  const id = phase === 'done' ? 21 : 22;
  // The screen holds its session, as the Watch video screen does; both go once nothing else holds them.
  const { screen } = await screenDownloading(`${on.source.url}/${file}`, id);
  await until(id, 'done', 'failed');
  expect(getDownloadState(id)?.state).toBe(phase);
  expect(await collected(screen)).toBe(true);
});

test('a target that says it no longer shows the video is let go at its next report', async () => {
  // The inner function keeps `screen` out of the test's own frame, which lives on across the
  // awaits below.
  const ref = await (async () => {
    const screen = new Screen();
    const started = startDownloading(`${on.source.url}/drip/clip.mp4`, { video_id: 31, name: 'Drip', thumbnail_url: 't' }, {
      setDisplay: (patch) => screen.setState(patch),
      isAttached: () => screen.shown,
    });
    expect((await started).state).toBe('started');
    // Changed after the start has succeeded, so the task can notice it no earlier than a later
    // report.
    screen.shown = false;
    return new WeakRef(screen);
  })();
  // Waits for one report and unsubscribes. The callback uses `off`, so it relies on `subscribe`
  // returning before the first call.
  await new Promise<void>((resolve) => {
    const off = subscribe(31, () => {
      off();
      resolve();
    });
  });
  expect(await collected(ref)).toBe(true);
  await until(31, 'done', 'failed');
});
