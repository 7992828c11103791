// What the fingers (or the mouse) do to the viewer: a pull down to close, a
// sideways swipe between entries, pinch and double-tap zoom, and panning
// while zoomed. It is fed the touches down at each event and tells the view
// what to move; the view owns the animations.
import { clampShift, NO_ZOOM, settleIndex, velocity, zoomAbout, type Box, type Point, type Zoom } from './zoomMath';

/** How far a released pull must have travelled to close the viewer. */
export const CLOSE_PULL = 120;
/** A release moving down faster than this (px/s) closes it however short the pull. */
export const CLOSE_FLING = 600;
/** Double tap and pinch stop here. */
export const MAX_ZOOM = 3;
/** Where a double tap zooms to. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** A release moving sideways faster than this (px/s) turns the page however short the swipe. */
export const PAGE_FLING = 500;
/** Until the pointer has moved this far, the touch may still be a tap. */
const SLOP = 6;
const TAP_MS = 250;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;
/** Zoomed in less than this counts as not zoomed. */
const ZOOMED = 1.01;

export interface GestureLayout {
  /** The viewer's size and where its top left corner lies, in the touches' coordinates. */
  box: Box;
  origin: Point;
  /** The shown picture's size at 1×. */
  picture: Box;
  index: number;
  count: number;
}

/** What the gestures move. Offsets are in pixels; none of these start a gesture of their own. */
export interface GestureView {
  layout(): GestureLayout;
  zoom(): Zoom;
  setZoom(zoom: Zoom, animated: boolean): void;
  /** The pages' offset from the shown entry's place (positive shows the previous one). */
  setPageOffset(dx: number): void;
  /** Where the pages stand now from the shown entry's place: not 0 while they still slide. */
  pageOffset(): number;
  /** Slides to the entry (the shown one: back into place); another entry starts unzoomed. */
  settleOn(index: number): void;
  setPull(dy: number): void;
  settlePull(): void;
  close(): void;
}

type Mode = 'idle' | 'undecided' | 'pull' | 'swipe' | 'pan' | 'pinch' | 'none';

const centroid = (points: readonly Point[]): Point => ({
  x: points.reduce((s, p) => s + p.x, 0) / points.length,
  y: points.reduce((s, p) => s + p.y, 0) / points.length,
});
const spread = (points: readonly Point[]) => (points.length < 2 ? 0 : Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y));
/** Past the first or last entry the pages follow the finger only a third of the way. */
const resisted = (dx: number, index: number, count: number) => ((dx > 0 && index === 0) || (dx < 0 && index >= count - 1) ? dx / 3 : dx);

export class ViewerGestures {
  private mode: Mode = 'idle';
  private fingers = 0;
  /** The zoom and the pointers' centre and spread when the current set of fingers went down. */
  private base: Zoom = NO_ZOOM;
  private start: Point = { x: 0, y: 0 };
  private startSpread = 0;
  private last: Point = { x: 0, y: 0 };
  private downAt = 0;
  private samples: { t: number; x: number; y: number }[] = [];
  private lastTap: { t: number; at: Point } | null = null;
  /** A zoomed pan's sideways travel beyond the picture's edge, handed to the pages. */
  private overflow = 0;
  /** Where the pages stood when a finger caught them still sliding; a swipe moves them on from there. */
  private caughtAt = 0;

  constructor(private readonly view: GestureView) {}

  /** Every touch event: the pointers down after it (none once the last is lifted) and its time in ms. */
  update(points: readonly Point[], t: number): void {
    if (points.length === 0) this.release(t);
    else if (this.fingers === 0) this.begin(points, t);
    else if (points.length !== this.fingers) this.regroup(points, t);
    else this.move(points, t);
  }

  /** The system took the touch away: everything goes back to rest. */
  cancel(): void {
    if (this.mode === 'pull') this.view.settlePull();
    if (this.mode === 'swipe' || this.mode === 'pan') this.view.settleOn(this.view.layout().index);
    this.reset();
  }

  private reset() {
    this.mode = 'idle';
    this.fingers = 0;
    this.samples = [];
    this.overflow = 0;
    this.caughtAt = 0;
  }

  private zoomed() {
    return this.view.zoom().scale > ZOOMED;
  }

  private begin(points: readonly Point[], t: number) {
    this.downAt = t;
    this.anchor(points, t);
    this.mode = points.length >= 2 ? 'pinch' : 'undecided';
    // A finger on pages still sliding holds them where they stand instead of letting them jump on.
    const sliding = this.view.pageOffset();
    if (this.mode === 'undecided' && Math.abs(sliding) >= 0.5) {
      this.caughtAt = sliding;
      this.view.setPageOffset(sliding);
      this.mode = 'swipe';
    }
  }

  /** A finger went down or up mid-gesture: two or more pinch, one left pans a zoomed picture. */
  private regroup(points: readonly Point[], t: number) {
    if (this.mode === 'pull') this.view.settlePull();
    if (this.mode === 'swipe' || (this.mode === 'pan' && this.overflow !== 0)) this.view.settleOn(this.view.layout().index);
    this.overflow = 0;
    this.anchor(points, t);
    this.mode = points.length >= 2 ? 'pinch' : this.zoomed() ? 'pan' : 'none';
  }

  private anchor(points: readonly Point[], t: number) {
    this.fingers = points.length;
    this.base = this.view.zoom();
    this.start = centroid(points);
    this.last = this.start;
    this.startSpread = spread(points);
    this.samples = [{ t, ...this.start }];
  }

  private move(points: readonly Point[], t: number) {
    const c = centroid(points);
    this.last = c;
    this.samples.push({ t, ...c });
    if (this.samples.length > 20) this.samples.shift();
    const dx = c.x - this.start.x;
    const dy = c.y - this.start.y;
    if (this.mode === 'undecided') {
      if (Math.hypot(dx, dy) < SLOP) return;
      // Zoomed in, a vertical drag pans the picture instead of pulling it.
      if (this.zoomed()) this.mode = 'pan';
      else if (Math.abs(dx) > Math.abs(dy)) this.mode = 'swipe';
      else this.mode = dy > 0 ? 'pull' : 'none';
    }
    const layout = this.view.layout();
    switch (this.mode) {
      case 'pull':
        this.view.setPull(Math.max(0, dy));
        break;
      case 'swipe':
        this.view.setPageOffset(this.caughtAt + resisted(dx, layout.index, layout.count));
        break;
      case 'pan': {
        const wanted = { x: this.base.x + dx, y: this.base.y + dy };
        const shift = clampShift(wanted, this.base.scale, layout.picture, layout.box);
        this.view.setZoom({ scale: this.base.scale, ...shift }, false);
        const overflow = wanted.x - shift.x;
        if (layout.count > 1 && (overflow !== 0 || this.overflow !== 0)) this.view.setPageOffset(resisted(overflow, layout.index, layout.count));
        this.overflow = overflow;
        break;
      }
      case 'pinch': {
        if (points.length < 2 || this.startSpread === 0) break;
        const centre = { x: layout.origin.x + layout.box.width / 2, y: layout.origin.y + layout.box.height / 2 };
        const from = { x: this.start.x - centre.x, y: this.start.y - centre.y };
        const to = { x: c.x - centre.x, y: c.y - centre.y };
        this.view.setZoom(zoomAbout(this.base, from, to, (this.base.scale * spread(points)) / this.startSpread, MAX_ZOOM, layout.picture, layout.box), false);
        break;
      }
      default:
        break;
    }
  }

  private release(t: number) {
    if (this.fingers === 0) return;
    const layout = this.view.layout();
    const v = velocity([...this.samples, { t, ...this.last }]);
    const dx = this.last.x - this.start.x;
    const dy = this.last.y - this.start.y;
    switch (this.mode) {
      case 'pull':
        if (dy > CLOSE_PULL || v.y > CLOSE_FLING) this.view.close();
        else this.view.settlePull();
        break;
      case 'swipe':
        this.view.settleOn(settleIndex(layout.index, layout.count, dx, v.x, layout.box.width, PAGE_FLING));
        break;
      case 'pan':
        if (this.overflow !== 0) this.view.settleOn(settleIndex(layout.index, layout.count, this.overflow, v.x, layout.box.width, PAGE_FLING));
        break;
      case 'pinch':
        if (!this.zoomed()) this.view.setZoom(NO_ZOOM, true);
        break;
      case 'undecided':
        if (t - this.downAt <= TAP_MS) this.tap(this.start, t, layout);
        break;
      default:
        break;
    }
    this.reset();
  }

  private tap(at: Point, t: number, layout: GestureLayout) {
    const before = this.lastTap;
    if (!before || t - before.t > DOUBLE_TAP_MS || Math.hypot(at.x - before.at.x, at.y - before.at.y) > DOUBLE_TAP_DISTANCE) {
      this.lastTap = { t, at };
      return;
    }
    this.lastTap = null;
    if (this.zoomed()) {
      this.view.setZoom(NO_ZOOM, true);
      return;
    }
    // The point tapped stays where it is while the picture grows around it.
    const p = { x: at.x - layout.origin.x - layout.box.width / 2, y: at.y - layout.origin.y - layout.box.height / 2 };
    this.view.setZoom(zoomAbout(NO_ZOOM, p, p, DOUBLE_TAP_ZOOM, MAX_ZOOM, layout.picture, layout.box), true);
  }
}
