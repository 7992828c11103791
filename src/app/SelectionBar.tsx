/*
 * Draws the bar for a list's selection mode from its props alone. It keeps no state: the parent
 * owns the selection, passes the count and the actions, and hears of presses through onClose and
 * each action's onPress.
 */
import React, { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../platform/icons';
import { Colors } from './Colors';

/**
 * One button of the bar. The id is also its React key, so two actions in the same bar need
 * different ids.
 */
export interface SelectionAction {
  /** testID suffix: "selection-<id>". */
  id: string;
  /**
   * Shown beside the icon and also read out as the button's accessibility label.
   */
  label: string;
  icon: 'share' | 'delete' | 'file-download';
  onPress: () => void;
  /**
   * Left out means enabled; true blocks presses and fades the button to 0.45 opacity.
   */
  disabled?: boolean;
}

interface Props {
  count: number;
  actions: SelectionAction[];
  onClose: () => void;
  /** Bar colour; defaults to the Downloads bar's. */
  background?: string;
}

/** The bar at the top of a list in selection mode: close, how many are picked, and the actions. */
export class SelectionBar extends PureComponent<Props> {
  /**
   * As a PureComponent it redraws only when a prop differs by shallow comparison, so pass a new
   * actions array instead of changing the old one in place.
   */
  render() {
    const { count, actions, onClose, background } = this.props;
    return (
      <View style={[styles.bar, background ? { backgroundColor: background } : null]} testID="selection-bar">
        <Pressable accessibilityRole="button" accessibilityLabel="Leave selection" testID="selection-close" style={styles.close} onPress={onClose}>
          <MaterialIcons name="close" size={24} color={Colors.white} />
        </Pressable>
        <Text style={styles.count} testID="selection-count" accessibilityLiveRegion="polite">
          {`${count} selected`}
        </Text>
        {actions.map((a) => (
          <Pressable
            key={a.id}
            accessibilityRole="button"
            accessibilityLabel={a.label}
            accessibilityState={{ disabled: !!a.disabled }}
            testID={`selection-${a.id}`}
            disabled={a.disabled}
            style={[styles.action, a.disabled && styles.disabled]}
            onPress={a.onPress}
          >
            <MaterialIcons name={a.icon} size={22} color={Colors.white} />
            <Text style={styles.actionText}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
}

/**
 * The count takes the free width through flex: 1, which pushes the actions to the right end of the
 * row.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.ypsDark, paddingHorizontal: 6, minHeight: 52, gap: 4 },
  close: { padding: 8 },
  count: { flex: 1, color: Colors.white, fontSize: 17, fontWeight: 'bold', marginLeft: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 8, borderRadius: 6 },
  disabled: { opacity: 0.45 },
  actionText: { color: Colors.white, fontSize: 14, fontWeight: '600' },
});
