// What the Status screen's selection bar does with the picked files.
import type { FileOutcome } from '../app/selectionSummary';
import { Share, type ShareOutcome } from '../platform/share';
import { showInterstitialPair } from '../services/AdService';
import { downloaded_status_video, shared_whatsapp_video } from '../services/AnalyticsEvents';
import { fileUrlFromPath, PROMO_MESSAGE, SHARE_TYPE, shareStatusFile } from '../downloads/ShareRequest';
import { removeSavedStatus, saveStatus, whatsappStatusPath } from './StatusFiles';

/**
 * Saves each picked status of WhatsApp's folder (as it is at the save) into the saved-status folder, one after another,
 * each with its own outcome. Picking several and saving is one save for the
 * ads: one interstitial pair, but an event for every file.
 */
export async function saveSeveral(names: readonly string[]): Promise<FileOutcome[]> {
  if (names.length === 0) return [];
  showInterstitialPair();
  const outcomes: FileOutcome[] = [];
  for (const name of names) outcomes.push(await saveWithEvent(name));
  return outcomes;
}

/** Saves one status of WhatsApp's folder (as it is at the save) into the saved-status folder, with its event. */
export async function saveWithEvent(name: string): Promise<FileOutcome> {
  void downloaded_status_video(name);
  return (await saveStatus(await whatsappStatusPath(name), name)) ? 'done' : 'failed';
}

/** Deletes each picked saved copy, one after another; a copy already gone counts as such. */
export async function deleteSeveral(paths: readonly string[]): Promise<FileOutcome[]> {
  const outcomes: FileOutcome[] = [];
  for (const path of paths) outcomes.push(await removeSavedStatus(path));
  return outcomes;
}

/** One share request for all picked files; one file goes as the ordinary status share. */
export async function shareSeveral(paths: readonly string[]): Promise<ShareOutcome | null> {
  if (paths.length === 0) return null;
  if (paths.length === 1) {
    const one = await shareStatusFile(paths[0]);
    return one.state === 'shared' ? one.outcome : null;
  }
  for (const path of paths) void shared_whatsapp_video(path);
  const title = `${paths.length} statuses`;
  const outcome = await Share.openFiles({ title, message: PROMO_MESSAGE, urls: paths.map(fileUrlFromPath), type: SHARE_TYPE, subject: title });
  if (outcome.ok) console.log('res:', outcome.value);
  else console.log('err', outcome.error);
  return outcome;
}
