/*
 * Pins the palette to the table below: its names and their order, each value, the hex format and
 * the freezing.
 */
import { Colors } from './Colors';

// Written out by hand so a wrong value in the palette cannot agree with itself.
const PALETTE: [string, string][] = [
  ['base', '#EDEDF1'],
  ['secondary', '#54565A'],
  ['whatsapp', '#29A04A'],
  ['whatsappdark', '#075E54'],
  ['whatsappbg', '#EFFFFD'],
  ['whatsappnav', '#27C2A9'],
  ['black', '#000000'],
  ['night', '#2E2C2C'],
  ['charcoal', '#474747'],
  ['gray', '#343230'],
  ['lightishgray', '#9D9D9D'],
  ['lightgray', '#D6D6D6'],
  ['smoke', '#EEEEEE'],
  ['white', '#FFFFFF'],
  ['ypsDark', '#47546E'],
  ['yps', '#637599'],
  ['ypsLight', '#7B92BF'],
  ['cosmic', '#963D32'],
  ['red', '#E02121'],
];

test('the palette holds exactly the 19 named colours, in order', () => {
  // Array equality also compares order, so adding, renaming or moving a colour fails here until
  // the table follows.
  expect(Object.keys(Colors)).toEqual(PALETTE.map(([name]) => name));
});

test.each(PALETTE)('%s is %s', (name, value) => {
  // The cast only satisfies the compiler; a name missing from Colors reads as undefined and fails
  // the comparison.
  expect(Colors[name as keyof typeof Colors]).toBe(value);
});

test('every value is "#" and six upper-case hex digits, and the palette cannot be changed', () => {
  for (const value of Object.values(Colors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  expect(Object.isFrozen(Colors)).toBe(true);
});
