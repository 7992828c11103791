import React, { Component, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { closeOnBack } from './closeOnBack';
import { USE_NATIVE_DRIVER } from '../animation';

export interface FabItem {
  key: string;
  render: () => ReactNode;
  onPress: () => void;
}

interface Props {
  color: string;
  size: number;
  /** Space between the items. */
  spacing: number;
  icon: ReactNode;
  items: FabItem[];
  /** Extra room between the button and the column of items above it, to leave what sits just above the button uncovered. */
  clearance?: number;
  testID?: string;
}

/** A round button that opens a column of items above it; drawn by us so it looks the same on both targets. */
export class FloatingActionButton extends Component<Props, { open: boolean }> {
  state = { open: false };
  private reveal = new Animated.Value(0);
  private releaseBack?: () => void;

  componentDidUpdate(_props: Props, previous: { open: boolean }) {
    if (this.state.open === previous.open) return;
    this.releaseBack?.();
    this.releaseBack = this.state.open ? closeOnBack(this.close) : undefined;
  }

  componentWillUnmount() {
    this.releaseBack?.();
  }

  private toggle = () => {
    const open = !this.state.open;
    this.setState({ open });
    Animated.timing(this.reveal, { toValue: open ? 1 : 0, duration: 160, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  private close = () => {
    this.setState({ open: false });
    this.reveal.setValue(0);
  };

  private choose(item: FabItem) {
    this.close();
    item.onPress();
  }

  render() {
    const { color, size, spacing, icon, items, clearance = 0, testID } = this.props;
    const place = { marginBottom: spacing + clearance };
    const translateY = this.reveal.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
    return (
      <View style={styles.anchor} pointerEvents="box-none">
        {this.state.open ? (
          <Animated.View style={[styles.items, place, { gap: spacing, opacity: this.reveal, transform: [{ translateY }] }]}>
            {items.map((item) => (
              <Pressable key={item.key} accessibilityRole="button" testID={testID ? `${testID}-item` : undefined} style={[styles.item, { backgroundColor: color }]} onPress={() => this.choose(item)}>
                {item.render()}
              </Pressable>
            ))}
          </Animated.View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: this.state.open }}
          testID={testID}
          onPress={this.toggle}
          style={[styles.button, { backgroundColor: color, width: size, height: size, borderRadius: size / 2 }]}
        >
          {icon}
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'center', justifyContent: 'flex-end' },
  items: { alignItems: 'center' },
  item: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, elevation: 3 },
  button: { alignItems: 'center', justifyContent: 'center', elevation: 6, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } },
});
