// Downloads of this app session by video, so that a Watch video screen opened
// again for a video can show how its download stands and follow it.
import { IDLE_DISPLAY, type DownloadDisplay, type DownloadTarget } from './display';
import type { VideoId } from './recordStore';

/** `cancelled`: the user called it off; its record and its file are gone. */
export type DownloadPhase = 'running' | 'failed' | 'done' | 'cancelled';

export interface DownloadState {
  state: DownloadPhase;
  /** A running download that still waits for a free slot (nothing is written yet). */
  waiting?: boolean;
  progress: number;
  /** The file this download writes. */
  path: string;
}

export type DownloadStateListener = (state: DownloadState) => void;

const states = new Map<string, DownloadState>();
const listeners = new Map<string, Set<DownloadStateListener>>();
// 57 and "57" are one video, as in the store.
const keyOf = (videoId: VideoId) => String(videoId);

/** The latest download of that video in this session, if any. */
export function getDownloadState(videoId: VideoId): DownloadState | undefined {
  const state = states.get(keyOf(videoId));
  return state && { ...state };
}

/** Called on each later change (not with the current state: read that with getDownloadState). */
export function subscribe(videoId: VideoId, listener: DownloadStateListener): () => void {
  const key = keyOf(videoId);
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set);
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && listeners.get(key) === set) listeners.delete(key);
  };
}

/** The task's own: records a change and tells the listeners. */
export function setDownloadState(videoId: VideoId, state: DownloadState): void {
  const key = keyOf(videoId);
  states.set(key, { ...state });
  for (const listener of [...(listeners.get(key) ?? [])]) {
    try {
      listener({ ...state });
    } catch (error) {
      console.warn('download state listener failed', error);
    }
  }
}

/** The download display that goes with a state. */
export function displayOf(state: DownloadState | undefined): DownloadDisplay {
  if (!state || state.state === 'failed' || state.state === 'cancelled') return { ...IDLE_DISPLAY };
  if (state.state === 'done') return { download_started: true, progress: 100, done: true };
  return { download_started: true, progress: state.progress, done: false };
}

/** Shows the video's current download on the target and follows it; returns the detach. */
export function attachDisplay(videoId: VideoId, target: DownloadTarget): () => void {
  const current = states.get(keyOf(videoId));
  if (current) target.setDisplay(displayOf(current));
  return subscribe(videoId, (state) => {
    if (target.isAttached?.() !== false) target.setDisplay(displayOf(state));
  });
}
