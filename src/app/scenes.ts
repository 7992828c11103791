import { Colors } from './Colors';
import { HomeScreen } from '../catalogue/HomeScreen';
import { LazySearchBlock } from '../catalogue/LazySearchBlock';
import type { SceneDefinition } from '../platform/router';
import { lazyScene } from './lazyScene';
import { favoritesBarButton } from './NavBarButtons';

// Every scene but the first is loaded when first opened.
const DownloadsScreen = lazyScene(() => import('../downloads/DownloadsScreen').then((m) => m.DownloadsScreen));
const LinkDownloaderScreen = lazyScene(() => import('../downloads/LinkDownloaderScreen').then((m) => m.LinkDownloaderScreen));
const WatchVideoScreen = lazyScene(() => import('../downloads/WatchVideoScreen').then((m) => m.WatchVideoScreen));
const LocalVideoScreen = lazyScene(() => import('../status/LocalVideoScreen').then((m) => m.LocalVideoScreen));
// Status shows no download, so it need not wait for the downloads to be resumed.
const StatusScreen = lazyScene(() => import('../status/StatusScreen').then((m) => m.StatusScreen), { needsStartTasks: false });

/** Once Home has settled, the code its tiles, its Status button and its search button open is fetched, so those taps wait for no script. */
export const SCENE_PRELOAD_DELAY_MS = 500;
export const preloadScenes = () => Promise.all([WatchVideoScreen.preload(), StatusScreen.preload(), LazySearchBlock.preload()]);
const FavoritesScreen = lazyScene(() => import('../favorites/FavoritesScreen').then((m) => m.FavoritesScreen));

export type SceneKey = 'home' | 'watchvideo' | 'videolocal' | 'favorites' | 'downloads' | 'ytdownloads' | 'status';

const hidden = { title: '', hideNavBar: true } as const;

/** The name the browser tab shows before each scene's. */
export const APP_NAME = 'Marlowen';

/** Every scene of the one stack, in declaration order; the first is where the app starts. */
export const SCENES: (SceneDefinition & { key: SceneKey })[] = [
  {
    key: 'home',
    component: HomeScreen,
    options: { title: 'Home', opensAlone: true, navBarBackground: Colors.base, titleColor: Colors.secondary, shadow: false, rightButtons: true },
  },
  { key: 'watchvideo', component: WatchVideoScreen, options: { ...hidden, documentTitle: 'Watch video' } },
  { key: 'videolocal', component: LocalVideoScreen, options: { ...hidden, documentTitle: 'Local video' } },
  { key: 'favorites', component: FavoritesScreen, options: { title: 'Favorites', opensAlone: true, navBarBackground: Colors.base, titleColor: Colors.secondary } },
  {
    key: 'downloads',
    component: DownloadsScreen,
    options: { title: 'Downloads', opensAlone: true, navBarBackground: Colors.charcoal, titleColor: Colors.white, backTint: Colors.white, shadow: false, barButtons: favoritesBarButton },
  },
  { key: 'ytdownloads', component: LinkDownloaderScreen, options: { ...hidden, documentTitle: 'Download from a link', opensAlone: true } },
  {
    key: 'status',
    component: StatusScreen,
    options: { title: 'My Whatsapp Status', opensAlone: true, navBarBackground: Colors.whatsappnav, titleColor: Colors.white, backTint: Colors.white },
  },
];
