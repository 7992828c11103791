/*
 * Draws the remembered links as a list of pressable rows and keeps no state of its own. Both
 * gestures only call back with the link; the owner changes the list and passes a new one down.
 * Being a `PureComponent`, it renders again only when a prop is a different value, so the owner
 * must replace the array rather than alter it in place.
 */
import React, { PureComponent } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '../app/Colors';
import { MaterialIcons } from '../platform/icons';
import { PressGuard } from '../platform/pressGuard';

interface Props {
  /**
   * Shown in the order given. Each link is also its row's key, so the list must hold no
   * duplicates. An empty list would still draw the heading and hint, so the owner decides whether
   * to show the component.
   */
  links: string[];
  onPick: (link: string) => void;
  onRemove: (link: string) => void;
}

/** The links looked up before, under the empty input: a tap looks one up again, a long press removes it. */
export class LinkHistoryList extends PureComponent<Props> {
  /**
   * A press let go before 450 ms calls `onPick`; one held that long calls `onRemove` while the
   * finger is still down.
   */
  render() {
    return (
      // The release after a long press would tap the entry that slid into the removed one's place.
      <PressGuard style={styles.list} testID="link-history">
        <Text style={styles.heading}>Recent links</Text>
        {this.props.links.map((link) => (
          <Pressable
            key={link}
            accessibilityRole="button"
            accessibilityHint="Looks the link up again; a long press removes it"
            testID="history-link"
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            onPress={() => this.props.onPick(link)}
            onLongPress={() => this.props.onRemove(link)}
            delayLongPress={450}
          >
            <MaterialIcons name="search" size={20} color={Colors.lightishgray} />
            <Text style={styles.link} numberOfLines={1} testID="history-link-text">
              {link}
            </Text>
          </Pressable>
        ))}
        <Text style={styles.hint}>Tap a link to look it up again; hold it to remove it.</Text>
      </PressGuard>
    );
  }
}

/**
 * `overflow: 'hidden'` clips the rows, so the grey of a pressed one doesn't stick out past the
 * rounded corners.
 */
const styles = StyleSheet.create({
  list: { marginHorizontal: 10, marginTop: 10, backgroundColor: Colors.white, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.lightgray, overflow: 'hidden' },
  heading: { paddingHorizontal: 14, paddingTop: 12, paddingBottom: 6, fontSize: 13, fontWeight: 'bold', color: Colors.secondary, textTransform: 'uppercase' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 44, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.smoke },
  pressed: { backgroundColor: Colors.smoke },
  link: { flex: 1, fontSize: 14, color: Colors.charcoal },
  hint: { paddingHorizontal: 14, paddingVertical: 8, fontSize: 12, color: Colors.lightishgray },
});
