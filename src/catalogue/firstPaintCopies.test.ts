/* eslint-disable @typescript-eslint/no-require-imports -- the web host's module is Node's, loaded here only to hold its copies to the app's */
import { Colors } from '../app/Colors';
import { SCENES } from '../app/scenes';
import { LOADING_TEXT } from '../downloads/WatchControls';
import { playerHeight } from '../downloads/WatchVideoScreen';
import { IoniconsGlyphs, MaterialIconsGlyphs } from '../platform/icons/glyphMaps';
import { EARLY_TAP_FUNCTION, FIRST_PAINT_ID, SERVED_PAGE_ID } from '../platform/servedPage/types';
import { homeBannerAfterFirstPage } from '../services/bannerRules';
import { durationText, viewsText } from './badges';
import { feedPageOf } from './catalogueValidation';
import { isFirstPage, shownVideos } from './CatalogueClient';

// The markup the web host draws before the app must say what Home will say.
const host = require('../../scripts/first-paint.ts') as typeof import('../../scripts/first-paint');

// Every value goes through both functions on both sides, so null answers are compared as well as
// texts. 12.5, for instance, is "12.5" as views and "0:12" as a length.
test.each([0, 7, 999, -999, 1000, 1049, 1050, 1150, 1250, 15437, -15437, 999_949, 1_000_000, 12.5, NaN, Infinity, '12', null, undefined])(
  '%p as views and as a length badges alike',
  (n) => {
    expect(host.viewsText(n)).toBe(viewsText(n));
    expect(host.durationText(n)).toBe(durationText(n));
  },
);

// 3599 gives "59:59" and 3600 gives "1:00:00", the two sides of the point where the hours part
// appears.
test.each([3599, 3600, 3725, 86_399, 59.9, -5])('length %p badges alike', (n) => {
  expect(host.durationText(n)).toBe(durationText(n));
});

test('the ids, the tap function\'s name and icon codes are the app\'s', () => {
  expect([host.SERVED_PAGE_ID, host.FIRST_PAINT_ID, host.EARLY_TAP_FUNCTION]).toEqual([SERVED_PAGE_ID, FIRST_PAINT_ID, EARLY_TAP_FUNCTION]);
  // The whole map is compared, so an icon added to the host's copy has to be added here too.
  expect(host.GLYPHS).toEqual({ fileDownload: MaterialIconsGlyphs['file-download'], search: MaterialIconsGlyphs.search, eye: IoniconsGlyphs.eye, favoriteBorder: MaterialIconsGlyphs['favorite-border'] });
});

test('the frame of Watch video a tile opens before the app runs says what the screen says, at its address and title', () => {
  const watch = SCENES.find((s) => s.key === 'watchvideo')!;
  const { WATCH } = host;
  expect([WATCH.background, WATCH.red, WATCH.loading, WATCH.documentTitle, WATCH.address]).toEqual([Colors.gray, Colors.red, LOADING_TEXT, watch.options.documentTitle, `#/${watch.key}`]);
  // The host holds only the two numbers, playerMin and playerBelow. The formula that joins them is
  // written out here and has to agree with playerHeight at small and large windows alike.
  for (const windowHeight of [300, 549, 550, 551, 800, 1400]) expect(Math.max(WATCH.playerMin, windowHeight - WATCH.playerBelow)).toBe(playerHeight(windowHeight));
});

const thumb = 'http://t/1.jpg';
// Each body is raw server data, given unchecked to the host and through feedPageOf to the app. Of
// the wrong shapes feedPageOf keeps three: 2 and 3 with a null thumbnail, and "x" with an empty
// name. An empty prev stays empty text and does not become null, so it has a case of its own.
test.each([
  ['a sound page', { results: [{ video_id: 1, name: 'a', thumbnail_url: thumb, views: 3, length: 4 }], prev: null, meta: { showAds: true } }],
  ['entries of every wrong shape', { results: [null, 'x', [1], { name: 'no id', thumbnail_url: thumb }, { video_id: '', thumbnail_url: thumb }, { video_id: { id: 1 }, thumbnail_url: thumb }, { video_id: 2, thumbnail_url: 42 }, { video_id: 3, thumbnail_url: null }, { video_id: 'x', name: { en: 'b' }, thumbnail_url: thumb }, { video_id: NaN, thumbnail_url: thumb }] }],
  ['a later page with the ads on', { results: [], prev: 'http://c/?page=1', meta: { showAds: true } }],
  ['an empty prev with the ads on', { results: [], prev: '', meta: { showAds: true } }],
  ['ads as text', { results: [], meta: { showAds: 'true' } }],
  ['meta as text', { results: [], meta: 'ads please' }],
  ['meta as a list', { results: [], meta: [true] }],
  ['no list', { results: 'none' }],
  ['not a record', [1, 2]],
])('%s: the tiles and the banner are those Home draws first', (_, body) => {
  const page = feedPageOf(body);
  const tiles = host.shownTiles(body);
  // Without a list the host must answer null, not an empty array: "no list" and "a list with no
  // tiles" are different answers.
  if (!Array.isArray(page.results)) {
    expect(tiles).toBeNull();
    return;
  }
  // Names and thumbnails are compared in order, so a tile dropped, added or moved on one side
  // fails.
  expect(tiles?.map((t) => t.name)).toEqual(shownVideos(page).map((v) => v.name));
  expect(tiles?.map((t) => t.thumbnail)).toEqual(shownVideos(page).map((v) => v.thumbnail_url));
  // The app's answer needs both conditions, the page being the first and the banner rule agreeing,
  // so ads switched on are not enough by themselves.
  expect(host.bannerShown(body)).toBe(isFirstPage(page) && homeBannerAfterFirstPage(false, page.meta));
});
