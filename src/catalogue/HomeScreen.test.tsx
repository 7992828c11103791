/*
 * Drives a mounted HomeScreen over HTTP against a scripted local server and checks its list state,
 * the drawn tiles, the requests sent and the analytics and ads calls. One server serves the whole
 * run, while its request log and default answers are reset before each test. A test mounts the
 * screen through showHome, replaces or holds back answers, calls screen methods inside act, then
 * waits with settle until state or log shows the result. Holding an answer and releasing it later
 * is how the races between paging, searching and refreshing are staged.
 */
import React, { act, createRef } from 'react';
import { draw, type Drawn } from '../test/renderDom';
import { useRuntime } from '../test/realPrograms';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

// Analytics and ads are what a person never sees here: recording doubles.
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { home: 'Home' },
  nameScreen: jest.fn(() => Promise.resolve()),
  searched: jest.fn(() => Promise.resolve()),
  opened_video: jest.fn(() => Promise.resolve()),
}));
// Has to return a promise: the screen chains catch on the result for a first page that came with
// the app, and awaits it for a fetched one.
jest.mock('../services/AdService', () => ({ _storeShowAds: jest.fn(() => Promise.resolve()) }));
jest.mock('../services/AdBanner', () => ({ AdBanner: () => null }));
jest.mock('./LazySearchBlock', () => jest.requireActual('../test/searchBlockAtOnce'));

let server: ScriptedServer;
/**
 * The typeof import is type-only and loads nothing, so the module first runs at the require in
 * beforeAll.
 */
let HomeScreen: typeof import('./HomeScreen').HomeScreen;
let drawn: Drawn | undefined;

const video = (id: number) => ({ video_id: id, name: `Video ${id}`, thumbnail_url: `http://t/${id}.jpg`, views: id, length: id });
/**
 * Ids carry their page number: pageOf(2) holds 21, 22 and 23, with next pointing at page 3, while
 * page 3 has next null and ends the feed. The server's url is read on the call, so the server must
 * already be running.
 */
const pageOf = (n: number, last = 3, prefix = 0) =>
  JSON.stringify({
    results: [1, 2, 3].map((i) => video(prefix + n * 10 + i)),
    next: n < last ? `${server.url}/wapi/v1/video_status/?format=json&page=${n + 1}` : null,
    prev: n > 1 ? `${server.url}/wapi/v1/video_status/?format=json&page=${n - 1}` : null,
    meta: { showAds: true },
  });

beforeAll(async () => {
  server = await startScriptedServer();
  // The address exists only once the server has started, and the screen module is required after
  // this line so that it loads with the runtime already set.
  useRuntime({ catalogueBaseUrl: server.url });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the scripted server
  HomeScreen = require('./HomeScreen').HomeScreen;
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place because the server and its log outlive a test; requests left from an earlier
  // one would spoil the counts below.
  server.requests.length = 0;
  server.on('/wapi/v1/tags/', () => ({ body: '{"results":[]}' }));
  // Answers by the page number in the address, so "?format=json&page=2" gets ids 21 to 23, and an
  // address without a number gets page 1.
  server.on('/wapi/v1/video_status/', (path) => ({ body: pageOf(Number(/page=(\d+)/.exec(path)?.[1] ?? 1)) }));
  // A search address contains the video_status path as well, so this answer has to win over the
  // paged one above.
  server.on('search=', () => ({ body: JSON.stringify({ results: [video(900), video(901)], next: null, prev: null }) }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmounts before the spies are restored, so anything logged while the screen goes away is still
  // silenced. Nothing is drawn if the test failed before draw returned.
  await drawn?.remove();
  drawn = undefined;
  jest.restoreAllMocks();
});

async function showHome() {
  const ref = createRef<InstanceType<typeof HomeScreen>>();
  drawn = await draw(() => <HomeScreen ref={ref} params={{}} scene={{ key: 'home', onFocus: () => () => {} }} />);
  // Returned as a function, so each call reads the ref again and callers see current state rather
  // than a snapshot.
  const home = () => ref.current!;
  await drawn.settle(() => home().state.videos.length === 3);
  return home;
}

/** Runs a screen operation the way a tap would, letting React apply its state. */
const run = (work: () => unknown) => act(async () => void (await work()));

/**
 * The no-results entry has no video_id, so it appears by its name, which lets one array check both
 * kinds of entry and their order.
 */
const ids = (home: () => InstanceType<typeof HomeScreen>) => home().state.videos.map((v) => ('video_id' in v ? v.video_id : v.name));
const pageRequests = (n: number) => server.requests.filter((r) => r.includes('/video_status/') && r.includes(`page=${n}`)).length;

test('repeated end-of-list signals load the next page once', async () => {
  const home = await showHome();
  // With page 2 held back, the first signal leaves pageLoadFor set to the current list generation,
  // and the four that follow return early on that match.
  const release = server.hold('page=2');
  for (let i = 0; i < 5; i++) await run(() => home().handleLoadMore());
  release();
  await drawn!.settle(() => home().state.videos.length === 6);
  // These signals may meet page 3 still loading or already applied. The first case is stopped by
  // pageLoadFor, the second by a null nextPage.
  for (let i = 0; i < 5; i++) await run(() => home().handleLoadMore());
  await drawn!.settle(() => home().state.videos.length === 9);
  // The condition is never met, so this is a plain wait that gives a stray request or late page
  // time to show up before the checks.
  await drawn!.settle(() => false);
  expect(ids(home)).toEqual([11, 12, 13, 21, 22, 23, 31, 32, 33]);
  expect([pageRequests(2), pageRequests(3)]).toEqual([1, 1]);
  // The last page has no next: further signals ask for nothing.
  const before = server.requests.length;
  await run(() => home().handleLoadMore());
  await drawn!.settle(() => false);
  expect(server.requests.length).toBe(before);
});

test('a page that arrives after a search replaced the list is dropped', async () => {
  const home = await showHome();
  const release = server.hold('page=2');
  await run(() => home().handleLoadMore());
  // The page request must be out before the search starts, or there would be no late answer to
  // drop. It belongs to generation 0, and the search moves the list to generation 1.
  await drawn!.settle(() => pageRequests(2) === 1);
  await run(() => home().applySearchAndFilter('x'));
  release();
  await drawn!.settle(() => false);
  expect(ids(home)).toEqual([900, 901]);
});

test('a search answer that arrives after a refresh is dropped, and the refresh shows page 1', async () => {
  const home = await showHome();
  const release = server.hold('search=');
  // The void keeps run from awaiting the search, whose answer is held until release; awaiting it
  // here would block the test.
  await run(() => void home().applySearchAndFilter('slow'));
  await drawn!.settle(() => server.requests.some((r) => r.includes('search=slow')));
  // The search set pageLoadFor to generation 1, but the refresh moves to generation 2, so its page
  // load is not taken for a repeat and goes ahead.
  await run(() => home().onRefresh());
  await drawn!.settle(() => !home().state.isRefreshing);
  release();
  await drawn!.settle(() => false);
  expect(ids(home)).toEqual([11, 12, 13]);
  // The refresh address puts page before format, unlike the next links built by pageOf, so this
  // suffix counts refresh requests alone.
  expect(server.requests.filter((r) => r.endsWith('?page=1&format=json'))).toHaveLength(1);
});

test('a refresh whose first page cannot be read switches its indicator off and keeps the search text', async () => {
  const home = await showHome();
  // Non-empty text is only stored and starts no search, so the list generation is still the one
  // from mounting.
  await run(() => home().updateText('kept'));
  server.on('?page=1&format=json', () => ({ status: 502, body: '<html>bad gateway</html>' }));
  await run(() => home().onRefresh());
  await drawn!.settle(() => !home().state.isRefreshing);
  // The list is empty because onRefresh clears it before loading. The text survives because
  // fetchPlaylistData returned false, and only a loaded page clears it.
  expect(home().state).toMatchObject({ isRefreshing: false, videos: [], searchQuery: 'kept', searchVisible: false });
  // A later pull tries again and succeeds.
  server.on('?page=1&format=json', () => ({ body: pageOf(1) }));
  await run(() => home().onRefresh());
  await drawn!.settle(() => home().state.videos.length === 3 && !home().state.isRefreshing);
  expect(home().state.searchQuery).toBe('');
});

test('a search that finds nothing shows the one no-results entry, and its further pages follow it', async () => {
  const home = await showHome();
  // The single result has no thumbnail and is not shown, which leaves the list empty although the
  // answer had an entry. Its next link is still kept, so page 3 can be appended.
  server.on('search=none', () => ({
    body: JSON.stringify({ results: [{ video_id: 5, name: 'no thumb', thumbnail_url: null }], next: `${server.url}/wapi/v1/video_status/?format=json&page=3`, prev: null }),
  }));
  await run(() => home().applySearchAndFilter('none'));
  expect(ids(home)).toEqual(['no_results']);
  expect(drawn!.host.textContent).toContain('No Results Found');
  await run(() => home().handleLoadMore());
  await drawn!.settle(() => home().state.videos.length === 4);
  expect(ids(home)).toEqual(['no_results', 31, 32, 33]);
});

test('opening a video hands on the list from the first entry with its id', async () => {
  const home = await showHome();
  server.on('page=2', () => ({ body: JSON.stringify({ results: [video(12), video(40)], next: null, prev: 'x' }) }));
  await run(() => home().handleLoadMore());
  await drawn!.settle(() => home().state.videos.length === 5);
  // The list is now 11, 12, 13, 12, 40. The first 12 sits at index 1, so the slice starts there
  // and keeps the second 12 too.
  expect(home().spliceDict(video(12)).map((v) => v.video_id)).toEqual([12, 13, 12, 40]);
  expect(home().spliceDict(video(40)).map((v) => v.video_id)).toEqual([40]);
});

test('appending a page draws only the new tiles; the tiles already shown are not drawn again', async () => {
  const { VideoTile } = jest.requireActual('./VideoTile') as typeof import('./VideoTile');
  const drawnIds: unknown[] = [];
  // Taken before the spy replaces it, so the recording version can still draw the real tile;
  // calling the prototype's render from inside would recurse.
  const render = VideoTile.prototype.render;
  jest.spyOn(VideoTile.prototype, 'render').mockImplementation(function (this: InstanceType<typeof VideoTile>) {
    drawnIds.push(this.props.video.video_id);
    return render.call(this);
  });
  const home = await showHome();
  await drawn!.settle(() => drawn!.host.querySelectorAll('[data-testid="video-tile"]').length === 3);
  expect(drawnIds.sort()).toEqual([11, 12, 13]);

  drawnIds.length = 0;
  await run(() => home().handleLoadMore());
  await drawn!.settle(() => drawn!.host.querySelectorAll('[data-testid="video-tile"]').length === 6);
  await drawn!.settle(() => false);
  // Sorting ignores draw order but keeps repeats, so a tile drawn twice, or an old tile drawn
  // again, would fail here.
  expect(drawnIds.sort()).toEqual([21, 22, 23]);
});

test("a page's tiles are in the document as soon as its answer is applied, before any later task", async () => {
  const home = await showHome();
  const tiles = () => drawn!.host.querySelectorAll('[data-testid="video-tile"]').length;
  await drawn!.settle(() => tiles() === 3);
  // As in the browser: the answer's continuation runs outside act, and a
  // frame may come in the next task.
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  global.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    // Called without run, since act would flush React's pending work on leaving and hide whether
    // commitNow had already drawn the tiles.
    expect(await home().fetchPlaylistData()).toBe(true);
    expect(tiles()).toBe(6);
  } finally {
    // The flag is global to the test environment, so it goes back even when an expectation above
    // throws.
    global.IS_REACT_ACT_ENVIRONMENT = true;
  }
});

describe('what Home reports and hands on', () => {
  const analytics = () => jest.requireMock('../services/AnalyticsEvents') as Record<string, jest.Mock>;
  const ads = () => jest.requireMock('../services/AdService') as Record<string, jest.Mock>;

  test('the ads flag comes from first pages only, and a first page without meta keeps it', async () => {
    // The double is shared by the tests, so calls from earlier mounts are cleared before counting.
    ads()._storeShowAds.mockClear();
    const home = await showHome();
    expect(ads()._storeShowAds.mock.calls).toEqual([[true]]);
    expect(home().state.showAds).toBe(true);
    await run(() => home().handleLoadMore());
    await drawn!.settle(() => home().state.videos.length === 6);
    // pageOf puts meta on page 2 as well, so the unchanged count shows that the first-page check
    // keeps it out, not a lack of meta.
    expect(ads()._storeShowAds).toHaveBeenCalledTimes(1);

    server.on('?page=1&format=json', () => ({ body: JSON.stringify({ results: [video(1)], next: null, prev: null }) }));
    await run(() => home().onRefresh());
    await drawn!.settle(() => !home().state.isRefreshing);
    expect(ads()._storeShowAds).toHaveBeenCalledTimes(1);
    // Without meta the flag block is skipped and the value already in state, true, is written
    // back.
    expect(home().state.showAds).toBe(true);

    server.on('?page=1&format=json', () => ({ body: JSON.stringify({ results: [video(1)], next: null, prev: null, meta: { showAds: false } }) }));
    await run(() => home().onRefresh());
    await drawn!.settle(() => !home().state.showAds);
    expect(ads()._storeShowAds.mock.calls).toEqual([[true], [false]]);
  });

  test('a search reports its text, also the empty one when the box is emptied', async () => {
    const home = await showHome();
    analytics().searched.mockClear();
    await run(() => home().pasteFilter({ id: 1, name: 'Love', selected: true }));
    await drawn!.settle(() => home().state.videos[0]?.name === 'Video 900');
    expect(home().state.searchQuery).toBe('Love');
    await run(() => home().updateText('Lov'));
    await run(() => home().updateText(''));
    await drawn!.settle(() => server.requests.some((r) => r.endsWith('search=')));
    expect(analytics().searched.mock.calls).toEqual([['Love'], ['']]);
    // "Lov" alone searched nothing: only the submit-free pill and the emptied box did.
    expect(server.requests.filter((r) => r.includes('search='))).toEqual(['/wapi/v1/video_status/?format=json&search=Love', '/wapi/v1/video_status/?format=json&search=']);
  });

  test('tapping a video reports it, then opens Watch video with the list from it and the next page', async () => {
    const { Router } = jest.requireActual('../platform/router') as typeof import('../platform/router');
    const order: string[] = [];
    const open = jest.spyOn(Router, 'open').mockImplementation(() => void order.push('open'));
    // Records at the moment of the call. watchVideo does not await the report, so the order
    // checked is that of the two calls, not of their completion.
    analytics().opened_video.mockImplementation(async () => void order.push('opened_video'));
    const home = await showHome();
    await run(() => home().watchVideo(video(12)));
    expect(order).toEqual(['opened_video', 'open']);
    expect(analytics().opened_video).toHaveBeenCalledWith('Video 12');
    expect(open).toHaveBeenCalledWith('watchvideo', {
      video_url: 12,
      video_details: video(12),
      videos: [video(12), video(13)],
      nextPage: `${server.url}/wapi/v1/video_status/?format=json&page=2`,
    });
  });

  test('an end-of-list signal while a search is on its way loads nothing of the old list', async () => {
    const home = await showHome();
    const release = server.hold('search=');
    await run(() => void home().applySearchAndFilter('x'));
    await drawn!.settle(() => server.requests.some((r) => r.includes('search=x')));
    // nextPage still names page 2 of the old list, but the search has claimed pageLoadFor for its
    // own generation, so this returns without a request.
    await run(() => home().handleLoadMore());
    release();
    await drawn!.settle(() => home().state.videos[0]?.name === 'Video 900');
    await drawn!.settle(() => false);
    expect(ids(home)).toEqual([900, 901]);
    expect(pageRequests(2)).toBe(0);
  });

  test.each(['null', '[]', '7'])('a body %s in place of a page, a search or the tags changes nothing and breaks nothing', async (body) => {
    const home = await showHome();
    // These bodies are valid JSON without a results array, so neither the page load nor the search
    // may reach the step that replaces the list.
    server.on('page=2', () => ({ body }));
    server.on('search=', () => ({ body }));
    await run(() => home().handleLoadMore());
    await run(() => home().applySearchAndFilter('y'));
    await drawn!.settle(() => false);
    expect(ids(home)).toEqual([11, 12, 13]);
    expect(home().state.isLoading).toBe(true);
  });
});

describe('the search block', () => {
  const pillElements = () => Array.from(drawn!.host.querySelectorAll<HTMLElement>('[data-testid="tag-pill"]'));
  const pills = () => pillElements().map((p) => p.textContent);
  const tagRequests = () => server.requests.filter((r) => r.includes('/wapi/v1/tags/')).length;

  test('draws the server\'s tags in order, "X" before the selected ones, and a tap on either kind searches its name', async () => {
    // Set before mounting, because the screen asks for its tags in componentDidMount.
    server.on('/wapi/v1/tags/', () => ({
      body: JSON.stringify({
        results: [
          { id: 1, name: 'Love', selected: true },
          { id: 2, name: 'Sad', selected: false },
          { id: 3, name: 'Good Morning', selected: true },
        ],
      }),
    }));
    const home = await showHome();
    await drawn!.press('search-button');
    await drawn!.settle(() => pills().length === 3);
    expect(pills()).toEqual(['X Love', ' Sad', 'X Good Morning']);
    for (const [index, name] of [[1, 'Sad'], [0, 'Love']] as const) {
      // The pills are looked up again on each pass, so the second tap does not rely on an element
      // found before the first search redrew the screen.
      await act(async () => pillElements()[index].click());
      await drawn!.settle(() => server.requests.some((r) => r.endsWith(`search=${encodeURIComponent(name)}`)));
      expect(home().state.searchQuery).toBe(name);
    }
  });

  test.each([
    ['an error status with a page of HTML', { status: 500, body: '<html>oops</html>' }],
    ['a body that is not JSON', { body: '{"results": [' }],
    ['a list that is not under "results"', { body: '[{"id": 1, "name": "Love", "selected": true}]' }],
  ])('tags answered with %s leave the pill row empty, for good, and the feed works', async (_label, answer) => {
    server.on('/wapi/v1/tags/', () => answer);
    const home = await showHome();
    await drawn!.press('search-button');
    // Proves the search block is open, so the empty pill list means no tags rather than a closed
    // block.
    expect(drawn!.byTestId('search-input')).not.toBeNull();
    expect(pills()).toEqual([]);
    expect(ids(home)).toEqual([11, 12, 13]);
    // Tags are asked for once; a refresh does not try again.
    server.on('/wapi/v1/tags/', () => ({ body: JSON.stringify({ results: [{ id: 1, name: 'Love', selected: false }] }) }));
    await run(() => home().onRefresh());
    await drawn!.settle(() => !home().state.isRefreshing);
    // The refresh closed the search block, so this press opens it again instead of toggling it
    // shut.
    await drawn!.press('search-button');
    expect(pills()).toEqual([]);
    expect(tagRequests()).toBe(1);
  });

  test('a search scrolls the list to its top, animated, before its answer is in', async () => {
    const scrolls: { element: Element; options: unknown }[] = [];
    const proto = HTMLElement.prototype as unknown as { scroll?: (options: unknown) => void };
    const original = proto.scroll;
    proto.scroll = function (this: Element, options: unknown) {
      scrolls.push({ element: this, options });
    };
    try {
      const home = await showHome();
      const release = server.hold('search=');
      await run(() => void home().applySearchAndFilter('x'));
      // The search answer is still held, so this scroll can only come from the part of
      // applySearchAndFilter that runs before its await.
      expect(scrolls.map((s) => s.options)).toEqual([{ top: 0, left: 0, behavior: 'smooth' }]);
      expect(scrolls[0].element.closest('[data-testid="home-list"]')).not.toBeNull();
      release();
      await drawn!.settle(() => home().state.videos[0]?.name === 'Video 900');
      // A tapped pill and an emptied box search too, and scroll each time.
      await run(() => home().pasteFilter({ id: 1, name: 'Love', selected: false }));
      await run(() => home().updateText(''));
      expect(scrolls).toHaveLength(3);
    } finally {
      // Assigned by hand rather than through a jest spy, so restoreAllMocks would not undo it.
      proto.scroll = original;
    }
  });
});
