import { Colors } from './Colors';
import { HomeScreen } from '../catalogue/HomeScreen';
import { DownloadsScreen } from '../downloads/DownloadsScreen';
import { LinkDownloaderScreen } from '../downloads/LinkDownloaderScreen';
import { WatchVideoScreen } from '../downloads/WatchVideoScreen';
import { LocalVideoScreen } from '../status/LocalVideoScreen';
import { StatusScreen } from '../status/StatusScreen';
import { FavoritesScreen } from '../favorites/FavoritesScreen';
import type { SceneDefinition } from '../platform/router';
import { favoritesBarButton } from './NavBarButtons';

export type SceneKey = 'home' | 'watchvideo' | 'videolocal' | 'favorites' | 'downloads' | 'ytdownloads' | 'status';

const hidden = { title: '', hideNavBar: true } as const;

/** Every scene of the one stack, in declaration order; the first is where the app starts. */
export const SCENES: (SceneDefinition & { key: SceneKey })[] = [
  {
    key: 'home',
    component: HomeScreen,
    options: { title: 'Home', navBarBackground: Colors.base, titleColor: Colors.secondary, shadow: false, rightButtons: true },
  },
  { key: 'watchvideo', component: WatchVideoScreen, options: hidden },
  { key: 'videolocal', component: LocalVideoScreen, options: hidden },
  { key: 'favorites', component: FavoritesScreen, options: { title: 'Favorites', navBarBackground: Colors.base, titleColor: Colors.secondary } },
  {
    key: 'downloads',
    component: DownloadsScreen,
    options: { title: 'Downloads', navBarBackground: Colors.charcoal, titleColor: Colors.white, backTint: Colors.white, shadow: false, barButtons: favoritesBarButton },
  },
  { key: 'ytdownloads', component: LinkDownloaderScreen, options: hidden },
  {
    key: 'status',
    component: StatusScreen,
    options: { title: 'My Whatsapp Status', navBarBackground: Colors.whatsappnav, titleColor: Colors.white, backTint: Colors.white },
  },
];
