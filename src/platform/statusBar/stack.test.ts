/*
 * Checks the merge of status-bar settings as a pure function, without mounting anything.
 */
import { resolveStatusBar } from './stack';

const root = { backgroundColor: '#fff', barStyle: 'dark-content' as const };

test.each([
  ['the root alone', [root], '#fff', 'dark-content'],
  ['Home sets only the background', [root, { backgroundColor: '#EDEDF1' }], '#EDEDF1', 'dark-content'],
  ['a screen with light icons on top', [root, { backgroundColor: '#EDEDF1' }, { backgroundColor: '#000000', barStyle: 'light-content' as const }], '#000000', 'light-content'],
  ['that screen closed again', [root, { backgroundColor: '#EDEDF1' }], '#EDEDF1', 'dark-content'],
])('%s', (_label, entries, background, style) => {
  // In the second case #EDEDF1 replaces #fff, while the style Home leaves unset stays dark-content
  // from the root.
  const bar = resolveStatusBar(entries);
  expect(bar.backgroundColor).toBe(background);
  expect(bar.barStyle).toBe(style);
});
