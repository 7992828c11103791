/** What another app (or the browser's share) handed to this one. Any field may be missing. */
export interface SharedText {
  url?: string;
  text?: string;
  title?: string;
}

export interface SharedTextApi {
  /** The share that started the app; null when it was started otherwise. Answers it once: later calls get null. */
  takeInitial(): Promise<SharedText | null>;
  /** Shares that arrive while the app runs; returns the unsubscribe function. */
  onShared(listener: (shared: SharedText) => void): () => void;
}
