import React, { type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';
import type { Edge, Insets, InsetViewProps } from './types';

const NONE: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
// The browser's insets are read once the root is laid out; until then none, so
// the first frame is drawn at once rather than after that measurement.
function noInsetsYet() {
  const { width, height } = Dimensions.get('window');
  return { insets: NONE, frame: { x: 0, y: 0, width, height } };
}
const PADDING = { top: 'paddingTop', bottom: 'paddingBottom', left: 'paddingLeft', right: 'paddingRight' } as const;

/**
 * The window's insets for everything below it. Android draws the app edge to
 * edge, under the status and navigation bars; the browser reports its own
 * insets (env(safe-area-inset-*)) where the page covers the whole screen.
 * On Android the insets are known before the first frame, so nothing jumps.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noInsetsYet()} style={styles.fill}>
      {children}
    </SafeAreaProvider>
  );
}

/** The padding that keeps content out of the system bars on these edges, on top of the style's own. */
export function insetPadding(insets: Insets, edges: readonly Edge[], style?: InsetViewProps['style']) {
  const own = StyleSheet.flatten(style) ?? {};
  const padding: Partial<Record<(typeof PADDING)[Edge], number>> = {};
  for (const edge of edges) {
    const key = PADDING[edge];
    const base = own[key] ?? own[edge === 'top' || edge === 'bottom' ? 'paddingVertical' : 'paddingHorizontal'] ?? own.padding ?? 0;
    padding[key] = (typeof base === 'number' ? base : 0) + insets[edge];
  }
  return padding;
}

/** Hands the window's insets (none outside a safe-area root) to what it draws. */
export function WithInsets({ children }: { children: (insets: Insets) => ReactNode }) {
  return <SafeAreaInsetsContext.Consumer>{(insets) => children(insets ?? NONE)}</SafeAreaInsetsContext.Consumer>;
}

/** A view whose content stays clear of the status and navigation bars on the edges it names; its background still reaches under them. */
export function InsetView({ edges, style, testID, children }: InsetViewProps) {
  return (
    <SafeAreaInsetsContext.Consumer>
      {(insets) => (
        <View testID={testID} style={[style, insetPadding(insets ?? NONE, edges, style)]}>
          {children}
        </View>
      )}
    </SafeAreaInsetsContext.Consumer>
  );
}

export type { Edge, Insets, InsetViewProps } from './types';

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** A scene under the navigator's bar: the bar keeps clear of the status bar, the scene of the rest. */
export const BELOW_NAV_BAR: readonly Edge[] = ['bottom', 'left', 'right'];
/** A scene that hides the navigator's bar reaches every edge of the window. */
export const WHOLE_WINDOW: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
