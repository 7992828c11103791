import React, { Component } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { PullToRefreshProps } from './types';

const PULL_PX = 80;
const WHEEL_PX = 160;

/**
 * Browsers have no pull-to-refresh for a scroll view, so this one watches its
 * scroll container: dragging down (touch or mouse) or scrolling up with the
 * wheel while already at the top asks for a refresh.
 */
export class PullToRefresh extends Component<PullToRefreshProps, { pull: number }> {
  state = { pull: 0 };
  private node: HTMLElement | null = null;
  private startY: number | null = null;
  private wheel = 0;
  private wheelTimer?: ReturnType<typeof setTimeout>;

  componentDidMount() {
    const scroller = this.node?.parentElement;
    if (!scroller) return;
    scroller.addEventListener('pointerdown', this.onDown);
    scroller.addEventListener('pointermove', this.onMove);
    window.addEventListener('pointerup', this.onUp);
    scroller.addEventListener('wheel', this.onWheel, { passive: true });
    this.removeListeners = () => {
      scroller.removeEventListener('pointerdown', this.onDown);
      scroller.removeEventListener('pointermove', this.onMove);
      window.removeEventListener('pointerup', this.onUp);
      scroller.removeEventListener('wheel', this.onWheel);
    };
  }

  componentWillUnmount() {
    this.removeListeners();
    clearTimeout(this.wheelTimer);
  }

  private removeListeners = () => {};

  private atTop = () => (this.node?.parentElement?.scrollTop ?? 0) <= 0;

  private trigger() {
    this.startY = null;
    this.wheel = 0;
    this.setState({ pull: 0 });
    if (!this.props.refreshing) this.props.onRefresh();
  }

  private onDown = (e: PointerEvent) => {
    this.startY = this.atTop() ? e.clientY : null;
  };

  private onMove = (e: PointerEvent) => {
    if (this.startY === null || e.buttons === 0) return;
    const pull = Math.max(0, e.clientY - this.startY);
    if (pull >= PULL_PX) this.trigger();
    else this.setState({ pull });
  };

  private onUp = () => {
    this.startY = null;
    if (this.state.pull) this.setState({ pull: 0 });
  };

  private onWheel = (e: WheelEvent) => {
    if (e.deltaY >= 0 || !this.atTop()) {
      this.wheel = 0;
      return;
    }
    this.wheel -= e.deltaY;
    clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => (this.wheel = 0), 400);
    if (this.wheel >= WHEEL_PX) this.trigger();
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
        {refreshing || this.state.pull > 0 ? <ActivityIndicator color={color} animating={refreshing} /> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({ slot: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } });
export type { PullToRefreshProps } from './types';
