import React from 'react';
import { draw } from '../test/renderDom';
import { CornerButtonView, type CornerButton } from './StatusTile';

// The icons draw no text, so without a label each button would be read out as just "button".
test.each([
  ['file-download', 'Save'],
  ['send', 'Share'],
  ['delete', 'Delete'],
] as const)('the %s corner button is a button named "%s"', async (icon: CornerButton['icon'], name) => {
  const drawn = await draw(() => <CornerButtonView icon={icon} testID="corner" onPress={() => {}} />);
  const button = drawn.byTestId('corner')!;
  expect(button.getAttribute('role')).toBe('button');
  expect(button.getAttribute('aria-label')).toBe(name);
  await drawn.remove();
});
