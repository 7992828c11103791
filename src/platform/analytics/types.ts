export interface AnalyticsConfig {
  /** Where the browser build posts its batches; the phone's SDK has its own. */
  collectorUrl?: string;
}

/** The analytics client. Nothing here throws or rejects: failures are dropped. */
export interface AnalyticsApi {
  configure(config: AnalyticsConfig): void;
  /** Waits for the default app instance; false when it cannot be had. */
  ready(): Promise<boolean>;
  /** Finishes when the client has taken the event, not when it has been delivered. */
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  setScreenName(name: string): Promise<void>;
  /** Hands over what is queued now and finishes when that has been sent or dropped. */
  flush(): Promise<void>;
}
