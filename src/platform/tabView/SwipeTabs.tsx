// react-native-tab-view on both targets: Android pages with the native pager,
// the browser with the library's pan-responder pager (mouse and touch drags).
import React from 'react';
import { Animated, StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type TabBarIndicatorProps } from 'react-native-tab-view';
import type { TabRoute, TabViewProps } from './types';

/**
 * The selected tab's pill: 28% of the bar wide, 30 high, a thirtieth of the
 * width in from its tab's left edge, 9 above the bar's bottom, so it sits
 * behind the label. It slides with the pager as a swipe goes.
 */
export function Pill({ position, layout, navigationState, color }: Pick<TabBarIndicatorProps<TabRoute>, 'position' | 'layout' | 'navigationState'> & { color: string }) {
  const width = layout.width;
  if (width <= 0) return null;
  const count = navigationState.routes.length;
  const tab = width / count;
  const offsets = navigationState.routes.map((_, i) => i * tab);
  const translateX = count > 1 ? position.interpolate({ inputRange: offsets.map((_, i) => i), outputRange: offsets, extrapolate: 'clamp' }) : 0;
  return (
    <Animated.View
      testID="tab-pill"
      pointerEvents="none"
      style={[tabStyles.pill, { backgroundColor: color, width: width * 0.28, left: width / 30, transform: [{ translateX }] }]}
    />
  );
}

export function SwipeTabs({ routes, index, onIndexChange, renderScene, barColor, labelColor, pillColor, testID }: TabViewProps) {
  const window = useWindowDimensions();
  const withIds = routes.map((r) => ({ ...r, testID: `tab-${r.key}` }));
  return (
    <TabView
      testID={testID}
      navigationState={{ index, routes: withIds }}
      onIndexChange={onIndexChange}
      renderScene={({ route }) => renderScene(route as TabRoute)}
      // On a phone the tab view spans the window; the first layout corrects this guess elsewhere.
      initialLayout={{ width: window.width }}
      commonOptions={{ labelStyle: tabStyles.label }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={[tabStyles.bar, { backgroundColor: barColor }]}
          activeColor={labelColor}
          inactiveColor={labelColor}
          pressColor="transparent"
          renderIndicator={(p) => <Pill position={p.position} layout={p.layout} navigationState={p.navigationState} color={pillColor} />}
        />
      )}
    />
  );
}

export const tabStyles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0, shadowColor: 'transparent', borderBottomWidth: 0 },
  pill: { position: 'absolute', bottom: 9, height: 30, borderRadius: 15 },
  label: { fontWeight: '600', fontSize: 14, textTransform: 'none' },
});
