/*
 * Draws small layouts into jsdom and checks which buttons are reported as lying under the system
 * bars. Each table row gives a tree and the exact reports expected from it; `check` draws the tree
 * in a window-filling view and returns both the reports and the anchored controls. The drawn tree
 * is kept in a shared variable so that the clean-up after each test can remove it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { draw, type Drawn } from './renderDom';
import { anchoredControls, controlsUnderSystemBars } from './systemBars';

/**
 * The spacer and inset paddings below equal these sizes, so they test the limit itself: a
 * clearance of 48 at the top is not below 48 and goes unreported.
 */
const BARS = { top: 48, bottom: 24 };
const s = StyleSheet.create({
  window: { flex: 1 },
  inset: { flex: 1, paddingTop: 48, paddingBottom: 24 },
  grow: { flex: 1 },
  spacer: { height: 48 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
const button = (name: string) => (
  <Pressable accessibilityRole="button" accessibilityLabel={name}>
    <Text>{name}</Text>
  </Pressable>
);

let drawn: Drawn | undefined;
afterEach(async () => {
  await drawn?.remove();
  // Cleared so that a later test failing before it draws does not remove this tree again.
  drawn = undefined;
});

async function check(tree: React.ReactElement) {
  drawn = await draw(() => <View testID="window" style={s.window}>{tree}</View>);
  const window = drawn.byTestId('window')!;
  return { under: controlsUnderSystemBars(window, BARS).map((u) => `${u.control} ${u.side} ${u.clearance}`), anchored: anchoredControls(window) };
}

/**
 * The floating button is 16 from the bottom, under 24, so it is reported; inside the insets it is
 * 24 + 16 = 40 away.
 */
const TREES: [string, () => React.ReactElement, string[]][] = [
  ['a bar at the very top', () => <View style={s.bar}>{button('Back')}</View>, ['button "Back" top 0']],
  [
    'a bar under a status-bar spacer',
    () => (
      <>
        <View style={s.spacer} />
        <View style={s.bar}>{button('Back')}</View>
      </>
    ),
    [],
  ],
  ['a bar in a screen padded by the insets', () => <View style={s.inset}><View style={s.bar}>{button('Back')}</View></View>, []],
  ['a floating button 16 above the bottom', () => <View style={s.grow}><View style={s.fab}>{button('Fab')}</View></View>, ['button "Fab" bottom 16']],
  ['the same inside the insets', () => <View style={s.inset}><View style={s.grow}><View style={s.fab}>{button('Fab')}</View></View></View>, []],
  [
    'a last control under a growing list',
    () => (
      <>
        <View style={s.grow} />
        {button('Banner')}
      </>
    ),
    ['button "Banner" bottom 0'],
  ],
];

test.each(TREES)('%s', async (_label, tree, expected) => {
  expect((await check(tree())).under).toEqual(expected);
});

test('a control whose place depends on what grows before and after it is held against neither edge', async () => {
  const { under, anchored } = await check(
    <>
      <View style={s.grow} />
      {button('Middle')}
      <View style={s.grow} />
    </>,
  );
  // An empty `under` alone would also fit a control anchored far enough in, so this shows that
  // neither edge holds it.
  expect(anchored).toEqual({ top: [], bottom: [] });
  expect(under).toEqual([]);
});
