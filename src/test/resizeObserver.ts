/** jsdom has no ResizeObserver and the navigator's header only measures with one: a stand-in that never reports. */
export function standInResizeObserver(): void {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
