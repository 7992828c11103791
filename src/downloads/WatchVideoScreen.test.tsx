import React, { act, createRef } from 'react';
import { callDevice } from '../platform/device';
import { KeyValue } from '../platform/keyValue';
import { draw, type Drawn } from '../test/renderDom';
import { startPhone, useRuntime } from '../test/realPrograms';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { bytes, startSource, type SourceServer } from '../test/sourceServer';
import { IDLE_DISPLAY } from './display';
import { _retrieveDownloads } from './DownloadStore';
import { getDownloadState } from './runningDownloads';

// Ads and analytics are test doubles; everything else is real: the phone, its downloads, the store.
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { watchvideo: 'Video' },
  nameScreen: jest.fn(() => Promise.resolve()),
  downloaded_server_video: jest.fn(() => Promise.resolve()),
  shared_server_video: jest.fn(() => Promise.resolve()),
}));
jest.mock('../services/AdService', () => ({ _retrieveShowAds: jest.fn(() => Promise.resolve(true)), showInterstitialPair: jest.fn() }));
jest.mock('../services/AdBanner', () => ({ AdBanner: () => null }));

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let catalogue: ScriptedServer;
let source: SourceServer;
let WatchVideoScreen: typeof import('./WatchVideoScreen').WatchVideoScreen;
let drawn: Drawn | undefined;

const video = (id: number) => ({ video_id: id, name: `Video ${id}`, thumbnail_url: `http://t/${id}.jpg` });
const links = (id: number, path = `file/v${id}.mp4`) => ({ body: JSON.stringify({ result: [{ url: `${source.url}/${path}`, resolution: `${id}p` }] }) });

beforeAll(async () => {
  [phone, catalogue, source] = await Promise.all([startPhone(), startScriptedServer(), startSource({ 'v1.mp4': bytes(30_000, 1), 'v2.mp4': bytes(30_000, 2) })]);
  useRuntime({ catalogueBaseUrl: catalogue.url, device: { url: phone.url, token: phone.token } });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the test programs
  WatchVideoScreen = require('./WatchVideoScreen').WatchVideoScreen;
});
afterAll(async () => {
  await Promise.all([phone.stop(), catalogue.close(), source.close()]);
});
beforeEach(async () => {
  await callDevice('POST', '/reset');
  await callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state: 'granted' } });
  localStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await drawn?.remove();
  drawn = undefined;
  jest.restoreAllMocks();
});

/** Every display the screen was given, so that no passing state goes unseen. */
let displays: { video: unknown; download_started: boolean; progress: number; done: boolean }[] = [];

async function show(first: ReturnType<typeof video>, strip: ReturnType<typeof video>[]) {
  const ref = createRef<InstanceType<typeof WatchVideoScreen>>();
  displays = [];
  drawn = await draw(() => (
    <WatchVideoScreen ref={ref} params={{ video_url: first.video_id, video_details: first, videos: strip, nextPage: null }} scene={{ key: 'watchvideo', onFocus: () => () => {} }} />
  ));
  const screen = ref.current!;
  const render = screen.render.bind(screen);
  screen.render = () => {
    const { video: shown, download_started, progress, done } = screen.state;
    displays.push({ video: shown.video_id, download_started, progress, done });
    return render();
  };
  return () => ref.current!;
}

const display = (screen: () => InstanceType<typeof WatchVideoScreen>) => {
  const { download_started, progress, done } = screen().state;
  return { download_started, progress, done };
};

test('links that arrive for a video no longer shown are dropped', async () => {
  catalogue.on('id=1', () => links(1));
  catalogue.on('id=2', () => links(2));
  const release = catalogue.hold('id=1');
  const screen = await show(video(1), [video(1), video(2)]);
  await drawn!.settle(() => catalogue.requests.some((r) => r.includes('id=1')));
  await act(async () => screen().watchVideo(2, video(2)));
  await drawn!.settle(() => screen().state.downloadLinks.length > 0);
  release();
  await drawn!.settle(() => catalogue.answered.some((r) => r.includes('id=1')));
  await drawn!.settle(() => false);
  expect(screen().state.video.video_id).toBe(2);
  expect(screen().state.downloadLinks.map((l) => l.resolution)).toEqual(['2p']);
  expect(screen().state.video_link).toBe(`${source.url}/file/v2.mp4`);
});

test('a download started for the previous video never touches the display, and its record completes', async () => {
  catalogue.on('id=1', () => links(1, 'drip/v1.mp4'));
  catalogue.on('id=2', () => links(2));
  const screen = await show(video(1), [video(1), video(2)]);
  await drawn!.settle(() => screen().state.downloadLinks.length > 0);
  await drawn!.press('download-button');
  await drawn!.settle(() => screen().state.progress > 0);
  expect(screen().state.download_started).toBe(true);

  const from = displays.length;
  await act(async () => screen().watchVideo(2, video(2)));
  await drawn!.settle(() => getDownloadState(1)?.state === 'done');
  await drawn!.settle(() => false);
  const shownForTwo = displays.slice(from).filter((d) => d.video === 2);
  expect(shownForTwo.length).toBeGreaterThan(0);
  expect(shownForTwo.every(({ download_started, progress, done }) => JSON.stringify({ download_started, progress, done }) === JSON.stringify(IDLE_DISPLAY))).toBe(true);
  expect(await _retrieveDownloads()).toEqual([expect.objectContaining({ video_id: 1, progress: 100, done: true })]);

  // Back on the first video from the strip, it is the downloaded copy.
  await act(async () => screen().watchVideo(1, video(1)));
  await drawn!.settle(() => screen().state.already_downloaded);
  expect(screen().state.video).toMatchObject({ video_id: 1, done: true });
});

test('reopened while its download still runs, the screen follows that download to the end', async () => {
  catalogue.on('id=1', () => links(1, 'drip/v1.mp4'));
  const first = await show(video(1), [video(1)]);
  await drawn!.settle(() => first().state.downloadLinks.length > 0);
  await drawn!.press('download-button');
  await drawn!.settle(() => first().state.progress > 0);
  await drawn!.remove();

  const again = await show(video(1), [video(1)]);
  await drawn!.settle(() => again().state.download_started);
  expect(again().state.already_downloaded).toBe(false);
  await drawn!.settle(() => again().state.done);
  expect(display(again)).toEqual({ download_started: true, progress: 100, done: true });
});

test.each([
  ['a body that is not JSON', '<html>gone</html>'],
  ['a body without its list', '{}'],
  ['an empty list', '{"result":[]}'],
  ['JSON null', 'null'],
  ['a list without usable links', '{"result":[null, 3, {"resolution":"480p"}]}'],
])('%s: the video is no longer available, and no download control shows', async (_label, body) => {
  catalogue.on('id=5', () => ({ body }));
  const screen = await show(video(5), [video(5)]);
  await drawn!.settle(() => screen().state.fetchError !== false);
  expect(screen().state.fetchError).toBe('This video is no longer available!');
  expect(drawn!.text('status-label')).toBe('This video is no longer available!');
  expect(drawn!.byTestId('download-button')).toBeNull();
});

test('a links lookup that never answers keeps the loading label', async () => {
  catalogue.on('id=6', () => new Promise(() => {}));
  const screen = await show(video(6), [video(6)]);
  await drawn!.settle(() => catalogue.requests.some((r) => r.includes('id=6')));
  await drawn!.settle(() => false);
  expect(screen().state.fetchError).toBe(false);
  expect(drawn!.text('status-label')).toBe(' Loading...  ');
});

test('Delete forgets the download and offers it again; the file stays on the phone', async () => {
  catalogue.on('id=1', () => links(1));
  const screen = await show(video(1), [video(1)]);
  await drawn!.settle(() => screen().state.downloadLinks.length > 0);
  await drawn!.press('download-button');
  await drawn!.settle(() => screen().state.done);
  const [record] = (await _retrieveDownloads())!;
  await drawn!.press('delete-button');
  await drawn!.settle(() => drawn!.byTestId('download-button') !== null);
  expect(display(screen)).toEqual(IDLE_DISPLAY);
  expect(await _retrieveDownloads()).toEqual([]);
  const stat = await callDevice<{ exists: boolean }>('GET', `/fs/stat?path=${encodeURIComponent(record.path)}`);
  expect(stat.ok && stat.value.exists).toBe(true);
});

describe('the favourite heart', () => {
  const stored = async (text: string) => void (await KeyValue.setItem('videos', text));
  const favorites = async () => {
    const got = await KeyValue.getItem('videos');
    return got.ok ? got.value : undefined;
  };
  beforeEach(() => KeyValue.removeItem('videos'));
  const heart = () => (drawn!.byTestId('favorite-full') ? 'full' : drawn!.byTestId('favorite-outline') ? 'outline' : 'none');

  test('adds the shown video as a favourite record and removes every record of it again', async () => {
    catalogue.on('id=1', () => links(1));
    // Stored earlier under the text id, beside another favourite.
    await stored('[{"id":{"videoId":"9"},"snippet":{"title":"Nine"}}]');
    const screen = await show(video(1), [video(1)]);
    await drawn!.settle(() => screen().state.downloadLinks.length > 0);
    expect(heart()).toBe('outline');
    await drawn!.press('favorite-toggle');
    await drawn!.settle(() => heart() === 'full');
    expect(JSON.parse((await favorites())!)).toEqual([
      { id: { videoId: '9' }, snippet: { title: 'Nine' } },
      { id: { videoId: 1 }, snippet: { title: 'Video 1', thumbnails: { medium: { url: 'http://t/1.jpg' } } } },
    ]);
    await stored(`${(await favorites())!.slice(0, -1)},{"id":{"videoId":"1"},"extra":true}]`);
    await drawn!.press('favorite-toggle');
    await drawn!.settle(() => heart() === 'outline');
    expect(await favorites()).toBe('[{"id":{"videoId":"9"},"snippet":{"title":"Nine"}}]');
  });

  test('opened from a favourite, the record id is looked up and its title and thumbnail shown', async () => {
    catalogue.on('id=abc-7', () => links(7));
    const record = { id: { videoId: 'abc-7' }, snippet: { title: 'Seven', thumbnails: { medium: { url: 'http://t/7.jpg' } } }, etag: 'x' };
    await stored(JSON.stringify([record]));
    const ref = createRef<InstanceType<typeof WatchVideoScreen>>();
    const before = catalogue.requests.length;
    drawn = await draw(() => <WatchVideoScreen ref={ref} params={{ video_url: 'abc-7', video_details: record as never }} scene={{ key: 'watchvideo', onFocus: () => () => {} }} />);
    await drawn.settle(() => ref.current!.state.downloadLinks.length > 0 && heart() === 'full');
    expect(catalogue.requests.slice(before).filter((r) => r.includes('get_download_link'))).toEqual(['/wapi/v1/get_download_link/?format=json&id=abc-7']);
    expect(drawn.text('video-title')).toBe('Seven');
    expect(drawn.host.querySelector('video')?.getAttribute('poster')).toBe('http://t/7.jpg');
    expect(heart()).toBe('full');
  });
});
