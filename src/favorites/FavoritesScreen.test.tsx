/*
 * Drives the favourites screen in a rendered DOM against the real key-value module, so a tap runs
 * through the store and its effect is checked both on the screen and in the stored text. Each test
 * writes the "videos" entry first, then mounts the screen with show, waits with settle and reads
 * the tiles. The drawn screen and its focus listener live in variables shared by the tests, so the
 * hooks below must reset them and the entry between tests.
 */
import React, { act, createRef } from 'react';
import { KeyValue } from '../platform/keyValue';
import { Router } from '../platform/router';
import { draw, type Drawn } from '../test/renderDom';
import { FavoritesScreen } from './FavoritesScreen';

let drawn: Drawn | undefined;
/**
 * Holds the listener the screen registers with its scene, so a test can play the part of the
 * navigator returning to the screen.
 */
let focus: (() => void) | undefined;
beforeEach(() => KeyValue.removeItem('videos'));
/**
 * Gives null when the entry is absent but undefined when the read fails, so a toBeNull check
 * cannot pass on a failed read.
 */
const stored = async () => {
  const got = await KeyValue.getItem('videos');
  return got.ok ? got.value : undefined;
};
// The screen is unmounted before the spies are restored, and the optional call covers a test that
// failed before drawing anything.
afterEach(async () => {
  await drawn?.remove();
  drawn = undefined;
  jest.restoreAllMocks();
});

/**
 * Builds JSON text, not an object, so tests can compare the stored entry character by character.
 * JSON.stringify keeps the kind of id: 3 is written as 3, and '3' as "3".
 */
const fav = (id: number | string, title: string) => `{"id":{"videoId":${JSON.stringify(id)}},"snippet":{"title":"${title}","thumbnails":{"medium":{"url":"http://t/${title}.jpg"}}},"etag":"e-${title}"}`;

async function show() {
  const ref = createRef<FavoritesScreen>();
  drawn = await draw(() => <FavoritesScreen ref={ref} params={{}} scene={{ key: 'favorites', onFocus: (l) => ((focus = l), () => (focus = undefined)) }} />);
  // Both are functions because the screen and its titles must be looked up afresh after each
  // update.
  return { screen: () => ref.current!, titles: () => Array.from(drawn!.host.querySelectorAll('[data-testid="favorite-title"]')).map((e) => e.textContent) };
}

const hearts = () => Array.from(drawn!.host.querySelectorAll<HTMLElement>('[data-testid="favorite-heart"]'));
const tiles = () => Array.from(drawn!.host.querySelectorAll<HTMLElement>('[data-testid="favorite-tile"]'));

test('without an entry the list is empty and nothing creates the entry', async () => {
  const { screen, titles } = await show();
  // The condition never holds because there is no change to wait for: the test is about nothing
  // appearing. The same form is used below wherever the list has to stay as it is.
  await drawn!.settle(() => false);
  await act(async () => screen().handleLoadMore());
  await act(async () => focus?.());
  await drawn!.settle(() => false);
  expect(titles()).toEqual([]);
  // The initial read, the load at the end and the focus reload have all run by now, and none of
  // them may write an empty list.
  expect(await stored()).toBeNull();
});

test('shows the records in stored order, skipping entries that are not records', async () => {
  await KeyValue.setItem('videos', `[${fav(1, 'One')}, null, 7, ${fav('x', 'Ex')}, {"snippet":{}}]`);
  const { titles } = await show();
  await drawn!.settle(() => titles().length > 0);
  expect(titles()).toEqual(['One', 'Ex']);
  // A button inside a button is invalid markup that assistive technology cannot reach.
  expect(tiles().some((tile) => hearts().some((heart) => tile.contains(heart)))).toBe(false);
  expect(hearts()).toHaveLength(2);
});

test('a heart removes every record of that id, number and text alike, and keeps the rest as stored', async () => {
  await KeyValue.setItem('videos', `[${fav(3, 'Three')}, ${fav(5, 'Five')}, ${fav('3', 'Three again')}, "note"]`);
  const { titles } = await show();
  await drawn!.settle(() => titles().length === 3);
  // The third heart belongs to the text id '3'. Pressing it also takes out the first tile, whose
  // id is the number 3.
  await act(async () => hearts()[2].click());
  await drawn!.settle(() => titles().length < 3);
  expect(titles()).toEqual(['Five']);
  // "note" was never drawn as a tile, yet it has to survive the rewrite. The space after the comma
  // is gone because the kept entries are joined again with a bare comma.
  expect(await stored()).toBe(`[${fav(5, 'Five')},"note"]`);
});

test('removing the last favourite leaves "[]"', async () => {
  await KeyValue.setItem('videos', `[${fav(9, 'Nine')}]`);
  const { titles } = await show();
  await drawn!.settle(() => titles().length === 1);
  await act(async () => hearts()[0].click());
  await drawn!.settle(() => titles().length === 0);
  expect(await stored()).toBe('[]');
});

test('a removal that cannot read a list changes nothing', async () => {
  await KeyValue.setItem('videos', `[${fav(9, 'Nine')}]`);
  const { titles } = await show();
  await drawn!.settle(() => titles().length === 1);
  // The entry is replaced after the list was drawn, so the tap meets text that is no longer a
  // list. The store then answers null, and the screen keeps its tile.
  await KeyValue.setItem('videos', '{"not":"a list"}');
  await act(async () => hearts()[0].click());
  await drawn!.settle(() => false);
  expect(titles()).toEqual(['Nine']);
  expect(await stored()).toBe('{"not":"a list"}');
});

test('reaching the end reloads the same records without growing', async () => {
  await KeyValue.setItem('videos', `[${fav(1, 'One')},${fav(2, 'Two')}]`);
  const { screen, titles } = await show();
  await drawn!.settle(() => titles().length === 2);
  // Two loads are started in a row; if a load appended to the list, four titles would show instead
  // of two.
  await act(async () => screen().handleLoadMore());
  await act(async () => screen().handleLoadMore());
  await drawn!.settle(() => false);
  expect(titles()).toEqual(['One', 'Two']);
});

test('a tile opens Watch video with the id and the record only', async () => {
  await KeyValue.setItem('videos', `[${fav(1, 'One')},${fav('b-2', 'Two')}]`);
  // Router.open is replaced so that the tap is recorded without any navigation.
  const open = jest.spyOn(Router, 'open').mockImplementation(() => {});
  const { titles } = await show();
  await drawn!.settle(() => titles().length === 2);
  await act(async () => tiles()[1].click());
  expect(open).toHaveBeenCalledTimes(1);
  expect(open).toHaveBeenCalledWith('watchvideo', { video_url: 'b-2', video_details: JSON.parse(fav('b-2', 'Two')) });
  // Tapping a heart must not count as a tap on its tile, so the number of opens stays at one.
  await act(async () => hearts()[0].click());
  expect(open).toHaveBeenCalledTimes(1);
});

const emptyState = () => drawn!.byTestId('favorites-empty');

test.each([
  ['no entry', null],
  ['an empty list', '[]'],
  ['an entry that cannot be read as a list', '{oops'],
])('with %s, once read, the screen says there are no favourites and how to add one', async (_label, entry) => {
  // A null row writes nothing; beforeEach has already removed the entry, so it stays absent.
  if (entry !== null) await KeyValue.setItem('videos', entry);
  await show();
  await drawn!.settle(() => emptyState() !== null);
  expect(drawn!.byTestId('favorites-empty-title')?.textContent).toBe('No favourites yet');
  expect(drawn!.byTestId('favorites-empty-hint')?.textContent).toBe('Tap the heart on a video to keep it here.');
  expect(drawn!.host.querySelectorAll('[data-testid="favorite-tile"]')).toHaveLength(0);
});

test('while the list is being read nothing says it is empty, and a stored list never shows the empty state', async () => {
  await KeyValue.setItem('videos', `[${fav(1, 'One')}]`);
  // The real method is taken before the spy goes in. Calling KeyValue.getItem from inside the mock
  // would only call the mock again.
  const read = KeyValue.getItem.bind(KeyValue);
  let answer: () => void = () => {};
  // Reads wait on this promise until answer is called, which holds the screen in its state before
  // the first read has answered.
  const held = new Promise<void>((done) => (answer = done));
  jest.spyOn(KeyValue, 'getItem').mockImplementation(async (key) => {
    await held;
    return read(key);
  });
  const { titles } = await show();
  await drawn!.settle(() => false);
  expect(emptyState()).toBeNull();
  answer();
  await drawn!.settle(() => titles().length === 1);
  // The record has been drawn by now, so the empty state must not have come back with the answer.
  expect(emptyState()).toBeNull();
});

test('removing the last favourite shows the empty state', async () => {
  await KeyValue.setItem('videos', `[${fav(9, 'Nine')}]`);
  const { titles } = await show();
  await drawn!.settle(() => titles().length === 1);
  expect(emptyState()).toBeNull();
  await act(async () => hearts()[0].click());
  await drawn!.settle(() => emptyState() !== null);
  // The first read already set loaded, so emptying the list by a removal is enough to bring up the
  // empty state without another read.
  expect(titles()).toEqual([]);
});
