// On Android the native stack handles the hardware back button itself.
export function followStack(_depth: number, _key: string): void {}
export function installBackSources(_goBack: () => void, _stackDepth: () => number): () => void {
  return () => {};
}
/** A phone starts on the first scene. */
export function sceneInAddress(): string | null {
  return null;
}
