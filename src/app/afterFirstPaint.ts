/**
 * Runs `task` `delayMs` after the frame drawn after this call has been
 * painted, so work the first screen does not need stays off the start.
 * Returns a cancel.
 */
export function afterFirstPaint(task: () => void, delayMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before that frame's paint; the timer after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, delayMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
