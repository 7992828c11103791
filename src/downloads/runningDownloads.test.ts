/*
 * Exercises the session's download states: keeping them per video, telling listeners, turning them
 * into display values and attaching a screen. The states live in a module-level map that is not
 * cleared between tests, so each test uses video ids of its own. Listeners run inside
 * setDownloadState, before it returns, so the checks can follow without waiting.
 */
import { IDLE_DISPLAY, type DownloadDisplay } from './display';
import { attachDisplay, displayOf, getDownloadState, setDownloadState, subscribe, type DownloadState } from './runningDownloads';

const running = (progress: number): DownloadState => ({ state: 'running', progress, path: '/p.mp4' });

test('state is kept per video, 57 and "57" being one video, and handed out as a copy', () => {
  expect(getDownloadState(57)).toBeUndefined();
  setDownloadState('57', running(10));
  const seen = getDownloadState(57)!;
  expect(seen).toEqual(running(10));
  // Changing the copy must not reach the stored state: the next read still gives 10.
  seen.progress = 99;
  expect(getDownloadState('57')).toEqual(running(10));
  expect(getDownloadState(58)).toBeUndefined();
});

test('a listener hears later changes of its video only, until it unsubscribes', () => {
  const heard: DownloadState[] = [];
  const off = subscribe(1, (s) => heard.push(s));
  setDownloadState(2, running(5));
  setDownloadState('1', running(20));
  setDownloadState(1, { state: 'done', progress: 100, path: '/p.mp4' });
  off();
  // If the listener were still subscribed, this would add a third entry to `heard`.
  setDownloadState(1, running(0));
  expect(heard).toEqual([running(20), { state: 'done', progress: 100, path: '/p.mp4' }]);
});

test('a listener that throws does not keep the others from hearing', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const heard: number[] = [];
  // The throwing listener is subscribed first. Listeners are called in the order they were added,
  // so the second one hears 7 only if the loop carries on after the error.
  const offs = [
    subscribe(3, () => {
      throw new Error('boom');
    }),
    subscribe(3, (s) => heard.push(s.progress)),
  ];
  setDownloadState(3, running(7));
  offs.forEach((off) => off());
  expect(heard).toEqual([7]);
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});

// A failed download gives up its progress: 40 is not shown, and the display goes back to idle.
test.each([
  ['no download', undefined, IDLE_DISPLAY],
  ['running at 30', running(30), { download_started: true, progress: 30, done: false }],
  ['done', { state: 'done', progress: 100, path: '/p' }, { download_started: true, progress: 100, done: true }],
  ['failed at 40', { state: 'failed', progress: 40, path: '/p' }, IDLE_DISPLAY],
] as const)('the display of %s', (_label, state, display) => {
  expect(displayOf(state)).toEqual(display);
});

test('a reopened screen attaches: it is shown the current state, follows it, and stops when it detaches or is no longer attached', () => {
  setDownloadState(4, running(25));
  const patches: Partial<DownloadDisplay>[] = [];
  let attached = true;
  const detach = attachDisplay(4, { setDisplay: (p) => patches.push(p), isAttached: () => attached });
  setDownloadState(4, running(50));
  // Still subscribed, but the target says it is not attached, so the change to 60 is dropped.
  attached = false;
  setDownloadState(4, running(60));
  // Attached again, so that only detach() can be what keeps the done state below from arriving.
  attached = true;
  detach();
  setDownloadState(4, { state: 'done', progress: 100, path: '/p.mp4' });
  // The 25 is shown by attachDisplay itself, the 50 by its subscription.
  expect(patches).toEqual([
    { download_started: true, progress: 25, done: false },
    { download_started: true, progress: 50, done: false },
  ]);
});
