import React, { Component } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { PullToRefreshProps } from './types';

const PULL_PX = 80;
const WHEEL_PX = 160;
/** A wheel gesture ends after this long without a wheel event (trackpads keep sending while they coast). */
const WHEEL_QUIET_MS = 400;
const LINE_PX = 16;

/**
 * Browsers have no pull-to-refresh for a scroll view, so this one watches its
 * scroll container: a finger or mouse dragging down, or the wheel scrolling
 * up, while the list is already at its top asks for a refresh.
 */
export class PullToRefresh extends Component<PullToRefreshProps, { pull: number }> {
  state = { pull: 0 };
  private node: HTMLElement | null = null;
  private startY: number | null = null;
  /** The current finger gesture is a pull of ours, not a scroll of the browser's. */
  private touchOwned = false;
  private wheel = 0;
  private wheelSpent = false;
  /** A wheel gesture is under way: its events come less than WHEEL_QUIET_MS apart. */
  private wheelGoing = false;
  private wheelTimer?: ReturnType<typeof setTimeout>;
  private removeListeners = () => {};

  componentDidMount() {
    const scroller = this.node?.parentElement;
    if (!scroller) return;
    // Keeps a pull at the top from reaching the page (a mobile browser would reload it).
    scroller.style.overscrollBehaviorY = 'contain';
    const listen: [EventTarget, string, EventListener, AddEventListenerOptions][] = [
      [scroller, 'pointerdown', this.onPointerDown as EventListener, { passive: true }],
      [scroller, 'pointermove', this.onPointerMove as EventListener, { passive: true }],
      [window, 'pointerup', this.onRelease, { passive: true }],
      [scroller, 'touchstart', this.onTouchStart as EventListener, { passive: true }],
      // Not passive: only a listener that may cancel the move keeps the browser from taking the gesture.
      [scroller, 'touchmove', this.onTouchMove as EventListener, { passive: false }],
      [scroller, 'touchend', this.onRelease, { passive: true }],
      [scroller, 'touchcancel', this.onRelease, { passive: true }],
      [scroller, 'wheel', this.onWheel as EventListener, { passive: true }],
    ];
    listen.forEach(([target, type, fn, options]) => target.addEventListener(type, fn, options));
    this.removeListeners = () => listen.forEach(([target, type, fn]) => target.removeEventListener(type, fn));
  }

  componentWillUnmount() {
    this.removeListeners();
    clearTimeout(this.wheelTimer);
  }

  private atTop = () => (this.node?.parentElement?.scrollTop ?? 0) <= 0;

  private trigger() {
    this.startY = null;
    this.setState({ pull: 0 });
    if (!this.props.refreshing) this.props.onRefresh();
  }

  private drag(y: number) {
    if (this.startY === null) return;
    const pull = Math.max(0, y - this.startY);
    if (pull >= PULL_PX) this.trigger();
    else if (pull !== this.state.pull) this.setState({ pull });
  }

  private onRelease = () => {
    this.startY = null;
    this.touchOwned = false;
    if (this.state.pull) this.setState({ pull: 0 });
  };

  // Fingers come as touch events below; pointer events serve the mouse and pens.
  private onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch') return;
    this.startY = this.atTop() ? e.clientY : null;
  };

  private onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.buttons === 0) return;
    this.drag(e.clientY);
  };

  private onTouchStart = (e: TouchEvent) => {
    this.touchOwned = false;
    this.startY = e.touches.length === 1 && this.atTop() ? e.touches[0].clientY : null;
  };

  private onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return this.onRelease();
    const y = e.touches[0].clientY;
    if (!this.touchOwned) {
      // The first move decides: up is the list's scroll, down at the top is our pull.
      if (this.startY === null || y <= this.startY) {
        this.startY = null;
        return;
      }
      this.touchOwned = true;
    }
    if (e.cancelable) e.preventDefault();
    this.drag(y);
  };

  private onWheel = (e: WheelEvent) => {
    clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.wheel = 0;
      this.wheelSpent = false;
      this.wheelGoing = false;
    }, WHEEL_QUIET_MS);
    // A gesture that began below the top (a flick or a coasting trackpad that
    // merely reaches it) never refreshes; only one begun at the top does.
    if (!this.wheelGoing) {
      this.wheelGoing = true;
      this.wheelSpent = !this.atTop();
    }
    // One gesture refreshes at most once, however far it goes on.
    if (this.wheelSpent) return;
    if (e.deltaY >= 0 || !this.atTop()) {
      this.wheelSpent = true;
      return;
    }
    this.wheel -= e.deltaMode === 1 ? e.deltaY * LINE_PX : e.deltaY;
    if (this.wheel >= WHEEL_PX) {
      this.wheelSpent = true;
      this.wheel = 0;
      this.trigger();
    }
  };

  render() {
    const { refreshing, color } = this.props;
    const height = refreshing ? 48 : Math.min(this.state.pull, PULL_PX) * 0.6;
    return (
      <View
        ref={(n) => {
          this.node = n as unknown as HTMLElement | null;
        }}
        testID="pull-to-refresh"
        style={[styles.slot, { height }]}
      >
        {refreshing || this.state.pull > 0 ? <ActivityIndicator accessibilityLabel="Refreshing" color={color} animating={refreshing} /> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({ slot: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } });
export type { PullToRefreshProps } from './types';
