export type AppStateValue = 'active' | 'background';

export interface AppStateApi {
  current(): AppStateValue;
  /** Calls back on each change; returns the unsubscribe function. */
  onChange(listener: (state: AppStateValue) => void): () => void;
}
