import { BackButton } from '../platform/backButton';
import { Router } from '../platform/router';

/**
 * While `active()` holds and the scene is on top, a back press (hardware,
 * browser Back, Escape) calls `leave` instead of closing the scene. Returns the undo.
 */
export function leaveSelectionOnBack(sceneKey: string, active: () => boolean, leave: () => void): () => void {
  return BackButton.addListener(() => {
    if (!active() || Router.currentKey() !== sceneKey) return false;
    leave();
    return true;
  });
}
