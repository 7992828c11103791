import { listenAll } from '../domListeners.web';

/** Sideways travel past this from where the pointer went down makes the drag the pager's... */
export const ACTIVE_PX = 12;
/** ...unless it went this far up or down first: then it is the page's scrolling. */
export const FAIL_PX = 14;
/** A release's speed is read over this last stretch of the drag. */
export const VELOCITY_WINDOW_MS = 100;

export interface Sample {
  x: number;
  at: number;
}

/** Sideways speed in px/s over the samples of the window before the last one; 0 for a pointer held still there. */
export function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0 && last.at - samples[i].at <= VELOCITY_WINDOW_MS; i--) first = samples[i];
  return last.at > first.at ? ((last.x - first.x) / (last.at - first.at)) * 1000 : 0;
}

export interface SidewaysPanHandlers {
  /** The drag became the pager's. */
  onActivate(): void;
  /** Sideways travel since the pointer went down. */
  onUpdate(translationX: number): void;
  /** Released (or taken by the browser): the travel and the speed it left with, px/s. */
  onEnd(translationX: number, velocityX: number): void;
}

/**
 * Follows one pointer's sideways drags on `node` (a finger or the mouse's main
 * button); the handlers are read from `handlers.current` at each event. The
 * node takes only vertical panning from the browser, so a sideways touch stays
 * ours. Answers the undo.
 */
export function followSidewaysPan(node: unknown, handlers: { current: SidewaysPanHandlers }): () => void {
  if (!(node instanceof HTMLElement)) return () => {};
  const style = node.style as CSSStyleDeclaration & { webkitUserSelect: string };
  const before = { touchAction: style.touchAction, userSelect: style.userSelect, webkitUserSelect: style.webkitUserSelect };
  style.touchAction = 'pan-y';
  // A mouse drag selects no text on its way.
  style.userSelect = 'none';
  style.webkitUserSelect = 'none';

  let pointer: number | null = null;
  let state: 'maybe' | 'active' | 'done' = 'done';
  let start = { x: 0, y: 0 };
  let samples: Sample[] = [];
  const keep = (x: number, at: number) => {
    samples.push({ x, at });
    while (samples.length > 2 && at - samples[1].at > VELOCITY_WINDOW_MS) samples.shift();
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Another finger while a pan runs is not a new pan. A pointer that is not
    // panning may have been let go outside, where its up never reached us.
    if (state === 'active' && e.pointerId !== pointer) return;
    pointer = e.pointerId;
    state = 'maybe';
    start = { x: e.clientX, y: e.clientY };
    samples = [{ x: e.clientX, at: e.timeStamp }];
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer || state === 'done') return;
    const dx = e.clientX - start.x;
    if (state === 'maybe') {
      if (Math.abs(e.clientY - start.y) > FAIL_PX) {
        state = 'done';
        return;
      }
      if (Math.abs(dx) <= ACTIVE_PX) return;
      state = 'active';
      try {
        // The mouse's moves past the node's edge still reach it.
        node.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is gone already; its up or cancel follows.
      }
      handlers.current.onActivate();
    }
    keep(e.clientX, e.timeStamp);
    handlers.current.onUpdate(dx);
  };
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    const panned = state === 'active';
    pointer = null;
    state = 'done';
    if (!panned) return;
    // A cancel carries no place of its own: the drag ends where its last move was.
    if (e.type === 'pointercancel') return handlers.current.onEnd(samples.at(-1)!.x - start.x, 0);
    keep(e.clientX, e.timeStamp);
    handlers.current.onEnd(e.clientX - start.x, releaseVelocity(samples));
  };

  const undo = listenAll(node, [
    ['pointerdown', onDown as EventListener, { capture: true }],
    ['pointermove', onMove as EventListener, { capture: true }],
    ['pointerup', onEnd as EventListener, { capture: true }],
    ['pointercancel', onEnd as EventListener, { capture: true }],
  ]);
  return () => {
    undo();
    Object.assign(style, before);
  };
}
