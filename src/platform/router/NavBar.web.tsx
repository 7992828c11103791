import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WithInsets } from '../safeArea';
import { BackArrow } from './backArrow';
import type { SceneOptions } from './types';

/** The bar's height under the status bar; the served first paint draws Home's at the same size. */
export const NAV_BAR_HEIGHT = 64;

// The platform's defaults where a scene sets none.
const DEFAULT_TEXT = 'rgb(28, 28, 30)';
const DEFAULT_BACKGROUND = 'rgb(255, 255, 255)';
const DEFAULT_BORDER = 'rgb(216, 216, 216)';
const FONT_STACK = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

interface Props {
  options: SceneOptions;
  /** The way back to the scene below; none on the first scene. */
  back?: { label: string; href: string; onPress: () => void };
  renderRightButtons: () => ReactNode;
}

/** A scene's navigation bar: back arrow, title on the left, right-hand buttons; its background reaches under the status bar. */
export function NavBar({ options, back, renderRightButtons }: Props) {
  const tint = options.backTint ?? DEFAULT_TEXT;
  const right = options.rightButtons ? renderRightButtons() : options.barButtons?.();
  return (
    <WithInsets>
      {(insets) => (
        <View style={[styles.bar, { height: NAV_BAR_HEIGHT + insets.top }]}>
          <View
            style={[
              StyleSheet.absoluteFill,
              styles.background,
              options.shadow === false && styles.flat,
              options.navBarBackground !== undefined && { backgroundColor: options.navBarBackground },
            ]}
          />
          <View style={{ height: insets.top }} />
          <View style={styles.row}>
            <View style={[styles.start, { marginStart: insets.left }]}>{back && <BackArrow label={back.label} href={back.href} tint={tint} onPress={back.onPress} />}</View>
            <View style={[styles.title, back ? styles.titleAfterArrow : styles.titleAlone]}>
              <Text role="heading" aria-level={1} numberOfLines={1} style={[styles.titleText, { color: options.titleColor ?? tint }]}>
                {options.title}
              </Text>
            </View>
            <View style={[styles.end, { marginEnd: insets.right }]}>{right}</View>
          </View>
        </View>
      )}
    </WithInsets>
  );
}

const styles = StyleSheet.create({
  // Above the scene, so its content never covers the bar's edge.
  bar: { zIndex: 1 },
  background: { backgroundColor: DEFAULT_BACKGROUND, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: DEFAULT_BORDER },
  flat: { borderBottomWidth: 0, boxShadow: 'none' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  start: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  // A long title gives way to the buttons and ends in an ellipsis.
  title: { justifyContent: 'center', flexShrink: 1 },
  titleAfterArrow: { marginStart: 4 },
  titleAlone: { marginStart: 16 },
  titleText: { fontFamily: FONT_STACK, fontWeight: '500', fontSize: 18 },
  end: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', flexGrow: 1, flexShrink: 0, minWidth: 16 },
});
