// The app's one favourites store: every screen writes "videos" through this queue.
import { KeyValue } from '../platform/keyValue';
import { createFavoriteStore } from './favoritesEntry';

export const { _retrieveData, _deleteData, addFavorite, isFavorite } = createFavoriteStore(KeyValue);
export { FAVORITES_KEY } from './favoritesEntry';
