import type { VideoId } from '../downloads/DownloadStore';
import { getDownloadState, subscribe, type DownloadPhase } from '../downloads/runningDownloads';

/** Resolves once the video's download is in one of these phases, at once when it already is. */
export function untilPhase(videoId: VideoId, ...phases: DownloadPhase[]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (phases.includes(getDownloadState(videoId)?.state as DownloadPhase)) {
        off();
        resolve();
      }
    };
    const off = subscribe(videoId, check);
    check();
  });
}
