/** A phone has no arrow keys; swipes page the viewer. */
export function useArrowKeys(_step: (by: -1 | 1) => void): void {}
