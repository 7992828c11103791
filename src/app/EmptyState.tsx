import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../platform/icons';
import { Colors } from './Colors';

interface Props {
  icon: 'favorite-border' | 'file-download';
  title: string;
  hint: string;
  /** The block's id; its title and hint get `-title` and `-hint` after it. */
  testID: string;
}

/** What a list screen shows when it has nothing yet: a large grey icon, a title and how to fill it. */
export function EmptyState({ icon, title, hint, testID }: Props) {
  return (
    <View style={styles.empty} testID={testID}>
      <MaterialIcons name={icon} size={64} color={Colors.lightishgray} />
      <Text style={styles.title} testID={`${testID}-title`}>
        {title}
      </Text>
      <Text style={styles.hint} testID={`${testID}-hint`}>
        {hint}
      </Text>
    </View>
  );
}

/** For the list's content container while it is empty, so the block fills the list and sits in its middle. */
export const emptyListContent = StyleSheet.create({ grow: { flexGrow: 1 } }).grow;

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.charcoal, textAlign: 'center' },
  hint: { fontSize: 14, color: Colors.secondary, textAlign: 'center' },
});
