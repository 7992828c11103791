import { Colors } from './Colors';

test('the palette has its 19 colours, each "#" and six upper-case hex digits', () => {
  expect(Object.keys(Colors)).toHaveLength(19);
  for (const value of Object.values(Colors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  expect(Colors.red).toBe('#E02121');
  expect(Colors.base).toBe('#EDEDF1');
  expect(Object.isFrozen(Colors)).toBe(true);
});
