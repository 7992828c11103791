import { act } from 'react';
import { draw, type Drawn } from '../test/renderDom';
import { freshPhoneWithStorage } from '../test/freshPhone';
import { standInResizeObserver } from '../test/resizeObserver';
import { startCatalogueServer, startPhone, useRuntime, type RunningProgram } from '../test/realPrograms';
import { anchoredControls, controlsUnderSystemBars, PHONE_METRICS, shownControls } from '../test/systemBars';

// The window's insets as Android reports them before the first frame (the
// library's own Jest mock hands the provider its initial metrics as they are).
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: jest.requireActual('../test/systemBars').PHONE_METRICS,
}));

// Jest's asset stand-in has no address; the bar buttons' pictures only need their place.
jest.mock('../platform/picture', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- react-native-web's, as the preset maps it
  const { View } = require('react-native');
  return { ...jest.requireActual('../platform/picture'), AssetPicture: ({ style }: { style?: object }) => <View style={style} /> };
});

// Jest runs no dynamic import(): each scene is given its screen at once, with the options it has in the app.
jest.mock('./scenes', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const screens: Record<string, () => unknown> = {
    watchvideo: () => require('../downloads/WatchVideoScreen').WatchVideoScreen,
    videolocal: () => require('../status/LocalVideoScreen').LocalVideoScreen,
    favorites: () => require('../favorites/FavoritesScreen').FavoritesScreen,
    downloads: () => require('../downloads/DownloadsScreen').DownloadsScreen,
    ytdownloads: () => require('../downloads/LinkDownloaderScreen').LinkDownloaderScreen,
    status: () => require('../status/StatusScreen').StatusScreen,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const actual = jest.requireActual('./scenes') as typeof import('./scenes');
  return { ...actual, SCENES: actual.SCENES.map((s) => (screens[s.key] ? { ...s, component: screens[s.key]() } : s)) };
});

let server: RunningProgram;
let phone: RunningProgram & { token: string };
let drawn: Drawn;
let Router: typeof import('../platform/router').Router;
let firstVideo: Record<string, unknown>;
let statusVideo: string;

beforeAll(async () => {
  standInResizeObserver();
  [server, phone] = await Promise.all([startCatalogueServer(), startPhone()]);
  useRuntime({ catalogueBaseUrl: server.url, device: { url: phone.url, token: phone.token } });
  await freshPhoneWithStorage();
  const feed = (await (await fetch(`${server.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: Record<string, unknown>[] };
  firstVideo = feed.results[0];
  const { FileSystem } = jest.requireActual('../platform/fileSystem') as typeof import('../platform/fileSystem');
  const listed = await FileSystem.list('/storage/emulated/0/WhatsApp/Media/.Statuses');
  if (!listed.ok) throw new Error(listed.error);
  statusVideo = listed.value.find((e) => e.isFile && e.name.endsWith('.mp4'))!.path;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the programs
  Router = require('../platform/router').Router;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  drawn = await draw(require('./AppRoot').AppRoot);
}, 30000);
afterAll(async () => {
  await drawn?.remove();
  await Promise.all([server?.stop(), phone?.stop()]);
});

const by = (id: string) => () => drawn.byTestId(id) !== null;

// Each scene with what it shows once it has loaded, and whether the navigator's bar sits above it.
const SCENES: [string, () => Record<string, unknown>, () => boolean][] = [
  ['home', () => ({}), () => by('search-button')() && by('test-banner')()],
  ['watchvideo', () => ({ video_url: firstVideo.video_id, video_details: firstVideo, videos: [firstVideo] }), by('download-button')],
  ['videolocal', () => ({ video_url: `file:${statusVideo}`, video_details: 'status' }), by('local-share')],
  ['ytdownloads', () => ({}), by('paste-button')],
  ['downloads', () => ({}), by('downloads-list')],
  ['favorites', () => ({}), () => by('favorites-empty')() || by('favorites-list')()],
  ['status', () => ({}), by('status-tabs')],
];

test.each(SCENES)('%s: no control lies under the status bar (48) or the navigation bar (24)', async (key, params, loaded) => {
  if (key !== 'home') await act(async () => Router.open(key, params()));
  await drawn.settle(() => Router.currentKey() === key && loaded());
  expect(loaded()).toBe(true);
  // Let late parts (banners, lists) arrive.
  await drawn.settle(() => false);

  expect(shownControls(drawn.host).length).toBeGreaterThan(0);
  const under = controlsUnderSystemBars(drawn.host, { top: PHONE_METRICS.insets.top, bottom: PHONE_METRICS.insets.bottom });
  expect(under).toEqual([]);
  // The check looked at controls held against an edge (a scene without its bar also at its top).
  const anchored = anchoredControls(drawn.host);
  expect(anchored.top.length + anchored.bottom.length).toBeGreaterThan(0);
});
