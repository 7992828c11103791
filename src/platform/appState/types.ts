/** Android's states; the web reports a hidden page as background. */
export type AppStateValue = 'active' | 'inactive' | 'background';

export interface AppStateApi {
  current(): AppStateValue;
  /** Calls back on each change; returns the unsubscribe function. */
  onChange(listener: (state: AppStateValue) => void): () => void;
}
