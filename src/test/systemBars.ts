// Where controls lie against a phone's status and navigation bars, in jsdom,
// which lays nothing out. A control is held against an edge of the window when
// every parent up to the window holds it there: a flex column stacks from its
// top, and ends where its last child ends when something in it grows or it is
// as tall as its content; an absolute view is held where it names an offset.
// Its distance from that edge is then bounded from below by those offsets,
// margins, borders, paddings and the fixed heights stacked between, as the
// browser lays out react-native-web's views (what else lies between can only
// push it further in, so the check may over-report, never miss).
import type { Insets } from '../platform/safeArea';

/** A phone held upright: a 48 px status bar (with its cutout) and a 24 px gesture bar. */
export const PHONE_METRICS: { frame: { x: number; y: number; width: number; height: number }; insets: Insets } = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 48, bottom: 24, left: 0, right: 0 },
};

type Side = 'top' | 'bottom';
// A video is a control too: a tap on it shows its controls.
const CONTROLS = '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"], input, textarea, a[href], video';

const px = (value: string) => (/^-?[\d.]+px$/.test(value) ? parseFloat(value) : 0);
const isPx = (value: string) => /^-?[\d.]+px$/.test(value);
const styleOf = (el: Element) => getComputedStyle(el);
const outOfFlow = (s: CSSStyleDeclaration) => s.position === 'absolute' || s.position === 'fixed' || s.display === 'none';
const grows = (s: CSSStyleDeclaration) => parseFloat(s.flexGrow || '0') > 0;
const isColumn = (s: CSSStyleDeclaration) => s.flexDirection === 'column' || s.flexDirection === '';
const offsetOf = (s: CSSStyleDeclaration, side: Side) => s.getPropertyValue(side);
const hasOffset = (s: CSSStyleDeclaration, side: Side) => isPx(offsetOf(s, side));

/** The element's outer height where its styles alone fix it (a set height, or fixed-height content), else null. */
function fixedHeight(el: Element): number | null {
  const s = styleOf(el);
  if (s.display === 'none') return 0;
  const box = px(s.paddingTop) + px(s.paddingBottom) + px(s.borderTopWidth) + px(s.borderBottomWidth);
  const margins = px(s.marginTop) + px(s.marginBottom);
  if (isPx(s.height)) return px(s.height) + margins;
  if (grows(s) || el.tagName !== 'DIV' || Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim())) return null;
  const inner: number[] = [];
  for (const child of Array.from(el.children)) {
    if (outOfFlow(styleOf(child))) continue;
    const h = fixedHeight(child);
    if (h === null) return null;
    inner.push(h);
  }
  const content = isColumn(s) ? inner.reduce((a, b) => a + b, 0) : Math.max(0, ...inner);
  return content + box + margins;
}

/** Where the parent is a column: the fixed heights between the child and the parent's edge (what has no fixed height counts nothing), or null past something that grows. */
function stacked(el: Element, side: Side): number | null {
  let total = 0;
  const next = (e: Element) => (side === 'top' ? e.previousElementSibling : e.nextElementSibling);
  for (let sib = next(el); sib; sib = next(sib)) {
    const st = styleOf(sib);
    if (outOfFlow(st)) continue;
    // Something that grows between it and the edge: its place is the layout's, not held there.
    if (grows(st)) return null;
    total += fixedHeight(sib) ?? 0;
  }
  return total;
}

/** A column ends where its last child ends when free space is taken: by a child that grows, or by being as tall as its content. */
function fillsToBottom(el: Element, parent: Element): boolean {
  const p = styleOf(parent);
  if (p.justifyContent === 'flex-end') return true;
  for (let sib: Element | null = el; sib; sib = sib.previousElementSibling) if (!outOfFlow(styleOf(sib)) && grows(styleOf(sib))) return true;
  const sizedByContent = !grows(p) && !isPx(p.height) && !(outOfFlow(p) && hasOffset(p, 'top') && hasOffset(p, 'bottom'));
  return sizedByContent;
}

/** The least distance from the window's edge on this side to the element, or null where the element is not anchored to that edge. */
function clearance(el: Element, screen: Element, side: Side): number | null {
  if (el === screen) return 0;
  const parent = el.parentElement;
  if (!parent) return null;
  const s = styleOf(el);
  const margin = px(s.getPropertyValue(`margin-${side}`));
  const p = styleOf(parent);
  const above = clearance(parent, screen, side);
  if (above === null) return null;
  const paddingBox = above + px(p.getPropertyValue(`border-${side}-width`));
  if (s.position === 'absolute' || s.position === 'fixed') return hasOffset(s, side) ? paddingBox + px(offsetOf(s, side)) + margin : null;
  let d = paddingBox + px(p.getPropertyValue(`padding-${side}`)) + margin;
  if (isColumn(p)) {
    // Packed to its bottom, a column holds its children there; centred or spread, they stay at least its top away.
    if (side === 'top' && p.justifyContent === 'flex-end') return null;
    if (side === 'bottom' && !fillsToBottom(el, parent)) return null;
    const between = stacked(el, side);
    if (between === null) return null;
    d += between;
  }
  if (s.position === 'relative') d += hasOffset(s, side) ? px(offsetOf(s, side)) : -px(offsetOf(s, side === 'top' ? 'bottom' : 'top'));
  return d;
}

export interface UnderBar {
  control: string;
  side: Side;
  clearance: number;
}

function describe(el: Element): string {
  const name = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 30);
  return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name ?? ''}"`;
}

/** The controls on show: those of scenes below the top one are hidden (display: none) by the navigator. */
export function shownControls(screen: Element): Element[] {
  const hidden = (el: Element | null): boolean => !!el && el !== screen && (styleOf(el).display === 'none' || hidden(el.parentElement));
  return Array.from(screen.querySelectorAll(CONTROLS)).filter((el) => !hidden(el));
}

/**
 * The controls of `screen` (the element that fills the window) anchored to
 * its top closer than `bars.top`, or to its bottom closer than `bars.bottom`.
 */
export function controlsUnderSystemBars(screen: Element, bars: { top: number; bottom: number }): UnderBar[] {
  const found: UnderBar[] = [];
  for (const el of shownControls(screen)) {
    for (const side of ['top', 'bottom'] as const) {
      const d = clearance(el, screen, side);
      if (d !== null && d < bars[side]) found.push({ control: describe(el), side, clearance: d });
    }
  }
  return found;
}

/** The controls held against each edge, so a test can tell that it looked at some. */
export function anchoredControls(screen: Element): { top: string[]; bottom: string[] } {
  const shown = shownControls(screen);
  const at = (side: Side) => shown.filter((el) => clearance(el, screen, side) !== null).map(describe);
  return { top: at('top'), bottom: at('bottom') };
}
