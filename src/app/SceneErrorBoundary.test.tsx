/*
 * Runs guarded scenes in the real navigator and checks that a throwing scene shows the failure
 * text, is logged under its key and can be left again. The faults flags decide which scene throws
 * on its next draw, and console.error is captured into errors so that the tests can read the
 * boundary's log line. Both are reset before each test, since the scenes and the flags are shared
 * by the whole file.
 */
import React, { act, Component } from 'react';
import { Pressable, Text } from 'react-native';
import { Router, SceneStack, type SceneScreenProps } from '../platform/router';
import { draw, type Drawn } from '../test/renderDom';
import { standInResizeObserver } from '../test/resizeObserver';
import { guardScenes, SCENE_ERROR_TEXT } from './SceneErrorBoundary';

// A scene that draws fine until told to fail, so a fault can come on first draw or later.
const faults = { home: false, boom: true };

/**
 * The press count lives in component state, so it tells a Home that stayed mounted from one drawn
 * afresh, which starts at 0 again.
 */
class Home extends Component<SceneScreenProps> {
  state = { presses: 0 };
  render() {
    if (faults.home) throw new Error('home broke');
    return (
      <Pressable testID="home-count" onPress={() => this.setState({ presses: this.state.presses + 1 })}>
        <Text>{`home ${this.state.presses}`}</Text>
      </Pressable>
    );
  }
}

class Boom extends Component<SceneScreenProps> {
  render() {
    if (faults.boom) throw new Error('boom scene broke');
    return <Text testID="boom-ok">fine</Text>;
  }
}

class Other extends Component<SceneScreenProps> {
  render() {
    return <Text testID="other-ok">other</Text>;
  }
}

/**
 * Home comes first, so its boundary recovers by redrawing its child, while the other two go back
 * through the Router.
 */
const scenes = guardScenes([
  { key: 'home', component: Home, options: { title: 'Home', rightButtons: true } },
  { key: 'boom', component: Boom, options: { title: 'Boom' } },
  { key: 'other', component: Other, options: { title: 'Other' } },
]);

let drawn: Drawn;
let errors: unknown[][];

beforeAll(standInResizeObserver);

beforeEach(async () => {
  faults.home = false;
  faults.boom = true;
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  drawn = await draw(() => <SceneStack scenes={scenes} appName="Marlowen" renderRightButtons={() => <Text testID="bar-button">bar</Text>} />);
  await drawn.settle(() => drawn.byTestId('home-count') !== null);
});
afterEach(async () => {
  // Removed before the mocks are restored, so anything logged while unmounting is still captured.
  await drawn.remove();
  jest.restoreAllMocks();
});

const open = (key: string) => act(async () => Router.open(key));
/**
 * React reports caught errors through console.error as well, so only lines with the boundary's own
 * prefix are counted.
 */
const logged = () => errors.filter((args) => typeof args[0] === 'string' && args[0].startsWith('Scene "'));

test('a scene that throws shows the plain failure, logs it, and its button leads back to a working Home', async () => {
  await drawn.press('home-count');
  await open('boom');
  await drawn.settle(() => drawn.byTestId('scene-error') !== null);
  expect(drawn.text('scene-error')).toContain(SCENE_ERROR_TEXT);
  expect(Router.currentKey()).toBe('boom');
  expect(logged()).toHaveLength(1);
  expect(logged()[0][0]).toBe('Scene "boom" failed:');
  expect((logged()[0][1] as Error).message).toBe('boom scene broke');

  await drawn.press('scene-error-home');
  await drawn.settle(() => drawn.byTestId('scene-error') === null);
  // The failed scene is closed and the Home below it shown again, not a second Home pushed.
  expect(Router.currentKey()).toBe('home');
  expect(drawn.byTestId('scene-error')).toBeNull();
  expect(drawn.host.querySelectorAll('[data-testid="home-count"]')).toHaveLength(1);
  await drawn.press('home-count');
  // One press before Boom opened and one after coming back make 2; a remounted Home would show 1.
  expect(drawn.text('home-count')).toBe('home 2');
  expect(drawn.byTestId('bar-button')).not.toBeNull();

  // Other scenes still open, and the failed one opens afresh once its fault is gone.
  await open('other');
  await drawn.settle(() => drawn.byTestId('other-ok') !== null);
  expect(drawn.byTestId('other-ok')).not.toBeNull();
  faults.boom = false;
  await open('boom');
  await drawn.settle(() => drawn.byTestId('boom-ok') !== null);
  expect(drawn.byTestId('boom-ok')).not.toBeNull();
});

test('a scene that fails under the start page\'s frame of it takes the frame away', async () => {
  const frame = document.createElement('div');
  // The boundary releases the served page when it catches an error, and this element stands in for
  // that page's frame.
  frame.id = 'marlowen-first-paint';
  document.body.append(frame);
  await open('boom');
  await drawn.settle(() => drawn.byTestId('scene-error') !== null && !frame.isConnected);
  expect(frame.isConnected).toBe(false);
});

test('Home failing while drawn keeps its bar, and its button draws Home afresh', async () => {
  faults.home = true;
  // Setting the flag draws nothing by itself; the press changes Home's state, and the redraw that
  // follows throws.
  await drawn.press('home-count');
  await drawn.settle(() => drawn.byTestId('scene-error') !== null);
  expect(drawn.byTestId('scene-error')).not.toBeNull();
  expect(drawn.byTestId('bar-button')).not.toBeNull();
  expect(logged()[0][0]).toBe('Scene "home" failed:');

  // Cleared before the button is pressed, or the fresh draw would throw again and bring the
  // failure text back.
  faults.home = false;
  await drawn.press('scene-error-home');
  await drawn.settle(() => drawn.byTestId('home-count') !== null);
  // The failure unmounted Home and its state, so the count restarts at 0 despite the earlier
  // press.
  expect(drawn.text('home-count')).toBe('home 0');
  expect(drawn.byTestId('scene-error')).toBeNull();
});
