/*
 * Tests the scene stack through the public Router, the drawn page and the real browser history of
 * jsdom. Two small scene components record mounts and focus in shared variables, which are reset
 * before each test, and the scene table gives each key a different mix of options. Only the scene
 * named by the address is mocked, and it must be set before mounting because the stack reads it at
 * the start. History moves finish later than the call that asks for them, so tests wait before
 * checking or asking for another.
 */
import React, { act, Component } from 'react';
import { Pressable, Text } from 'react-native';
import { draw, type Drawn } from '../../test/renderDom';
import { Router, SceneStack, type SceneDefinition, type SceneScreenProps } from '.';

// The address the page loaded with, per test; the rest of the history module is the real one.
jest.mock('./history', () => ({ ...jest.requireActual('./history'), sceneInAddress: jest.fn(() => null) }));
/**
 * The same mock function the stack calls, fetched here so that tests can choose its answer.
 */
const sceneInAddress = (jest.requireMock('./history') as { sceneInAddress: jest.Mock }).sceneInAddress;

/**
 * Log of focus calls from all scenes, in order; emptied in place before each test.
 */
const focused: string[] = [];
let homeMounts = 0;

/**
 * Home's screen. Its count lives only in component state, so it would fall back to 0 if the scene
 * were unmounted while covered.
 */
class Counter extends Component<SceneScreenProps, { count: number }> {
  state = { count: 0 };
  private off?: () => void;
  componentDidMount() {
    homeMounts++;
    this.off = this.props.scene.onFocus(() => focused.push('home'));
  }
  componentWillUnmount() {
    this.off?.();
  }
  render() {
    return (
      <Pressable testID="home-more" onPress={() => this.setState((s) => ({ count: s.count + 1 }))}>
        <Text testID="home-count">{String(this.state.count)}</Text>
      </Pressable>
    );
  }
}

/**
 * Serves several keys. Key and word together form the testID, so two open copies of one scene can
 * be told apart, as "other-one" and "other-two".
 */
class Word extends Component<SceneScreenProps<{ word: string }>> {
  private off?: () => void;
  componentDidMount() {
    this.off = this.props.scene.onFocus(() => focused.push(`${this.props.scene.key} ${this.props.params.word ?? ''}`));
  }
  componentWillUnmount() {
    this.off?.();
  }
  render() {
    return <Text testID={`${this.props.scene.key}-${this.props.params.word ?? ''}`}>{this.props.params.word ?? ''}</Text>;
  }
}

/**
 * The first entry is the start scene. Only "home" and "alone" may open from an address; "bare" has
 * no bar but names the tab, and "untitled" has a bar with an empty title.
 */
const SCENES: SceneDefinition[] = [
  { key: 'home', component: Counter, options: { title: 'Home', opensAlone: true, rightButtons: true } },
  { key: 'other', component: Word, options: { title: 'Other', barButtons: () => <Text testID="other-button">b</Text> } },
  { key: 'alone', component: Word, options: { title: 'Alone', opensAlone: true } },
  { key: 'bare', component: Word, options: { title: '', hideNavBar: true, documentTitle: 'Bare sight' } },
  { key: 'untitled', component: Word, options: { title: '' } },
];

let drawn: Drawn | undefined;
const mount = async () => {
  drawn = await draw(() => <SceneStack scenes={SCENES} appName="Marlowen" renderRightButtons={() => <Text testID="right-buttons">r</Text>} />);
  return drawn;
};

beforeEach(() => {
  focused.length = 0;
  homeMounts = 0;
  sceneInAddress.mockReturnValue(null);
});
// A history move lands a task later, and jsdom (unlike Chromium) drops a second one asked for before then.
const historyMoved = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
afterEach(async () => {
  // Lets a pending history move land while this test's stack is still mounted, so it cannot reach
  // the next test.
  await historyMoved();
  await drawn?.remove();
  drawn = undefined;
});

const open = (key: string, params?: Record<string, unknown>) => act(async () => Router.open(key, params));
/** Drawn and not hidden from assistive technology: a hidden scene is neither. */
function isShown(el: Element): boolean {
  // Checks each ancestor, because hiding is set on an element around the scene and `display` is
  // not inherited by what lies inside it.
  for (let e: Element | null = el; e; e = e.parentElement) if (e.getAttribute('aria-hidden') === 'true' || getComputedStyle(e).display === 'none') return false;
  return true;
}
/**
 * Covered scenes stay mounted with their arrows, so these are filtered out to leave the top
 * scene's.
 */
const shownBackArrows = (ui: Drawn) => Array.from(ui.host.querySelectorAll('a[role="link"]')).filter(isShown);
const depthInHistory = () => (window.history.state as { depth: number }).depth;

test('scenes under the top one stay mounted but hidden, and come back with their state', async () => {
  const ui = await mount();
  await ui.press('home-more');
  await ui.press('home-more');
  await open('other', { word: 'one' });
  await open('other', { word: 'two' });

  expect(isShown(ui.byTestId('home-count')!)).toBe(false);
  expect(isShown(ui.byTestId('other-one')!)).toBe(false);
  expect(isShown(ui.byTestId('other-two')!)).toBe(true);
  expect(Router.currentKey()).toBe('other');

  // The arrow is a link, but a click on it only closes the scene: no page of its own in history.
  await act(async () => (shownBackArrows(ui)[0] as HTMLElement).click());
  // Without this wait the second click's history move would be asked for too early and dropped.
  await historyMoved();
  expect(ui.byTestId('other-two')).toBeNull();
  expect(isShown(ui.byTestId('other-one')!)).toBe(true);
  expect(depthInHistory()).toBe(1);
  await act(async () => (shownBackArrows(ui)[0] as HTMLElement).click());
  await historyMoved();
  expect(depthInHistory()).toBe(0);
  expect(isShown(ui.byTestId('home-count')!)).toBe(true);
  // The two presses from the start survive, and the single mount shows that Home was kept and not
  // rebuilt.
  expect(ui.text('home-count')).toBe('2');
  expect(homeMounts).toBe(1);
  expect(Router.currentKey()).toBe('home');
});

test('focus listeners hear each time their scene comes on top, the first showing included', async () => {
  await mount();
  expect(focused).toEqual(['home']);
  await open('other', { word: 'one' });
  await open('alone', { word: 'two' });
  await act(async () => {
    // Escape closes the top scene, "alone", which uncovers the first "other" again.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
  await historyMoved();
  await act(async () => Router.backToFirst());
  // "other one" is heard twice, once when opened and once when uncovered; Home is heard at mount
  // and again after `backToFirst`.
  expect(focused).toEqual(['home', 'other one', 'alone two', 'other one', 'home']);
});

test('browser history follows the stack, and its Back closes the top scene', async () => {
  const ui = await mount();
  expect([window.location.hash, depthInHistory()]).toEqual(['#/home', 0]);
  await open('other', { word: 'one' });
  await open('bare', { word: 'two' });
  expect([window.location.hash, depthInHistory()]).toEqual(['#/bare', 2]);

  await act(async () => window.history.back());
  // `history.back()` only starts the move, so the check waits until the router has followed it.
  await ui.settle(() => Router.currentKey() === 'other');
  expect(Router.currentKey()).toBe('other');
  expect([window.location.hash, depthInHistory()]).toEqual(['#/other', 1]);

  await act(async () => Router.backToFirst());
  // Returning to the first scene must also take the history back to its entry, at depth 0, and not
  // add a new one.
  await ui.settle(() => window.location.hash === '#/home');
  expect([window.location.hash, depthInHistory()]).toEqual(['#/home', 0]);
});

// Each row: scenes opened from Home, then the tab's title, the top bar's heading, its back arrow's name and address, its right-hand buttons.
test.each([
  [[], 'Marlowen · Home', 'Home', null, null, 'right-buttons'],
  [['other'], 'Marlowen · Other', 'Other', 'Home, back', '#/home', 'other-button'],
  [['bare'], 'Marlowen · Bare sight', null, null, null, null],
  [['untitled'], 'Marlowen', '', 'Home, back', '#/home', null],
  [['bare', 'other'], 'Marlowen · Other', 'Other', 'Go back', '#/bare', 'other-button'],
])('after opening %j: title "%s", heading %j, back arrow %j to %j, buttons %j', async (keys, title, heading, arrow, href, buttons) => {
  const ui = await mount();
  for (const key of keys) await open(key, { word: key });
  expect(document.title).toBe(title);
  const headings = Array.from(ui.host.querySelectorAll('h1')).filter(isShown);
  // Null and an empty string differ: "bare" draws no heading at all, while "untitled" draws one
  // with no text.
  expect(headings.map((h) => h.textContent)).toEqual(heading === null ? [] : [heading]);
  const arrows = shownBackArrows(ui);
  // The arrow is named after the scene below and links to its address; over "bare", whose title is
  // empty, the name is just "Go back".
  expect(arrows.map((a) => [a.getAttribute('aria-label'), a.getAttribute('href')])).toEqual(arrow === null ? [] : [[arrow, href]]);
  // Home's buttons stay in the page under an opened scene, so being present is not enough; they
  // must also be shown.
  const shownButtons = ['right-buttons', 'other-button'].filter((id) => ui.byTestId(id) !== null && isShown(ui.byTestId(id)!));
  expect(shownButtons).toEqual(buttons === null ? [] : [buttons]);
});

// Each row: the scene the address named at load, and the stack the page starts with.
test.each([
  ['alone', ['home', 'alone']],
  ['other', ['home']],
  ['home', ['home']],
  ['missing', ['home']],
])('an address naming "%s" starts with the stack %j, and Back goes Home', async (inAddress, keys) => {
  sceneInAddress.mockReturnValue(inAddress);
  const ui = await mount();
  // Only "alone" is pushed. "other" may not open by itself, "home" is already there and "missing"
  // is no scene, so those three start at depth 0.
  expect(Router.currentKey()).toBe(keys[keys.length - 1]);
  expect([window.location.hash, depthInHistory()]).toEqual([`#/${keys[keys.length - 1]}`, keys.length - 1]);
  if (keys.length > 1) {
    // Home has a history entry below the restored scene, so Back stays within the app.
    await act(async () => window.history.back());
    await ui.settle(() => Router.currentKey() === 'home');
    expect(Router.currentKey()).toBe('home');
    expect(window.location.hash).toBe('#/home');
  }
});

test('the router answers only while a stack is mounted, and an unknown scene changes nothing', async () => {
  expect(Router.currentKey()).toBeUndefined();
  // With no stack mounted this call must neither throw nor be saved up: the stack mounted next
  // still starts on Home.
  Router.open('other');
  const ui = await mount();
  expect(Router.currentKey()).toBe('home');
  // Silences the expected message and records it; restored right after the check.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  await open('nowhere');
  expect(error).toHaveBeenCalledWith('There is no scene "nowhere" to open.');
  error.mockRestore();
  expect(Router.currentKey()).toBe('home');
  await ui.remove();
  // The stack is already removed, so the cleanup after the test must not remove it again.
  drawn = undefined;
  expect(Router.currentKey()).toBeUndefined();
});
