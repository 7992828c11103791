// On Android the native stack handles the hardware back button itself.
export function followStack(_depth: number, _key: string): void {}
export function installBackSources(_goBack: () => void, _stackDepth: () => number): () => void {
  return () => {};
}
