export interface OpenUrlApi {
  /** Hands the address to whatever app handles it; false when nothing could. */
  open(url: string): Promise<boolean>;
}
