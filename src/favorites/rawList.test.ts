/*
 * Checks that listEntries cuts a JSON list into the exact texts of its entries, gives null for
 * other input, and that joining those texts parses back to equal values.
 */
import { joinEntries, listEntries } from './rawList';

test.each<[string, string, string[] | null]>([
  ['empty', '[]', []],
  ['empty with space', ' [ \n ] ', []],
  ['separators inside strings and nesting', '[ "a,]b" , {"x":[1,{"y":"}"}]},"q\\"[,"\n,2 ]', ['"a,]b"', '{"x":[1,{"y":"}"}]}', '"q\\"[,"', '2']],
  ['numbers keep their spelling', '[1.50,1e3,-0]', ['1.50', '1e3', '-0']],
  ['not a list', '{"a":1}', null],
  ['not JSON', '[1,', null],
])('%s', (_label, text, entries) => {
  expect(listEntries(text)).toEqual(entries);
  if (entries) expect(JSON.parse(joinEntries(entries))).toEqual(JSON.parse(text));
});
