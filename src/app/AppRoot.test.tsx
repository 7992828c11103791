/*
 * Checks when the root view starts its background tasks, and that they are stopped whether the
 * root goes before or after they load. Frames wait in a queue until paint releases them, the wait
 * after the frame runs on real timers, and arrive settles the mocked load with stop. Each test
 * puts mount, paint, wait, arrival and removal in its own order.
 */
import { draw } from '../test/renderDom';
import { AppRoot } from './AppRoot';

// The scenes are not what is tested here.
jest.mock('./AppRouter', () => ({ AppRouter: () => null }));
// 40 ms is longer than the 5 ms of tick, so one tick after a paint must still find nothing
// started.
jest.mock('./backgroundStart', () => ({ startBackgroundTasks: jest.fn(), BACKGROUND_START_DELAY_MS: 40 }));

const start = (jest.requireMock('./backgroundStart') as { startBackgroundTasks: jest.Mock }).startBackgroundTasks;

// Frames run when the test says, so "before the first paint" is a state the test can look at.
let frames: Map<number, () => void>;
let stop: jest.Mock;
/**
 * Assigned only when the mocked start is called, so a test waits for that call before it uses
 * this.
 */
let arrive: () => void;

beforeEach(() => {
  frames = new Map();
  let next = 1;
  globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => {
    frames.set(next, () => cb(0));
    return next++;
  };
  globalThis.cancelAnimationFrame = (id: number | null | undefined) => void (id != null && frames.delete(id));
  stop = jest.fn();
  start.mockReset();
  start.mockImplementation(() => new Promise((resolve) => (arrive = () => resolve(stop))));
});

function paint() {
  // Copied and cleared before running, so a frame requested by one of these callbacks waits for
  // the next paint.
  const pending = [...frames.values()];
  frames.clear();
  pending.forEach((run) => run());
}

const tick = () => new Promise((r) => setTimeout(r, 5));

test('the background tasks start only a while after the first frame is painted, and stop with the root', async () => {
  const drawn = await draw(AppRoot);
  await tick();
  expect(start).not.toHaveBeenCalled();
  paint();
  await tick();
  expect(start).not.toHaveBeenCalled();
  await drawn.settle(() => start.mock.calls.length > 0);
  expect(start).toHaveBeenCalledTimes(1);
  arrive();
  await tick();
  expect(stop).not.toHaveBeenCalled();
  await drawn.remove();
  expect(stop).toHaveBeenCalledTimes(1);
});

test.each([
  ['before its first paint', false],
  ['after its first paint, within the wait', true],
])('a root gone %s starts nothing', async (_when, paintedFirst) => {
  const drawn = await draw(AppRoot);
  if (paintedFirst) paint();
  await drawn.remove();
  // Runs any frame callback that outlived the removal, so a missed cancel would show up below.
  paint();
  // Twice the mocked 40 ms, so a timer left running would have fired by now.
  await new Promise((r) => setTimeout(r, 80));
  expect(start).not.toHaveBeenCalled();
});

test('a root gone while the tasks load stops them when they arrive', async () => {
  const drawn = await draw(AppRoot);
  paint();
  await drawn.settle(() => start.mock.calls.length > 0);
  // The load is still pending here, so the root has no stop function to call yet and must call it
  // on arrival.
  await drawn.remove();
  expect(stop).not.toHaveBeenCalled();
  arrive();
  await tick();
  expect(stop).toHaveBeenCalledTimes(1);
});

test('tasks that fail to load leave a line in the debug log, not an error for the user', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  start.mockImplementation(() => Promise.reject(new Error('chunk gone')));
  const drawn = await draw(AppRoot);
  paint();
  await drawn.settle(() => log.mock.calls.length > 0);
  expect(log).toHaveBeenCalledWith('start-up tasks could not be loaded', expect.any(Error));
  await drawn.remove();
  log.mockRestore();
});

