/**
 * Types the plain JavaScript ticker for TypeScript callers; the function returned stops it.
 */
export function startTicker(
  label: string,
  options?: { stream?: { isTTY?: boolean; write(text: string): unknown }; everyMs?: number; now?: () => number },
): () => void;
