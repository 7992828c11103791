export interface ExitAppApi {
  /** Leaves the app the way the platform does. */
  exit(): void;
}
