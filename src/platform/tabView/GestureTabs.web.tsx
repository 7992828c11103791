// The browser's tab view: react-native-tab-view's bar over a pager of our own
// on pointer events. The pager owns sideways drags (touch-action pan-y leaves
// the browser only vertical scrolling, so no swipe reaches its history),
// follows the finger, and settles on the neighbour in the swipe's direction.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { TabBar } from 'react-native-tab-view';
import { PressGuard } from '../pressGuard';
import { claimTouchMoves } from '../touchMoves.web';
import { followSidewaysPan, type SidewaysPanHandlers } from './sidewaysPan.web';
import { Pill, tabStyles } from './SwipeTabs';
import type { TabRoute, TabViewProps } from './types';

/** A release faster than this (px/s) sideways turns the page whatever the distance. */
export const FLING_PX_S = 300;
/** A slower release turns the page past this share of the page's width. */
export const TURN_SHARE = 0.25;
export const SETTLE_MS = 200;

/** The page a released drag settles on: the neighbour in the swipe's direction, or back. */
export function settleTarget(from: number, translationX: number, velocityX: number, width: number, count: number): number {
  const to = (way: number) => Math.min(Math.max(from + way, 0), count - 1);
  // A fling against the drag's way goes back where it started.
  if (Math.abs(velocityX) > FLING_PX_S) return Math.sign(velocityX) === Math.sign(translationX) ? to(-Math.sign(velocityX)) : from;
  if (Math.abs(translationX) > width * TURN_SHARE) return to(-Math.sign(translationX));
  return from;
}

export function GestureTabs({ routes, index, onIndexChange, renderScene, barColor, labelColor, pillColor, testID }: TabViewProps) {
  const window = useWindowDimensions();
  const [layout, setLayout] = useState({ width: window.width, height: 0 });
  const [position] = useState(() => new Animated.Value(index));
  // The page the pager stands on or is settling to; a new drag starts from it.
  const target = useRef(index);
  const dragFrom = useRef(index);
  // Where the pages stood when the drag took hold (between two while settling).
  const dragAt = useRef(index);
  const width = layout.width;
  const count = routes.length;
  const latest = useRef({ onIndexChange, index });
  useEffect(() => {
    latest.current = { onIndexChange, index };
  });

  const settle = useCallback(
    (to: number) => {
      target.current = to;
      Animated.timing(position, { toValue: to, duration: SETTLE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start(({ finished }) => {
        if (finished && target.current === to && latest.current.index !== to) latest.current.onIndexChange(to);
      });
    },
    [position],
  );

  // A tab chosen from the bar or by the screen.
  useEffect(() => {
    if (index !== target.current) settle(index);
  }, [index, settle]);

  // The pan reads its handlers here, renewed with each render's width and settle.
  const pan = useRef<SidewaysPanHandlers>({ onActivate: () => undefined, onUpdate: () => undefined, onEnd: () => undefined });
  useEffect(() => {
    pan.current = {
      onActivate: () => {
        // A swipe during the settle of the one before goes on from the page that one chose.
        dragFrom.current = target.current;
        position.stopAnimation((at) => {
          dragAt.current = at;
        });
      },
      onUpdate: (translationX) => {
        if (width <= 0) return;
        const at = dragAt.current - translationX / width;
        position.setValue(Math.min(Math.max(at, 0), count - 1));
      },
      onEnd: (translationX, velocityX) => {
        settle(settleTarget(dragFrom.current, translationX, velocityX, width, count));
      },
    };
  });

  const jumpTo = useCallback(
    (key: string) => {
      const to = routes.findIndex((r) => r.key === key);
      if (to >= 0) settle(to);
    },
    [routes, settle],
  );
  const withIds = useMemo(() => routes.map((r) => ({ ...r, testID: `tab-${r.key}` })), [routes]);
  const options = useMemo(() => Object.fromEntries(routes.map((r) => [r.key, { labelStyle: tabStyles.label }])), [routes]);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setLayout((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  };
  const translateX = useMemo(() => Animated.multiply(position, -Math.max(width, 1)), [position, width]);
  // A sideways swipe is the pager's, so the browser starts no fling that eats the next tap on a tile.
  const pages = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => claimTouchMoves(pages.current, 'sideways'), []);
  const viewport = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => followSidewaysPan(viewport.current, pan), []);

  return (
    <View style={styles.root} testID={testID} onLayout={onLayout}>
      <TabBar
        navigationState={{ index, routes: withIds }}
        position={position}
        layout={layout}
        jumpTo={jumpTo}
        options={options}
        style={[tabStyles.bar, { backgroundColor: barColor }]}
        activeColor={labelColor}
        inactiveColor={labelColor}
        pressColor="transparent"
        renderIndicator={(p) => <Pill position={p.position} layout={p.layout} navigationState={p.navigationState} color={pillColor} />}
      />
      <View ref={viewport} style={styles.viewport}>
        <PressGuard style={styles.fill}>
          <View ref={pages} style={styles.fill}>
            <Animated.View style={[styles.sheet, { width: width * count, transform: [{ translateX }] }]}>
              {routes.map((route: TabRoute, i) => (
                // Before the first layout only the chosen page is drawn, filling the view.
                <View key={route.key} aria-hidden={i !== index} style={width > 0 ? { width } : i === index ? StyleSheet.absoluteFill : null}>
                  {width > 0 || i === index ? renderScene(route) : null}
                </View>
              ))}
            </Animated.View>
          </View>
        </PressGuard>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  viewport: { flex: 1, overflow: 'hidden', overscrollBehaviorX: 'none' } as object,
  fill: { flex: 1 },
  sheet: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
});
