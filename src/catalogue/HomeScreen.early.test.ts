/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the app, as at start */
import type { Drawn } from '../test/renderDom';
import { useRuntime } from '../test/realPrograms';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

// After `jest.resetModules` these factories run again, so each test gets new mock functions with
// no calls from the test before.
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { home: 'Home' },
  nameScreen: jest.fn(() => Promise.resolve()),
  searched: jest.fn(() => Promise.resolve()),
  opened_video: jest.fn(() => Promise.resolve()),
}));
jest.mock('../services/AdService', () => ({ _storeShowAds: jest.fn(() => Promise.resolve()) }));
jest.mock('../services/AdBanner', () => ({ AdBanner: () => null }));

let server: ScriptedServer;
let drawn: Drawn | undefined;

const video = (id: number) => ({ video_id: id, name: `Video ${id}`, thumbnail_url: `http://t/${id}.jpg`, views: id, length: id });

beforeAll(async () => {
  server = await startScriptedServer();
  useRuntime({ catalogueBaseUrl: server.url });
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the list in place, so `count` sees only the current test's requests.
  server.requests.length = 0;
  server.on('/wapi/v1/tags/', () => ({ body: '{"results":[{"id":1,"name":"love","selected":false}]}' }));
  server.on('/wapi/v1/video_status/', () => ({ body: JSON.stringify({ results: [video(1), video(2)], next: null, prev: null, meta: { showAds: false } }) }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Modules keep state from their first load, such as requests already started; without the reset
  // a second test would not begin like a fresh start.
  jest.resetModules();
});
afterEach(async () => {
  await drawn?.remove();
  drawn = undefined;
  jest.restoreAllMocks();
});

/**
 * Matches any part of the path, so first page, refresh and search all count under
 * '/video_status/'.
 */
const count = (part: string) => server.requests.filter((r) => r.includes(part)).length;

/** Lets the screen work until `done` holds, allowing a busy machine several seconds. */
async function until(screen: Drawn, done: () => boolean) {
  // Gives up quietly after five rounds; the checks that follow in the test report what is missing.
  for (let i = 0; i < 5 && !done(); i++) await screen.settle(done);
}

/** Waits (up to a few seconds on a busy machine) until the server has seen what `done` asks. */
async function arrived(done: () => boolean) {
  // 300 rounds of 10 ms make about 3 seconds. It uses plain timers because no screen exists yet to
  // settle.
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

type Home = InstanceType<typeof import('./HomeScreen').HomeScreen>;

/**
 * A fresh copy of the app's modules, as at start; `early` runs the entry's first
 * import before Home's code is loaded. React comes from the same copy.
 */
function startApp(early: boolean) {
  if (early) require('./earlyStart');
  // Hooks and `act` work only when the component and the renderer share one React, so it is
  // required after the reset and not imported at the top.
  const { act, createElement, createRef } = require('react') as typeof import('react');
  const { draw } = require('../test/renderDom') as typeof import('../test/renderDom');
  const { HomeScreen } = require('./HomeScreen') as typeof import('./HomeScreen');
  const ref = createRef<Home>();
  // A function, because the ref is empty until `show` has drawn Home.
  const home = () => ref.current!;
  const focusListeners = new Set<() => void>();
  // Offers the `key` and `onFocus` that Home is given here; the listeners are kept so that
  // `focusHome` can call them later.
  const scene = {
    key: 'home',
    onFocus: (listener: () => void) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
  };
  const show = async () => {
    drawn = await draw(() => createElement(HomeScreen, { ref, params: {}, scene }));
    return drawn;
  };
  /** Home comes on top of the stack again. */
  const focusHome = () => [...focusListeners].forEach((l) => l());
  return { act, home, show, focusHome };
}

// The two rows cover both orders: the answers may be there before Home is mounted, or arrive while
// it is already waiting.
test.each([
  ['before Home is drawn', false],
  ['after Home is drawn', true],
])('Home takes the early first page and tags answered %s, asking for neither again', async (_, holdUntilDrawn) => {
  // Each hold returns the function that lets the answers go; in the first row nothing is held and
  // the list is empty.
  const release = holdUntilDrawn ? [server.hold('/video_status/'), server.hold('/tags/')] : [];
  const { home, show } = startApp(true);
  // A held request still counts as received, so this wait ends in both rows before Home is drawn.
  await arrived(() => count('/video_status/') > 0 && count('/tags/') > 0);
  expect([count('/video_status/'), count('/tags/')]).toEqual([1, 1]);

  const screen = await show();
  release.forEach((r) => r());
  await until(screen, () => home().state.videos.length === 2 && home().state.filters.length === 1);
  expect(home().state.videos.map((v) => v.name)).toEqual(['Video 1', 'Video 2']);
  expect(home().state.filters.map((t) => t.name)).toEqual(['love']);
  // The condition is never true, so this waits out the whole settling time and gives an unwanted
  // second request the chance to arrive.
  await screen.settle(() => false);
  expect([count('/video_status/'), count('/tags/')]).toEqual([1, 1]);
});

// The expected count of 2 is one early request and one from the refresh. Reusing the early answer
// again would leave it at 1 and show old videos.
test('the early answer serves the first show only: a refresh asks the server again', async () => {
  const { act, home, show } = startApp(true);
  const screen = await show();
  await until(screen, () => home().state.videos.length === 2);
  await act(async () => home().onRefresh());
  await until(screen, () => !home().state.isRefreshing && home().state.videos.length === 2);
  expect(home().state.videos).toHaveLength(2);
  expect(count('/video_status/')).toBe(2);
});

// Here the early start is not loaded, so the same counts of one each must come from Home's own
// requests.
test('without the early requests Home asks for the first page and tags itself', async () => {
  const { home, show } = startApp(false);
  const screen = await show();
  await until(screen, () => home().state.videos.length === 2 && home().state.filters.length === 1);
  expect([count('/video_status/'), count('/tags/')]).toEqual([1, 1]);
});

describe('a first page that came with the page', () => {
  // Videos 7 and 9 differ from the server's 1 and 2, so the names on screen tell where the page
  // came from. The entry between them has no thumbnail, so 9 becomes the second tile.
  const served = { results: [video(7), { video_id: 8, name: 'No thumbnail', thumbnail_url: null }, video(9)], next: `${'http://c'}/wapi/v1/video_status/?format=json&page=2`, prev: null, meta: { showAds: true } };

  /** What the web host puts after the root: the page's JSON and its drawn copy of Home. */
  function servePage(text: string) {
    // The type makes the browser keep the element as data and not run it; the app finds it and the
    // markup by their ids.
    const script = document.createElement('script');
    script.type = 'application/json';
    script.id = 'marlowen-first-page';
    script.textContent = text;
    const markup = document.createElement('div');
    markup.id = 'marlowen-first-paint';
    document.body.append(script, markup);
  }
  // The document outlives the module reset, so markup left behind would reach the next test.
  afterEach(() => document.getElementById('marlowen-first-paint')?.remove());

  test('Home draws it in its first render, stores its ads flag and never asks for page 1; the drawn copy then goes', async () => {
    servePage(JSON.stringify(served).replace(/</g, '\\u003c'));
    const { home, show } = startApp(true);
    const screen = await show();
    // Checked straight after drawing, with no wait for a server answer, so the videos must come
    // from the page's own JSON.
    expect(home().state).toMatchObject({ videos: [video(7), video(9)].map((v) => expect.objectContaining({ name: v.name })), isLoading: false, showAds: true, nextPage: served.next });
    expect(document.getElementById('marlowen-first-page')).toBeNull();
    await until(screen, () => home().state.filters.length === 1 && document.getElementById('marlowen-first-paint') === null);
    expect(document.getElementById('marlowen-first-paint')).toBeNull();
    // Required after `startApp`, this gives the mock that the running copy of the app used.
    const { _storeShowAds } = require('../services/AdService') as { _storeShowAds: jest.Mock };
    expect(_storeShowAds.mock.calls).toEqual([[true]]);
    await screen.settle(() => false);
    // Tags are not part of the served page, so their single request remains.
    expect([count('/video_status/'), count('/tags/')]).toEqual([0, 1]);
  });

  // The first text breaks off and cannot be parsed; the second parses but has no usable list.
  // Either way the names must be the server's 1 and 2.
  test.each([['text that is not JSON', '{"results": ['], ['JSON without a list', '{"results":"none"}']])('with %s Home asks for page 1 itself', async (_, text) => {
    servePage(text);
    const { home, show } = startApp(true);
    const screen = await show();
    await until(screen, () => home().state.videos.length === 2);
    expect(home().state.videos.map((v) => v.name)).toEqual(['Video 1', 'Video 2']);
    expect(count('/video_status/')).toBe(1);
  });

  // The start page's function hands over the tile a tap landed on before the app ran (scripts/first-paint.ts).
  const tapFunction = '__marlowenEarlyTap';
  // The window also outlives the reset, so a leftover function would hand its tap to the next
  // test.
  afterEach(() => delete (window as unknown as Record<string, unknown>)[tapFunction]);

  // Places count the drawn tiles, not the served entries: 1 is Video 9, though it is third in the
  // JSON. Place 2 is past the end, and the text '1' is refused although it would work as an index.
  test.each([
    ['the second tile', () => 1, 'Video 9'],
    ['the first tile', () => 0, 'Video 7'],
    ['no tile', () => null, null],
    ['a place past the tiles Home drew', () => 2, null],
    ['something that is no place', () => '1', null],
  ])('a tap kept from %s opens that video once, or nothing', async (_, take, opened) => {
    servePage(JSON.stringify(served));
    const taken = jest.fn(take as () => unknown);
    (window as unknown as Record<string, unknown>)[tapFunction] = taken;
    const { home, show, focusHome } = startApp(true);
    const { Router } = require('../platform/router') as typeof import('../platform/router');
    // Replaced so that the call is recorded without changing scenes. The spy goes on the `Router`
    // of the copy just started.
    const open = jest.spyOn(Router, 'open').mockImplementation(() => {});
    const screen = await show();
    // When no video should open, the condition stays false and the full wait passes before the
    // calls are checked.
    await screen.settle(() => open.mock.calls.length > 0);
    expect(taken).toHaveBeenCalledTimes(1);
    expect(open.mock.calls.map(([key, params]) => [key, (params as { video_details: { name: string } }).video_details.name])).toEqual(opened ? [['watchvideo', opened]] : []);
    // The opened scene gets the list from the tapped video onward: place 1 gives only Video 9,
    // place 0 gives both.
    if (opened) expect((open.mock.calls[0][1] as { videos: unknown[] }).videos).toEqual(home().state.videos.slice(opened === 'Video 9' ? 1 : 0));
    // Over an opened video the page's markup (its frame of that video) waits for the video's
    // screen, or for Home to be back on top first; with nothing opened it goes after Home's paint.
    const markupGone = () => document.getElementById('marlowen-first-paint') === null;
    await screen.settle(markupGone);
    // With a video opened the markup must still be there after the full wait; only the focus call
    // below may remove it.
    expect(markupGone()).toBe(!opened);
    focusHome();
    await screen.settle(markupGone);
    expect(markupGone()).toBe(true);
  });

  // The page is served as in the tap tests, so the tiles are there and only the function is
  // missing.
  test('without the start page\'s function nothing opens', async () => {
    servePage(JSON.stringify(served));
    const { show } = startApp(true);
    const { Router } = require('../platform/router') as typeof import('../platform/router');
    const open = jest.spyOn(Router, 'open').mockImplementation(() => {});
    const screen = await show();
    await screen.settle(() => false);
    expect(open).not.toHaveBeenCalled();
  });
});
