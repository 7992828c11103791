/*
 * Draws a root setting, a changing list of screen settings and the bar itself, then reads the
 * bar's colour and style back from the DOM. The tests open and close screens by handing setScreens
 * a new list, which exercises the mount, update and unmount paths of StatusBarSetting together
 * with the merge.
 */
import React, { act, Component } from 'react';
import { View } from 'react-native';
import { draw, type Drawn } from '../../test/renderDom';
import { DrawnStatusBar } from '../launch/DrawnStatusBar';
import { StatusBarSetting } from './index.web';
import type { StatusBarSettingProps } from './types';

type Screen = { key: string; props: StatusBarSettingProps };
const ROOT: StatusBarSettingProps = { backgroundColor: '#fff', barStyle: 'dark-content' };
const HOME: Screen = { key: 'home', props: { backgroundColor: '#EDEDF1' } };
const WATCH: Screen = { key: 'watchvideo', props: { backgroundColor: '#000000', barStyle: 'light-content' } };
const DOWNLOADS: Screen = { key: 'downloads', props: { backgroundColor: '#474747', barStyle: 'light-content' } };

// The root's setting, then one setting per open screen, bottom to top, with the drawn bar.
let setScreens: (screens: Screen[]) => Promise<void>;
class Phone extends Component<object, { screens: Screen[] }> {
  state = { screens: [HOME] };
  componentDidMount() {
    // Waiting on act lets the mounts, unmounts and redraws settle before a test reads the bar.
    setScreens = (screens) => act(async () => this.setState({ screens }));
  }
  /**
   * Siblings mount in order, so the root registers first and lies at the bottom. The keys keep
   * surviving screens mounted, so dropping one from the middle unregisters that one alone.
   */
  render() {
    return (
      <View>
        <StatusBarSetting {...ROOT} />
        {this.state.screens.map(({ key, props }) => (
          <StatusBarSetting key={key} {...props} />
        ))}
        <DrawnStatusBar />
      </View>
    );
  }
}

let drawn: Drawn;
beforeEach(async () => {
  drawn = await draw(Phone);
});
// The settings live in a module-wide store, so a tree left mounted would still count in the next
// test.
afterEach(() => drawn.remove());

function bar() {
  const element = drawn.byTestId('status-bar')!;
  return { background: element.dataset.background, style: element.dataset.barStyle };
}

test('Home alone: its background over the root, the root dark icons', () => {
  expect(bar()).toEqual({ background: '#EDEDF1', style: 'dark-content' });
});

test.each([
  ['the top screen closed', [HOME, WATCH], { background: '#000000', style: 'light-content' }],
  ['both screens over Home closed', [HOME], { background: '#EDEDF1', style: 'dark-content' }],
  ['a screen below the top closed: the top still wins', [HOME, DOWNLOADS], { background: '#474747', style: 'light-content' }],
  ['every screen closed: the root alone', [], { background: '#fff', style: 'dark-content' }],
])('%s', async (_label, screens, expected) => {
  await setScreens([HOME, WATCH, DOWNLOADS]);
  expect(bar()).toEqual({ background: '#474747', style: 'light-content' });
  await setScreens(screens);
  expect(bar()).toEqual(expected);
});

test('a screen that changes its setting while open shows the new one, and closing it drops it', async () => {
  await setScreens([HOME, WATCH]);
  // The key is the same, so the mounted setting updates its entry instead of registering a second
  // one.
  await setScreens([HOME, { key: WATCH.key, props: { backgroundColor: '#963D32', barStyle: 'light-content' } }]);
  expect(bar()).toEqual({ background: '#963D32', style: 'light-content' });
  await setScreens([HOME]);
  expect(bar()).toEqual({ background: '#EDEDF1', style: 'dark-content' });
});
