/*
 * Draws a search field above a sideways-scrolling row of tag pills and springs the whole block
 * down into place when it mounts. The query and the tags belong to the parent: typing, submitting
 * and pressing a pill only call back through props, and new values arrive with the next render.
 * The one thing held here is an animated offset outside React state, so the spring moves the view
 * without further calls of render.
 */
import React, { PureComponent } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { Colors } from '../app/Colors';
import { USE_NATIVE_DRIVER } from '../platform/animation';
import { SidewaysRow } from '../platform/sidewaysRow';
import type { CatalogueTag } from './types';

export interface SearchBlockProps {
  query: string;
  tags: CatalogueTag[];
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onTag: (tag: CatalogueTag) => void;
}

/**
 * The space is there even when nothing is selected: a tag named "cats" gives " cats", and "X cats"
 * once selected.
 */
export const pillText = (tag: CatalogueTag) => `${tag.selected ? 'X' : ''} ${tag.name}`;

/** The search box and the row of tag pills; each showing springs down from above. */
export class SearchBlock extends PureComponent<SearchBlockProps> {
  /**
   * Each mounted block has its own value, so mounting again starts 100 above the resting place
   * again.
   */
  private offset = new Animated.Value(-100);

  componentDidMount() {
    // The transform shifts the drawn block only; layout already has it in its final place, so
    // content below does not move along with the spring.
    Animated.spring(this.offset, { toValue: 0, friction: 5, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }

  render() {
    const { query, tags } = this.props;
    return (
      <Animated.View style={[styles.block, { transform: [{ translateY: this.offset }] }]} testID="search-block">
        <TextInput
          testID="search-input"
          style={styles.input}
          placeholder="Search Videos"
          value={query}
          autoFocus
          returnKeyType="search"
          onChangeText={this.props.onChangeText}
          onSubmitEditing={this.props.onSubmit}
        />
        <SidewaysRow testID="tag-row">
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills}>
            {tags.map((tag) => (
              <Pressable key={String(tag.id)} accessibilityRole="button" testID="tag-pill" style={styles.pill} onPress={() => this.props.onTag(tag)}>
                <Text style={styles.pillText}>{pillText(tag)}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </SidewaysRow>
      </Animated.View>
    );
  }
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 8, paddingTop: 8 },
  input: {
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.red,
    // The browser's focus ring in the box's own colour, not its default over the red border.
    outlineColor: Colors.red,
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    fontSize: 15,
  },
  pills: { paddingVertical: 8, gap: 8 },
  pill: { height: 35, borderRadius: 18, backgroundColor: '#E02121', paddingHorizontal: 14, justifyContent: 'center' },
  pillText: { color: Colors.white, fontWeight: 'bold' },
});
