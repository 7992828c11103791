import { markGone, markShown, newDialogId } from '../launch/openDialogs';

/** While the menu is open a back press closes it, before anything under it. Returns the undo. */
export function closeOnBack(close: () => void): () => void {
  const id = newDialogId();
  markShown(id, close);
  return () => markGone(id);
}
