import React, { Component, createRef, type ComponentRef, type ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';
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

interface Frame {
  x: number;
  y: number;
  width: number;
}

interface State {
  open: boolean;
  /** Where the button lies in the window, so the items can be drawn above it in the modal layer. */
  button: Frame | null;
}

/**
 * A round button that opens a column of items above it; drawn by us so it looks the same on both targets.
 * The open items lie in a transparent modal over a full-window backdrop, so a tap anywhere else only closes them.
 */
export class FloatingActionButton extends Component<Props, State> {
  state: State = { open: false, button: null };
  private reveal = new Animated.Value(0);
  private releaseBack?: () => void;
  private anchor = createRef<ComponentRef<typeof View>>();

  // Back on Android and Escape on the web go to the modal's onRequestClose; the browser's Back goes through closeOnBack.
  componentDidUpdate(_props: Props, previous: State) {
    if (this.state.open === previous.open) return;
    this.releaseBack?.();
    this.releaseBack = this.state.open ? closeOnBack(this.close) : undefined;
  }

  componentWillUnmount() {
    this.releaseBack?.();
  }

  private open = () => {
    this.setState({ open: true, button: null });
    this.anchor.current?.measureInWindow((x: number, y: number, width: number) => this.setState({ button: { x, y, width } }));
    Animated.timing(this.reveal, { toValue: 1, duration: 160, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  private close = () => {
    this.setState({ open: false });
    this.reveal.setValue(0);
  };

  private choose(item: FabItem) {
    this.close();
    item.onPress();
  }

  private renderItems() {
    const { color, spacing, items, clearance = 0, testID } = this.props;
    const { button } = this.state;
    if (!button) return null;
    const translateY = this.reveal.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
    // A box from the top of the window down to just above the button, with the items at its foot.
    const place = { left: button.x + button.width / 2 - COLUMN / 2, height: Math.max(0, button.y - spacing - clearance) };
    return (
      <Animated.View style={[styles.items, place, { gap: spacing, opacity: this.reveal, transform: [{ translateY }] }]} pointerEvents="box-none">
        {items.map((item) => (
          <Pressable key={item.key} accessibilityRole="button" testID={testID ? `${testID}-item` : undefined} style={[styles.item, { backgroundColor: color }]} onPress={() => this.choose(item)}>
            {item.render()}
          </Pressable>
        ))}
      </Animated.View>
    );
  }

  render() {
    const { color, size, icon, testID } = this.props;
    return (
      <View style={styles.anchor} pointerEvents="box-none">
        <Pressable
          ref={this.anchor}
          accessibilityRole="button"
          accessibilityState={{ expanded: this.state.open }}
          testID={testID}
          onPress={this.state.open ? this.close : this.open}
          style={[styles.button, { backgroundColor: color, width: size, height: size, borderRadius: size / 2 }]}
        >
          {icon}
        </Pressable>
        {this.state.open ? (
          <Modal transparent visible animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={this.close}>
            <View style={styles.layer}>
              {/* Covers the button too: a tap on it closes the menu, as its own press would. */}
              <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close menu" testID={testID ? `${testID}-backdrop` : undefined} onPress={this.close} />
              {this.renderItems()}
            </View>
          </Modal>
        ) : null}
      </View>
    );
  }
}

// Wide enough for any item; the items are centred over the button within it.
const COLUMN = 320;

const styles = StyleSheet.create({
  anchor: { alignItems: 'center', justifyContent: 'flex-end' },
  layer: { flex: 1 },
  items: { position: 'absolute', top: 0, width: COLUMN, alignItems: 'center', justifyContent: 'flex-end' },
  item: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, elevation: 3 },
  button: { alignItems: 'center', justifyContent: 'center', elevation: 6, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } },
});
