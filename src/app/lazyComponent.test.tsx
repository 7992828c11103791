/*
 * Checks a part of the screen whose code is fetched on first showing or by `preload`. The tests
 * settle each fetch by hand through `loads`, then look at what is drawn. Full drawing runs the
 * mount step that starts the fetch, while static markup shows the first render alone, which is how
 * a part that is ready at once is told from one that appears a moment later.
 */
import React, { act } from 'react';
import { Text } from 'react-native';
import { draw, type Drawn } from '../test/renderDom';
import { lazyComponent, type LazyComponentType } from './lazyComponent';

// One render with no effects run: what the first frame holds. react-dom comes without type declarations here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToStaticMarkup } = require('react-dom/server') as { renderToStaticMarkup(element: React.ReactElement): string };

const Word = ({ word }: { word: string }) => <Text testID="part">{word}</Text>;

// The part's code arrives when the test says, or not at all.
let loads: { resolve: (c: typeof Word) => void; reject: (e: Error) => void }[];
/**
 * Each call adds one entry, so `loads[0]` is the first fetch of a test and `loads[1]` the retry.
 */
const load = jest.fn(() => new Promise<typeof Word>((resolve, reject) => loads.push({ resolve, reject })));
let Part: LazyComponentType<{ word: string }>;
let drawn: Drawn | undefined;

beforeEach(() => {
  loads = [];
  load.mockClear();
  // The fetched code is kept in the closure of `lazyComponent`, so a new component per test starts
  // with nothing loaded.
  Part = lazyComponent(load);
});
afterEach(async () => {
  await drawn?.remove();
  drawn = undefined;
  jest.restoreAllMocks();
});

const show = async (word: string) => (drawn = await draw(() => <Part word={word} />));
/**
 * Null means the part is not drawn at all, which differs from a part with empty text.
 */
const part = () => drawn!.byTestId('part')?.textContent ?? null;

test('draws nothing until its code is in, then the part with its props; the code is fetched once', async () => {
  await show('hi');
  expect(part()).toBeNull();
  await act(async () => loads[0].resolve(Word));
  expect(part()).toBe('hi');
  await drawn!.remove();
  // This new instance takes the kept code into its initial state, so its mount starts no fetch.
  await show('again');
  expect(part()).toBe('again');
  expect(load).toHaveBeenCalledTimes(1);
});

test('code fetched ahead draws the part in its first render, with no blank frame before it', async () => {
  // Static rendering never calls `componentDidMount`, so no fetch has begun and the `preload`
  // below makes the first entry in `loads`.
  expect(renderToStaticMarkup(<Part word="first" />)).toBe('');
  const preloaded = Part.preload();
  loads[0].resolve(Word);
  await preloaded;
  expect(renderToStaticMarkup(<Part word="first" />)).toContain('>first<');
});

test('a failed load is logged and leaves nothing drawn; the next showing tries again', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await show('one');
  await act(async () => loads[0].reject(new Error('offline')));
  expect(part()).toBeNull();
  expect(log).toHaveBeenCalledWith('a part of the screen could not be loaded', new Error('offline'));
  // The failed instance does not retry while it stays mounted; only a new mount asks again.
  await drawn!.remove();
  await show('two');
  await act(async () => loads[1].resolve(Word));
  expect(part()).toBe('two');
});

test('a failed preload is silent and the showing fetches again', async () => {
  const preloaded = Part.preload();
  loads[0].reject(new Error('offline'));
  // `preload` turns both outcomes into undefined, so a caller may leave its promise unhandled.
  await expect(preloaded).resolves.toBeUndefined();
  await show('later');
  await act(async () => loads[1].resolve(Word));
  expect(part()).toBe('later');
});
