/** Answers true when it handled the press, so nothing else runs. */
export type BackPressHandler = () => boolean;

export interface BackButtonApi {
  /** Handlers added later run first; the router's own back runs last. */
  addListener(handler: BackPressHandler): () => void;
}
