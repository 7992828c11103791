/** The three state fields of a screen that runs the download task. */
export interface DownloadDisplay {
  download_started: boolean;
  progress: number;
  done: boolean;
}

export const IDLE_DISPLAY: DownloadDisplay = { download_started: false, progress: 0, done: false };

/**
 * Where the task writes a screen's download display (typically `setDisplay:
 * (patch) => this.setState(patch)`). A screen that no longer shows the video
 * answers false from `isAttached`, or detaches the session `downloadFile` gave it.
 */
export interface DownloadTarget {
  setDisplay(patch: Partial<DownloadDisplay>): void;
  isAttached?(): boolean;
}
