/*
 * Drives the link screen through its main paths: paste or type a link, look it up, offer its
 * files, download one. A scripted server answers the lookups, a source server delivers the video
 * bytes, and the phone program stores files and records. These start once, while each test gets a
 * fresh phone, an empty request log and its own drawing. Tests script an answer, act, wait with
 * settle for a visible result, and then compare the screen, the requests and the stored records.
 */
import React, { act, createRef } from 'react';
import { callDevice } from '../platform/device';
import { freshPhoneWithStorage } from '../test/freshPhone';
import { draw, type Drawn } from '../test/renderDom';
import { startPhone, useRuntime } from '../test/realPrograms';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { bytes, startSource, type SourceServer } from '../test/sourceServer';
import { _retrieveDownloads } from './DownloadStore';
import { getDownloadState } from './runningDownloads';

// Ads, analytics, alerts and what a person copies are doubles; the phone, its downloads and the store are real.
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { ytdownloads: 'YT Downloads' },
  nameScreen: jest.fn(() => Promise.resolve()),
  downloaded_server_video: jest.fn(() => Promise.resolve()),
}));
jest.mock('../services/AdService', () => ({ _retrieveShowAds: jest.fn(() => Promise.resolve(false)), showInterstitialPair: jest.fn() }));
// Rendered as plain text, so the banner's presence can be read from the host's text.
jest.mock('../services/AdBanner', () => ({ AdBanner: () => 'banner' }));
jest.mock('../platform/clipboard', () => ({ Clipboard: { readText: jest.fn() } }));
jest.mock('../platform/alert', () => ({ Alert: { show: jest.fn() } }));

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let catalogue: ScriptedServer;
let source: SourceServer;
/**
 * Only the type is imported here; the class is loaded in beforeAll, after the runtime is set.
 */
let Screen: typeof import('./LinkDownloaderScreen').LinkDownloaderScreen;
let drawn: Drawn | undefined;
/**
 * These are the same doubles the screen uses, fetched so that tests can script what they return
 * and inspect their calls.
 */
const { Clipboard } = jest.requireMock('../platform/clipboard') as { Clipboard: { readText: jest.Mock } };
const { Alert } = jest.requireMock('../platform/alert') as { Alert: { show: jest.Mock } };
const { nameScreen } = jest.requireMock('../services/AnalyticsEvents') as { nameScreen: jest.Mock };

const LOOKUP = '/wapi/v1/get_youtube_download_link/';
/**
 * Builds a lookup answer with one entry per file, rising by 120p and 0.03 in size: two files give
 * 360p at 0.03 and 480p at 0.06. The mode becomes part of each file's address; 'drip' is used
 * where a test must catch a download midway. It reads source.url, so it can be called only after
 * beforeAll.
 */
const info = (id: number | string, files: string[], mode = 'file') =>
  JSON.stringify({
    details: { video_id: id, name: `Clip ${id}`, thumbnail_url: `http://t/${id}.jpg` },
    result: files.map((f, i) => ({ url: `${source.url}/${mode}/${f}`, resolution: `${360 + 120 * i}p`, size: 0.03 * (i + 1) })),
  });
/** Answers a lookup whose `url` value is `link`. */
const answer = (link: string, body: string) => catalogue.on(`url=${encodeURIComponent(link)}`, () => ({ body }));
/**
 * Both ends are checked so that the link must be the whole value: a request for "bad2" starts like
 * one for "bad" but does not end with "=bad".
 */
const lookupsFor = (link: string) => catalogue.requests.filter((r) => r.startsWith(`${LOOKUP}?url=${encodeURIComponent(link)}`) && r.endsWith(`=${encodeURIComponent(link)}`));

beforeAll(async () => {
  // The two files have equal lengths but different second arguments to bytes, and tests compare
  // the stored size with 30,000.
  [phone, catalogue, source] = await Promise.all([startPhone(), startScriptedServer(), startSource({ 'a.mp4': bytes(30_000, 1), 'b.mp4': bytes(30_000, 2) })]);
  // Has to come before the screen is required, so that its modules load with the test programs'
  // addresses already in place.
  useRuntime({ catalogueBaseUrl: catalogue.url, device: { url: phone.url, token: phone.token } });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the test programs
  Screen = require('./LinkDownloaderScreen').LinkDownloaderScreen;
});
afterAll(async () => {
  await Promise.all([phone.stop(), catalogue.close(), source.close()]);
});
beforeEach(async () => {
  await freshPhoneWithStorage();
  // Emptied in place, because tests compare the complete log and would otherwise see requests from
  // earlier tests.
  catalogue.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Optional, since a test can fail before it has drawn anything.
  await drawn?.remove();
  drawn = undefined;
  jest.restoreAllMocks();
  // Clears the scripted clipboard result, so the next test does not paste this one's text.
  Clipboard.readText.mockReset();
  Alert.show.mockReset();
});

/**
 * Draws the screen with an inert scene, whose onFocus never fires and returns an empty
 * unsubscribe.
 */
async function show() {
  const ref = createRef<InstanceType<typeof Screen>>();
  drawn = await draw(() => <Screen ref={ref} params={{}} scene={{ key: 'ytdownloads', onFocus: () => () => {} }} />);
  // Hands back a getter instead of the instance, so the ref is read at each use.
  return () => ref.current!;
}
/**
 * Calls the change handler directly inside act, so the state update is finished before the test
 * goes on.
 */
const type = (screen: () => InstanceType<typeof Screen>, text: string) => act(async () => screen().handleChange(text));
const fileButtons = () => Array.from(drawn!.host.querySelectorAll<HTMLElement>('[data-testid="file-button-text"]')).map((e) => e.textContent);
const lookUp = () => drawn!.press('lookup-button');

test('first shown: named, the help picture, the banner, no lookup', async () => {
  await show();
  // The condition never holds, so this simply gives a stray lookup time to show itself before its
  // absence is checked.
  await drawn!.settle(() => false);
  expect(nameScreen).toHaveBeenCalledWith('YT Downloads');
  expect(drawn!.byTestId('help-picture')).not.toBeNull();
  expect(drawn!.host.textContent).toContain('Video Downloader');
  expect(drawn!.host.textContent).toContain('banner');
  expect(drawn!.host.querySelector('input')?.getAttribute('placeholder')).toBe('Enter Video link');
  expect(catalogue.requests).toEqual([]);
});

test('an empty input is looked up too, and the answer decides what shows', async () => {
  answer('', '{"details":null,"result":[],"error":"no link given"}');
  const screen = await show();
  await lookUp();
  await drawn!.settle(() => !screen().state.loading);
  // The request goes out with an empty url value; the screen does not hold it back.
  expect(catalogue.requests).toEqual([`${LOOKUP}?url=`]);
  expect(drawn!.byTestId('help-picture')).not.toBeNull();
  // Null details leave an empty video object, not null.
  expect(screen().state.video).toEqual({});
});

test('typing and pasting send nothing; a pasted link is trimmed for the lookup', async () => {
  // The link has its own & and =, so it must be encoded. Sent raw, "b=2" would become a separate
  // parameter of the lookup.
  const link = `${source.url}/v/1?a=1&b=2`;
  answer(link, info(1, ['a.mp4', 'b.mp4']));
  Clipboard.readText.mockResolvedValue({ ok: true, text: `  ${link}\n` });
  const screen = await show();
  await type(screen, 'something typed');
  await drawn!.press('paste-button');
  await drawn!.settle(() => screen().state.url !== 'something typed');
  // The input keeps the spaces and line break exactly as pasted; trimming applies to the lookup
  // below.
  expect(screen().state.url).toBe(`  ${link}\n`);
  expect(catalogue.requests).toEqual([]);
  await lookUp();
  await drawn!.settle(() => fileButtons().length > 0);
  expect(lookupsFor(link)).toHaveLength(1);
  expect(fileButtons()).toEqual([' Download 360p (0.03 mb)', ' Download 480p (0.06 mb)']);
  expect(drawn!.byTestId('help-picture')).toBeNull();
  // The player takes the first file of the answer.
  expect(drawn!.host.querySelector('video')?.getAttribute('src')).toBe(`${source.url}/file/a.mp4`);
  expect(drawn!.host.querySelector('video')?.getAttribute('poster')).toBe('http://t/1.jpg');
});

// Both reads give no text, but only the successful one may replace what was typed.
test.each([
  ['an empty clipboard empties the input', { ok: true, text: '' }, ''],
  ['a clipboard that cannot be read leaves the input', { ok: false, error: 'refused' }, 'kept'],
])('%s', async (_label, read, url) => {
  Clipboard.readText.mockResolvedValue(read);
  const screen = await show();
  await type(screen, 'kept');
  await drawn!.press('paste-button');
  await drawn!.settle(() => false);
  expect(screen().state.url).toBe(url);
});

test('an answer to an older lookup that arrives last is dropped', async () => {
  answer('old', info('old', ['a.mp4']));
  answer('new', info('new', ['a.mp4', 'b.mp4']));
  // Keeps the first answer back until release is called, which makes it arrive after the second.
  const release = catalogue.hold('url=old');
  const screen = await show();
  await type(screen, 'old');
  await lookUp();
  // The old request must have reached the server before the link changes, or the order under test
  // would not be certain.
  await drawn!.settle(() => catalogue.requests.length === 1);
  await type(screen, 'new');
  await lookUp();
  await drawn!.settle(() => fileButtons().length === 2);
  release();
  // Waits until the late answer has really been sent; the wait after it lets the screen handle it.
  // Without both, the checks could pass before the old answer arrived.
  await drawn!.settle(() => catalogue.answered.some((r) => r.endsWith('url=old')));
  await drawn!.settle(() => false);
  expect(screen().state.video.video_id).toBe('new');
  expect(fileButtons()).toHaveLength(2);
  expect(screen().state.loading).toBe(false);
});

// The promise never settles, so the server leaves these lookups open and the screen gets neither
// an answer nor an error.
test.each([['no answer at all', () => new Promise<never>(() => {})]])('%s keeps the spinner and what was shown; pressing again asks again', async (_label, broken) => {
  answer('good', info(1, ['a.mp4']));
  catalogue.on('url=bad', broken);
  const screen = await show();
  await type(screen, 'good');
  await lookUp();
  await drawn!.settle(() => fileButtons().length === 1);
  await type(screen, 'bad');
  await lookUp();
  // Pressed again while the spinner is up: the spinner must not block a new request, hence the two
  // lookups expected below.
  await lookUp();
  await drawn!.settle(() => lookupsFor('bad').length === 2);
  await drawn!.settle(() => false);
  expect(drawn!.byTestId('lookup-spinner')).not.toBeNull();
  // The earlier video and its button stay while the new lookup is open.
  expect(screen().state.video.video_id).toBe(1);
  expect(fileButtons()).toHaveLength(1);
  // A later answer ends the spinner.
  answer('bad', '{"details":null,"result":[]}');
  await lookUp();
  await drawn!.settle(() => !screen().state.loading);
  expect(drawn!.byTestId('lookup-spinner')).toBeNull();
  expect(drawn!.byTestId('help-picture')).not.toBeNull();
});

test.each([
  ['without result', '{"details":{"video_id":3,"name":"x"}}'],
  ['with an empty result', '{"details":{"video_id":3,"name":"x"},"result":[]}'],
  ['with entries that are not links', '{"result":[null,4,{"resolution":"1p"}]}'],
])('an answer %s shows the help picture, also after links were shown', async (_label, body) => {
  // Links are shown first, so that the second answer has something to clear.
  answer('good', info(1, ['a.mp4']));
  answer('none', body);
  const screen = await show();
  await type(screen, 'good');
  await lookUp();
  await drawn!.settle(() => fileButtons().length === 1);
  await type(screen, 'none');
  await lookUp();
  await drawn!.settle(() => !screen().state.loading);
  expect(fileButtons()).toEqual([]);
  expect(drawn!.byTestId('help-picture')).not.toBeNull();
});

/**
 * Gives null when no problem line is drawn, so a test can tell a missing line from an empty one.
 */
const problem = () => drawn!.byTestId('lookup-problem')?.textContent ?? null;

// The server's reason is shown with its first letter raised and otherwise unchanged.
test.each([
  ['not a valid link', 'Not a valid link'],
  ['no such video on this server', 'No such video on this server'],
  ['this kind of link is not supported', 'This kind of link is not supported'],
])('the server\'s reason "%s" shows in one line under the input until the next edit', async (reason, line) => {
  answer('bad', JSON.stringify({ details: null, result: [], error: reason }));
  const screen = await show();
  await type(screen, 'bad');
  await lookUp();
  await drawn!.settle(() => !screen().state.loading);
  expect(problem()).toBe(line);
  expect(drawn!.byTestId('help-picture')).not.toBeNull();
  await type(screen, 'bad2');
  // The edit alone removes the line; no new lookup has been sent.
  expect(problem()).toBeNull();
});

// The first row rejects just the next fetch, and the second scripts a non-JSON body for the link
// already shown. Either way the lookup that follows can succeed again.
test.each([
  ['a server that cannot be reached', () => jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ['an answer that is not the server\'s JSON', () => answer('good', '<html>busy</html>')],
])('%s says "Could not reach the server", stops the spinner and keeps what was shown', async (_label, breakIt) => {
  answer('good', info(1, ['a.mp4']));
  const screen = await show();
  await type(screen, 'good');
  await lookUp();
  await drawn!.settle(() => fileButtons().length === 1);
  // Runs only after a good lookup, so there is a shown file to keep.
  breakIt();
  await lookUp();
  await drawn!.settle(() => !screen().state.loading);
  expect(problem()).toBe('Could not reach the server');
  expect(drawn!.byTestId('lookup-spinner')).toBeNull();
  expect(fileButtons()).toHaveLength(1);
  // A lookup that works clears the line.
  answer('good', info(1, ['a.mp4']));
  await lookUp();
  await drawn!.settle(() => !screen().state.loading);
  expect(problem()).toBeNull();
});

test('a pasted sentence is looked up by its first http(s) link, which replaces it in the input; Enter starts the lookup', async () => {
  const link = `${source.url}/v/1`;
  answer(link, info(1, ['a.mp4']));
  // The full stop right after the link is not part of it, and the second link must be ignored.
  // Both would show up in the exact request compared below.
  Clipboard.readText.mockResolvedValue({ ok: true, text: `Look at this: ${link}. And https://elsewhere.example/x too` });
  const screen = await show();
  await drawn!.press('paste-button');
  // The url may still be unset before the paste arrives, so it is read as empty until then.
  await drawn!.settle(() => (screen().state.url ?? '') !== '');
  expect(catalogue.requests).toEqual([]);
  const input = drawn!.byTestId('link-input')!;
  // Enter is sent as a real key event on the input, so this covers the key handling and not just
  // the lookup method.
  await act(async () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
  await drawn!.settle(() => fileButtons().length === 1);
  expect(catalogue.requests).toEqual([`${LOOKUP}?url=${encodeURIComponent(link)}`]);
  // Only the lookup swaps the sentence for the link; pasting alone sent nothing.
  expect(screen().state.url).toBe(link);
});

test('a download runs through the task into the downloads list, then offers Go To Downloads', async () => {
  // Dripped, so that progress above zero can be seen before the download ends.
  answer('one', info(7, ['a.mp4', 'b.mp4'], 'drip'));
  const screen = await show();
  await type(screen, 'one');
  await lookUp();
  await drawn!.settle(() => fileButtons().length === 2);
  // Both buttons share one test id, so the second, the 480p file, is clicked by its position.
  await act(async () => drawn!.host.querySelectorAll<HTMLElement>('[data-testid="file-button"]')[1].click());
  await drawn!.settle(() => drawn!.byTestId('progress-row') !== null && screen().state.progress > 0);
  // The file buttons give way to the progress row while the download runs.
  expect(fileButtons()).toEqual([]);
  expect(drawn!.text('progress-text')).toMatch(/^ Downloading \d+% {2}$/);
  await drawn!.settle(() => screen().state.done);
  expect(drawn!.text('go-to-downloads-text')).toBe(' Go To Downloads');
  expect(drawn!.byTestId('progress-row')).toBeNull();
  const [record] = (await _retrieveDownloads())!;
  expect(record).toMatchObject({ video_id: 7, name: 'Clip 7', thumbnail_url: 'http://t/7.jpg', done: true, progress: 100 });
  const file = await callDevice<{ exists: boolean; size: number }>('GET', `/fs/stat?path=${encodeURIComponent(record.path)}`);
  // A failed call turns the value into false, which cannot match, so an unreachable phone fails
  // the test too. The size is the full length of the served file.
  expect(file.ok && file.value).toMatchObject({ exists: true, size: 30_000 });

  // Another link after the finish: its player, Go To Downloads, no buttons.
  answer('two', info(8, ['b.mp4']));
  await type(screen, 'two');
  await lookUp();
  await drawn!.settle(() => screen().state.video.video_id === 8);
  // The finished state outlasts the next lookup: the player changes to the new video, but no file
  // buttons are offered.
  expect(fileButtons()).toEqual([]);
  expect(drawn!.byTestId('go-to-downloads')).not.toBeNull();
  expect(drawn!.host.querySelector('video')?.getAttribute('src')).toBe(`${source.url}/file/b.mp4`);
});

test('once another link is shown, the earlier download no longer reports here, and its record completes', async () => {
  answer('slow', info(11, ['a.mp4'], 'drip'));
  answer('next', info(12, ['b.mp4']));
  const screen = await show();
  await type(screen, 'slow');
  await lookUp();
  await drawn!.settle(() => fileButtons().length === 1);
  await drawn!.press('file-button');
  // The first download must be visibly under way before the link changes; otherwise there would be
  // nothing to detach from.
  await drawn!.settle(() => screen().state.progress > 0);
  await type(screen, 'next');
  await lookUp();
  await drawn!.settle(() => screen().state.video.video_id === 12);
  // Wraps this instance's render to note download_started at every redraw. A flag that came on
  // briefly and went off again would be caught here, while the final state alone would hide it.
  const seen: boolean[] = [];
  const render = screen().render.bind(screen());
  screen().render = () => (seen.push(screen().state.download_started), render());
  // Watches the session, not the screen, because the screen no longer follows this download.
  await drawn!.settle(() => getDownloadState(11)?.state === 'done');
  await drawn!.settle(() => false);
  // Also holds when nothing was redrawn at all, which is equally right for a download that no
  // longer reports here.
  expect(seen.every((started) => !started)).toBe(true);
  expect(screen().state).toMatchObject({ download_started: false, progress: 0, done: false });
  expect(fileButtons()).toEqual([' Download 360p (0.03 mb)']);
  // Leaving the first link does not stop its download: its record is the only one stored and is
  // complete.
  expect(await _retrieveDownloads()).toEqual([expect.objectContaining({ video_id: 11, progress: 100, done: true })]);
});

test('a refused permission shows the alert and keeps offering the files', async () => {
  // Set on the phone itself, so the refusal comes through the real permission path and not from a
  // double.
  await callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state: 'never_ask_again' } });
  answer('one', info(31, ['a.mp4']));
  const screen = await show();
  await type(screen, 'one');
  await lookUp();
  await drawn!.settle(() => fileButtons().length === 1);
  await drawn!.press('file-button');
  await drawn!.settle(() => Alert.show.mock.calls.length > 0);
  expect(Alert.show).toHaveBeenCalledWith('Permission Denied!', 'You need to give storage permission to download the file');
  expect(screen().state).toMatchObject({ download_started: false, done: false });
  expect(fileButtons()).toHaveLength(1);
  // Null means that no list was ever stored, so the refusal came before any record was written.
  expect(await _retrieveDownloads()).toBeNull();
});
