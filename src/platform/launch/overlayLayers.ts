import type { ComponentType } from 'react';
import { Store } from './store';

/**
 * Hosts that web platform modules draw above the app (share sheet, permission
 * prompt, test ads). Each module adds its own when it is first imported.
 */
export const overlayLayers = new Store<ComponentType[]>([]);

export function addOverlayLayer(layer: ComponentType): void {
  overlayLayers.update((list) => (list.includes(layer) ? list : [...list, layer]));
}
