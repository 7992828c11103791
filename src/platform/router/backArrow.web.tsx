// backArrow.png is the Material back arrow at 96 px, drawn at 24 and tinted.
import React from 'react';
import { Image, Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';

interface Props {
  /** Title of the scene below, which the arrow returns to. */
  label: string;
  /** Address of the scene below, so the arrow is a link to it. */
  href: string;
  tint: string;
  onPress: () => void;
}

/** The accessible name: "<scene below>, back", or "Go back" where that scene has no title. */
export const backArrowName = (label: string) => (label !== '' && label !== 'Back' ? `${label}, back` : 'Go back');

const withModifier = (e: GestureResponderEvent) => {
  const n = e.nativeEvent as unknown as MouseEvent;
  return n.metaKey || n.altKey || n.ctrlKey || n.shiftKey;
};

// react-native-web draws a view with an href as a link; React Native's types do not list it.
const link = (href: string) => ({ href }) as object;

/** The bar's back arrow, on a 48 by 48 target. A click with a modifier key is left to the browser. */
export function BackArrow({ label, href, tint, onPress }: Props) {
  return (
    <Pressable
      role="link"
      {...link(href)}
      aria-label={backArrowName(label)}
      onPress={(e) => {
        if (withModifier(e)) return;
        e.preventDefault();
        onPress();
      }}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Image source={require('./backArrow.png')} tintColor={tint} resizeMode="contain" style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minWidth: 48, minHeight: 48, borderRadius: 10 },
  pressed: { opacity: 0.3 },
  icon: { width: 24, height: 24, margin: 3 },
});
