/*
 * Drives the back handler with the toast, the exit and the router mocked and the clock faked. Each
 * test gets its own handler from `setup`, picks the scene the router reports, presses, and moves
 * the time by hand. It then checks the return value, false meaning the press is left to the
 * router, and how often toast and exit were called.
 */
import { EXIT_WINDOW_MS } from './backPress';

type Setup = { onBackPress: () => boolean; toast: jest.Mock; exit: jest.Mock; setScene: (k: string) => void };

// A fresh module per test: the counter lives as long as the app.
function setup(): Setup {
  let scene = 'home';
  const toast = jest.fn();
  const exit = jest.fn();
  let onBackPress!: () => boolean;
  // `doMock` is not hoisted, so its factories may use the locals above. The require has to come
  // after them, or the handler would load the real modules.
  jest.isolateModules(() => {
    jest.doMock('../platform/toast', () => ({ Toast: { show: toast } }));
    jest.doMock('../platform/exitApp', () => ({ ExitApp: { exit } }));
    // Reads `scene` at each call, so `setScene` also reaches a handler that is already loaded.
    jest.doMock('../platform/router', () => ({ Router: { currentKey: () => scene, open: jest.fn() } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module, so a fresh counter
    onBackPress = require('./backPress').onBackPress;
  });
  return { onBackPress, toast, exit, setScene: (k) => (scene = k) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('first press on Home shows the toast and keeps the app', () => {
  const s = setup();
  expect(s.onBackPress()).toBe(true);
  expect(s.toast).toHaveBeenCalledWith('Press Again To Exit', 'short');
  expect(s.exit).not.toHaveBeenCalled();
});

// The window's end is exclusive: after 1999 ms the counter is still 1 and the press exits, while
// at 2000 ms the timer has fired and the press counts as a first one.
test.each([
  ['just inside the window', EXIT_WINDOW_MS - 1, 'exit'],
  ['after the window', EXIT_WINDOW_MS, 'toast'],
  ['long after', EXIT_WINDOW_MS * 5, 'toast'],
])('second press %s', (_label, wait, outcome) => {
  const s = setup();
  s.onBackPress();
  jest.advanceTimersByTime(wait);
  expect(s.onBackPress()).toBe(true);
  if (outcome === 'exit') {
    expect(s.exit).toHaveBeenCalledTimes(1);
    expect(s.toast).toHaveBeenCalledTimes(1);
  } else {
    expect(s.exit).not.toHaveBeenCalled();
    expect(s.toast).toHaveBeenCalledTimes(2);
  }
});

test('the counter is shared across scenes', () => {
  const s = setup();
  s.onBackPress();
  s.setScene('downloads');
  // Returns before the counter is read, so it stays at 1 and the press on Home 1900 ms later still
  // exits.
  expect(s.onBackPress()).toBe(false);
  s.setScene('home');
  jest.advanceTimersByTime(EXIT_WINDOW_MS - 100);
  s.onBackPress();
  expect(s.exit).toHaveBeenCalledTimes(1);
});

test.each(['downloads', 'status', 'favorites', 'watchvideo', 'videolocal', 'ytdownloads'])(
  'back on %s is left to the router and shows no toast',
  (key) => {
    const s = setup();
    s.setScene(key);
    expect(s.onBackPress()).toBe(false);
    expect(s.toast).not.toHaveBeenCalled();
    expect(s.exit).not.toHaveBeenCalled();
  },
);

test('after leaving, the next press on Home starts over with the toast', () => {
  const s = setup();
  s.onBackPress();
  s.onBackPress();
  expect(s.exit).toHaveBeenCalledTimes(1);
  // No time has passed, so it is the exit itself that put the counter back to 0, not the timer.
  s.onBackPress();
  expect(s.toast).toHaveBeenCalledTimes(2);
  expect(s.exit).toHaveBeenCalledTimes(1);
});
