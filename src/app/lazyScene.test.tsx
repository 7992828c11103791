/*
 * Opens lazily loaded scenes in a real scene stack and checks what is shown while their code or
 * the start-up tasks are outstanding, after either fails, and when the code was fetched ahead. The
 * tests settle the code through `loads` and the tasks through the `startTasks` mock. `later` waits
 * for both and `alone` for its code only, so the two scenes together show which wait holds a page
 * back.
 */
import React, { act, Component } from 'react';
import { Text } from 'react-native';
import { Router, SceneStack, type SceneScreenProps } from '../platform/router';
import { draw, type Drawn } from '../test/renderDom';
import { standInResizeObserver } from '../test/resizeObserver';
import { lazyScene, START_TASKS_WAIT_MS, type LazySceneType } from './lazyScene';
import { guardScenes } from './SceneErrorBoundary';

class Home extends Component<SceneScreenProps> {
  render() {
    return <Text testID="home">home</Text>;
  }
}

class Later extends Component<SceneScreenProps<{ word: string }>> {
  render() {
    return <Text testID="later">{`later ${this.props.params.word ?? ''}`}</Text>;
  }
}

// The start-up tasks settle when the test says; by default they already have.
jest.mock('./backgroundStart', () => ({ startBackgroundTasks: jest.fn() }));
/**
 * The mock is created inside the factory because `jest.mock` is hoisted above the file's
 * variables; this fetches it back for the tests to steer.
 */
const startTasks = (jest.requireMock('./backgroundStart') as { startBackgroundTasks: jest.Mock }).startBackgroundTasks;

// The scene's code arrives when the test says, or not at all.
let loads: { resolve: (c: typeof Later) => void; reject: (e: Error) => void }[];
const load = jest.fn(
  () =>
    new Promise<typeof Later>((resolve, reject) => {
      loads.push({ resolve, reject });
    }),
);

let drawn: Drawn;
let alone: LazySceneType;

beforeAll(standInResizeObserver);

beforeEach(async () => {
  loads = [];
  load.mockClear();
  startTasks.mockReset();
  startTasks.mockResolvedValue(() => undefined);
  // Keeps the output quiet when a scene throws on purpose, since React reports render errors
  // through `console.error`.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // `alone` and `later` share the `load` mock, but each keeps its own result, so a fetch for one
  // does not fill the other. It is held in a variable for the tests that call `preload`.
  alone = lazyScene(load, { needsStartTasks: false });
  const scenes = guardScenes([
    { key: 'home', component: Home, options: { title: 'Home' } },
    { key: 'later', component: lazyScene(load), options: { title: 'Later' } },
    { key: 'alone', component: alone, options: { title: 'Alone' } },
  ]);
  drawn = await draw(() => <SceneStack scenes={scenes} appName="Marlowen" renderRightButtons={() => null} />);
  // Starts each test from a drawn Home, so an opening is a move away from it.
  await drawn.settle(() => drawn.byTestId('home') !== null);
});
afterEach(async () => {
  await drawn.remove();
  jest.restoreAllMocks();
});

const open = (params?: Record<string, unknown>) => act(async () => Router.open('later', params));
const back = () => act(async () => Router.backToFirst());

test('a scene is loaded when first opened, shows a blank page until then, and loads once', async () => {
  expect(load).not.toHaveBeenCalled();
  await open({ word: 'one' });
  expect(load).toHaveBeenCalledTimes(1);
  expect(drawn.byTestId('scene-loading')).not.toBeNull();
  expect(drawn.byTestId('later')).toBeNull();

  await act(async () => loads[0].resolve(Later));
  await drawn.settle(() => drawn.byTestId('later') !== null);
  expect(drawn.text('later')).toBe('later one');
  expect(drawn.byTestId('scene-loading')).toBeNull();

  await back();
  // A new instance with new params: the code is kept, but the props are not, hence `later two`
  // with still one load.
  await open({ word: 'two' });
  await drawn.settle(() => drawn.byTestId('later') !== null);
  expect(drawn.text('later')).toBe('later two');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a load that fails shows the scene failure, and the next opening loads again', async () => {
  await open();
  // The rejection is put into the scene's state and thrown from its render, because an error
  // boundary catches render errors and not rejected promises.
  await act(async () => loads[0].reject(new Error('chunk unreachable')));
  await drawn.settle(() => drawn.byTestId('scene-error') !== null);
  expect(drawn.byTestId('scene-error')).not.toBeNull();

  await drawn.press('scene-error-home');
  await drawn.settle(() => drawn.byTestId('home') !== null && drawn.byTestId('scene-error') === null);
  // Both the code's promise and the one that joins it with the start-up tasks were forgotten on
  // failure. Had either been kept, this opening would meet the old error and `load` would stay at
  // one call.
  await open({ word: 'again' });
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => loads[1].resolve(Later));
  await drawn.settle(() => drawn.byTestId('later') !== null);
  expect(drawn.text('later')).toBe('later again');
});

test('a scene opened before the start-up tasks ran waits for them, and shows even when they fail', async () => {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  startTasks.mockImplementation(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
  await open({ word: 'early' });
  expect(startTasks).toHaveBeenCalledTimes(1);
  await act(async () => loads[0].resolve(Later));
  // The code is in, so only the tasks hold the page back now. 20 ms is far below the 3000 ms
  // limit, so the wait cannot have been given up yet.
  await act(() => new Promise<void>((r) => setTimeout(r, 20)));
  expect(drawn.byTestId('later')).toBeNull();
  expect(drawn.byTestId('scene-loading')).not.toBeNull();

  // The scene catches this rejection and treats it as the end of the wait, so it never reaches the
  // error boundary.
  await act(async () => settle.reject(new Error('tasks unreachable')));
  await drawn.settle(() => drawn.byTestId('later') !== null);
  expect(drawn.text('later')).toBe('later early');
  expect(drawn.byTestId('scene-error')).toBeNull();
});

test('a scene that needs no start-up tasks shows as soon as its code is there, and leaves them to the root', async () => {
  // With tasks that never settle, a scene that waited for them would stay blank here.
  startTasks.mockImplementation(() => new Promise<void>(() => {}));
  await act(async () => Router.open('alone', { word: 'now' }));
  await act(async () => loads[0].resolve(Later));
  await drawn.settle(() => drawn.byTestId('later') !== null);
  expect(drawn.text('later')).toBe('later now');
  expect(startTasks).not.toHaveBeenCalled();
});

test('code fetched ahead draws the scene in its first frame, with no blank page, and is fetched once', async () => {
  const preloaded = alone.preload();
  await act(async () => loads[0].resolve(Later));
  // Waits until the code is stored; the first render reads it synchronously and falls back to the
  // blank page if it is not there yet.
  await preloaded;
  // Drawn within the opening itself: no later task or promise gets to run first.
  act(() => Router.open('alone', { word: 'ready' }));
  expect(drawn.text('later')).toBe('later ready');
  expect(drawn.byTestId('scene-loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('code that could not be fetched ahead is fetched again when the scene opens', async () => {
  const preloaded = alone.preload();
  await act(async () => loads[0].reject(new Error('chunk unreachable')));
  // The failure stays out of the promise that `preload` returns, but the kept one is cleared, so
  // the opening fetches anew as `loads[1]`.
  await expect(preloaded).resolves.toBeUndefined();
  await act(async () => Router.open('alone', { word: 'retry' }));
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => loads[1].resolve(Later));
  await drawn.settle(() => drawn.byTestId('later') !== null);
  expect(drawn.text('later')).toBe('later retry');
  expect(drawn.byTestId('scene-error')).toBeNull();
});

test('start-up tasks that never settle hold the scene back only so long', async () => {
  // Fakes the timeout behind the limit so it can be stepped over. The three left real let queued
  // work run without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  try {
    startTasks.mockImplementation(() => new Promise<void>(() => {}));
    await open({ word: 'late' });
    await act(async () => loads[0].resolve(Later));
    // Stops at 2900 ms, just short of the limit; the next step reaches 3100 ms and passes it.
    await act(async () => jest.advanceTimersByTime(START_TASKS_WAIT_MS - 100));
    expect(drawn.byTestId('later')).toBeNull();
    await act(async () => jest.advanceTimersByTime(200));
    // Gives the promises that follow the timeout another turn to reach the scene's state.
    await act(async () => {});
    expect(drawn.text('later')).toBe('later late');
  } finally {
    // Runs even when an expectation fails, so the clean-up and the tests after it get real timers
    // again.
    jest.useRealTimers();
  }
});
