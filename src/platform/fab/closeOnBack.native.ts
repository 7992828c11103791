import { BackHandler } from 'react-native';

/** While the menu is open the hardware back closes it, before the screen's own back. Returns the undo. */
export function closeOnBack(close: () => void): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  return () => sub.remove();
}
