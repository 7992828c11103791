import type { ShareOptions, ShareOutcome } from './types';

/** Android's words for a share sheet closed without choosing a target. */
export const CANCELLED = 'User did not share';

type WebShareNavigator = { canShare?: (data: ShareData) => boolean; share?: (data: ShareData) => Promise<void> };

function webShare(): WebShareNavigator | undefined {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined;
  return nav?.share ? nav : undefined;
}

/** Whether the browser has its own share sheet to offer at all. */
export function browserCanShare(): boolean {
  return webShare() !== undefined;
}

/** Hands the request to the browser's share sheet: with the file where it takes files, else the message alone. */
export async function shareWithBrowser(options: ShareOptions, file: File): Promise<ShareOutcome> {
  const nav = webShare();
  if (!nav?.share) return { ok: false, error: 'This browser cannot share.' };
  const withFile: ShareData = { files: [file], title: options.title, text: options.message };
  const data = nav.canShare?.(withFile) ? withFile : { title: options.title, text: options.message };
  try {
    await nav.share(data);
    return { ok: true, value: { success: true, message: data.files ? 'shared' : 'shared the message' } };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    return { ok: false, error: name === 'AbortError' ? CANCELLED : error instanceof Error ? error.message : String(error) };
  }
}

/** Whether the browser's share takes all these files in one go (many take one at most). */
export function browserTakesFiles(files: File[]): boolean {
  const nav = webShare();
  try {
    return nav?.canShare?.({ files }) === true;
  } catch {
    return false;
  }
}

/** Several files in one browser share; the caller has checked `browserTakesFiles`. */
export async function shareFilesWithBrowser(title: string, message: string, files: File[]): Promise<ShareOutcome> {
  const nav = webShare();
  if (!nav?.share) return { ok: false, error: 'This browser cannot share.' };
  try {
    await nav.share({ files, title, text: message });
    return { ok: true, value: { success: true, message: `shared ${files.length} files` } };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    return { ok: false, error: name === 'AbortError' ? CANCELLED : error instanceof Error ? error.message : String(error) };
  }
}
