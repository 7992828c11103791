// Saving new statuses without a tap: the switch is remembered in the key-value
// store, and each listing saves what arrived since the one before. No ads for
// these saves; a status that already has a saved copy is left as it is.
import type { FileOutcome } from '../app/selectionSummary';
import { KeyValue } from '../platform/keyValue';
import { listSavedStatuses } from './StatusFiles';
import { isImage, isVideo } from './statusLists';
import { saveWithEvent } from './statusSelection';

export const AUTO_SAVE_KEY = 'statusAutoSave';

/** Off unless the store says on; a store that cannot be read says off. */
export async function readAutoSave(): Promise<boolean> {
  const got = await KeyValue.getItem(AUTO_SAVE_KEY);
  return got.ok && got.value === 'true';
}

export async function storeAutoSave(on: boolean): Promise<boolean> {
  const written = await KeyValue.setItem(AUTO_SAVE_KEY, on ? 'true' : 'false');
  if (!written.ok) console.log('autoSave error storing', written.error);
  return written.ok;
}

const statuses = (n: number) => `${n} new ${n === 1 ? 'status' : 'statuses'}`;

/** The one toast of an automatic save; null when it had nothing to save. */
export function autoSavedText(outcomes: readonly FileOutcome[]): string | null {
  const saved = outcomes.filter((o) => o === 'done').length;
  const failed = outcomes.filter((o) => o === 'failed').length;
  if (saved === 0 && failed === 0) return null;
  if (failed === 0) return `${statuses(saved)} saved`;
  return saved === 0 ? `${statuses(failed)} could not be saved` : `${statuses(saved)} saved, ${failed} could not be saved`;
}

/**
 * Saves the statuses that arrived (pictures and videos only) into the saved
 * folder, one after another; a name the saved folder already holds is skipped
 * ("gone"), so no status is ever saved twice. Empty when there was nothing to save.
 */
export async function saveArrivals(arrived: readonly string[]): Promise<FileOutcome[]> {
  const wanted = arrived.filter((name) => isVideo(name) || isImage(name));
  if (wanted.length === 0) return [];
  const saved = await listSavedStatuses();
  // Not knowing what is saved already is not a reason to save a second copy.
  if (saved === null) return wanted.map(() => 'failed');
  const there = new Set(saved.names);
  const outcomes: FileOutcome[] = [];
  for (const name of wanted) {
    if (there.has(name)) {
      outcomes.push('gone');
      continue;
    }
    outcomes.push(await saveWithEvent(name));
  }
  return outcomes;
}
