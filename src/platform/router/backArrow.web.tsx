// The web header's back arrow is 30 by 30 as drawn by the stack; Android asks for 48 dp targets.
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import React from 'react';
import { StyleSheet } from 'react-native';

type HeaderLeftProps = Omit<HeaderBackButtonProps, 'onPress'> & { canGoBack?: boolean };

/** The header's left side: the stack's own back arrow, on a 48 by 48 target. */
export function backArrowOptions(goBack: () => void) {
  return {
    headerLeft: ({ canGoBack, ...props }: HeaderLeftProps) => (canGoBack ? <HeaderBackButton {...props} onPress={goBack} style={styles.target} /> : null),
  };
}

const styles = StyleSheet.create({ target: { minWidth: 48, minHeight: 48, marginVertical: 0, marginHorizontal: 0, justifyContent: 'center' } });
