// react-native-tab-view on both targets: Android pages with the native pager,
// the browser with the library's pan-responder pager (mouse and touch drags).
import React from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import type { TabRoute, TabViewProps } from './types';

export function SwipeTabs({ routes, index, onIndexChange, renderScene, barColor, labelColor, pillColor, testID }: TabViewProps) {
  const window = useWindowDimensions();
  const withIds = routes.map((r) => ({ ...r, testID: `tab-${r.key}` }));
  return (
    <TabView
      testID={testID}
      navigationState={{ index, routes: withIds }}
      onIndexChange={onIndexChange}
      renderScene={({ route }) => renderScene(route as TabRoute)}
      initialLayout={{ width: window.width }}
      commonOptions={{ labelStyle: styles.label }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={[styles.bar, { backgroundColor: barColor }]}
          activeColor={labelColor}
          inactiveColor={labelColor}
          pressColor="transparent"
          indicatorContainerStyle={styles.pillTrack}
          indicatorStyle={[styles.pill, { backgroundColor: pillColor, marginLeft: window.width / 30 }]}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0, shadowColor: 'transparent', borderBottomWidth: 0 },
  pillTrack: { justifyContent: 'center' },
  pill: { width: '28%', height: 30, borderRadius: 15, marginBottom: 9 },
  label: { fontWeight: '600', fontSize: 14, textTransform: 'none' },
});
