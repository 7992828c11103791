// The viewer's geometry, apart from the gestures that feed it: a picture's
// zoom is a scale about its centre and a shift of that centre.

export interface Box {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** The largest size of the given width/height ratio that fits the box. */
export function fitContain(aspect: number, box: Box): Box {
  return box.width / box.height > aspect ? { width: box.height * aspect, height: box.height } : { width: box.width, height: box.width / aspect };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** How far the picture's centre may move each way: its edges never come inside the viewer's. */
export function panLimits(scale: number, picture: Box, box: Box): Point {
  return { x: Math.max(0, (picture.width * scale - box.width) / 2), y: Math.max(0, (picture.height * scale - box.height) / 2) };
}

/** The shift kept within the limits. */
export function clampShift(shift: Point, scale: number, picture: Box, box: Box): Point {
  const lim = panLimits(scale, picture, box);
  // `+ 0` turns a -0 into 0.
  return { x: clamp(shift.x, -lim.x, lim.x) + 0, y: clamp(shift.y, -lim.y, lim.y) + 0 };
}

/**
 * The zoom that puts the picture's point found under `from` (at `start`)
 * under `to` at `scale` (clamped to 1..max), kept within the edges. Points
 * are relative to the viewer's centre.
 */
export function zoomAbout(start: Zoom, from: Point, to: Point, scale: number, max: number, picture: Box, box: Box): Zoom {
  const s = clamp(scale, 1, max);
  const qx = (from.x - start.x) / start.scale;
  const qy = (from.y - start.y) / start.scale;
  return { scale: s, ...clampShift({ x: to.x - s * qx, y: to.y - s * qy }, s, picture, box) };
}

/**
 * The entry a released swipe settles on: the neighbour once the drag went
 * past half the width, or on a fling that way, else where it started.
 */
export function settleIndex(index: number, count: number, dx: number, vx: number, width: number, fling: number): number {
  let to = index;
  if (dx <= -width / 2 || (dx < 0 && vx <= -fling)) to = index + 1;
  else if (dx >= width / 2 || (dx > 0 && vx >= fling)) to = index - 1;
  return clamp(to, 0, Math.max(count - 1, 0));
}

/** Velocity (px/s) over the samples of the last `windowMs`; a finger held still before release gives 0. */
export function velocity(samples: readonly { t: number; x: number; y: number }[], windowMs = 100): Point {
  const last = samples[samples.length - 1];
  if (!last) return { x: 0, y: 0 };
  let first = last;
  for (let i = samples.length - 2; i >= 0 && last.t - samples[i].t <= windowMs; i--) first = samples[i];
  const dt = last.t - first.t;
  return dt > 0 ? { x: ((last.x - first.x) * 1000) / dt, y: ((last.y - first.y) * 1000) / dt } : { x: 0, y: 0 };
}
