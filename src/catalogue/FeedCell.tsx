import React, { memo, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** What the list hands its cell wrapper (the same on the web and on Android). */
interface Props {
  item: unknown;
  index: number;
  cellKey: string;
  style?: StyleProp<ViewStyle>;
  onFocusCapture?: ViewProps['onFocusCapture'];
  onLayout?: ViewProps['onLayout'];
  children?: ReactNode;
}

function Cell({ style, onFocusCapture, onLayout, children }: Props) {
  return (
    <View style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </View>
  );
}

// The list draws every mounted cell again whenever its data grows; a cell whose
// entry, place and key are unchanged keeps what it drew, so appending a page
// lays out and renders only the new cells. Its content depends on nothing else
// (the row renderer reads only the entry and its index). The focus handler is
// a fresh closure over the same key on each pass, so the first one still holds.
const unchanged = (a: Props, b: Props) =>
  a.item === b.item && a.index === b.index && a.cellKey === b.cellKey && a.style === b.style && a.onLayout === b.onLayout;

/** The list's wrapper around one entry, for `CellRendererComponent`. */
export const FeedCell = memo(Cell, unchanged);
